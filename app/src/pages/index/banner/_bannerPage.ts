import { definePage } from '../../../shell/runtime';

/** A banner page: the long picture behind one banner of the templates tab, nothing else. */
export function bannerPage(picture: string) {
  return definePage({
    state: () => ({ picture }),
    setup: () => ({}),
  });
}
