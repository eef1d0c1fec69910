import { definePage } from '../../shell/runtime';

/** The privacy policy: fixed text, no control of its own. */
export default definePage({
  state: () => ({}),
  setup: () => ({}),
});
