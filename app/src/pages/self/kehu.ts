import { definePage } from '../../shell/runtime';

/** "我的客户": nothing to list yet. */
export default definePage({
  state: () => ({}),
  setup: () => ({}),
});
