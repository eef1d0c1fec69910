import { definePage } from '../../shell/runtime';

/** An empty page under its title bar; the reset itself is changePass_change. */
export default definePage({
  state: () => ({}),
  setup: () => ({}),
});
