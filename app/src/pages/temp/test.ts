import { definePage } from '../../shell/runtime';

/** The library lens this page previews. */
export const TEST_LENS_ID = '4028818f771b073901771b2b9f9c004d';
/** 牛年大吉, percent-encoded. */
const GREETING = '%E7%89%9B%E5%B9%B4%E5%A4%A7%E5%90%89';

/** The lens preview test page: one fixed library lens in a web view as wide as the window. */
export default definePage({
  state: () => ({ width: 0, height: 0, src: '' }),
  setup(ctx) {
    const { state, platform, config } = ctx;
    return {
      onLoad() {
        const width = platform.system.info().windowWidth;
        state.width = width;
        state.height = width * 0.5625;
        state.src = `${config.$lensHtml}${TEST_LENS_ID}&isLens=1&width=${state.width}&height=${state.height}&text=${GREETING}&img=null&title=`;
      },
    };
  },
});
