import { definePage } from '../../shell/runtime';

/** The user service agreement: fixed text, no control of its own. */
export default definePage({
  state: () => ({}),
  setup: () => ({}),
});
