import { defineSection } from '../../shell/section';
import { BLANK_TEMPLATE_URL, centreState, templateCentre } from '../temp/_centre';

/**
 * The legacy host's create component: the blank tile and the templates of the
 * create tab, chosen by the template centre's rows (a sideways row of
 * industries and a panel of both rows).
 */
export default defineSection({
  state: () => ({
    ...centreState(),
    /** The panel of both rows is open. */
    panelOpen: false,
    /** Pixels from the top where the header starts. */
    headerTop: 0,
  }),
  setup(ctx) {
    const { state, config, nav } = ctx;
    state.headerTop = config.$statusBar;
    const centre = templateCentre(ctx);
    void centre.open();

    return {
      retry: centre.retry,
      onReachBottom: centre.more,
      chooseIndustry: centre.chooseIndustry,
      chooseUse: centre.chooseUse,
      filterRows: centre.filterRows,
      openTemplate: centre.openTemplate,
      tileImage: centre.tileImage,
      /** The arrow after the row: the panel opens and closes; a choice leaves it open. */
      togglePanel() {
        state.panelOpen = !state.panelOpen;
      },
      openBlank() {
        void nav.navigateTo(BLANK_TEMPLATE_URL);
      },
    };
  },
});
