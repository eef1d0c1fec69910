import { definePage } from '../../shell/runtime';
import { MAKER } from '../../shell/settings';

/** The footer's two lines: the maker, and its reserved rights with the year. */
export const ABOUT_FOOTER = {
  company: MAKER.name,
  rights: MAKER.rights,
} as const;

export default definePage({
  state: () => ({
    /** Version name of the installed app; empty until the platform answers. */
    version: '',
  }),
  setup(ctx) {
    const { state, platform } = ctx;
    platform.system
      .appProperties()
      .then((properties) => {
        state.version = properties.version;
      })
      .catch(() => undefined);
    return {
      /** "Zuvivuv " followed by the version, which stays empty until the platform answers. */
      nameLine(): string {
        return `Zuvivuv ${state.version}`;
      },
    };
  },
});
