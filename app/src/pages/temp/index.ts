/*
 * Binds the shared template centre to page events: loading opens it, reaching the bottom asks for
 * more.
 */
import { definePage } from '../../shell/runtime';
import { centreState, templateCentre } from './_centre';

export { FEATURED_ID } from './_centre';

export default definePage({
  state: centreState,
  setup(ctx) {
    const centre = templateCentre(ctx);
    return { ...centre, onLoad: centre.open, onReachBottom: centre.more };
  },
});
