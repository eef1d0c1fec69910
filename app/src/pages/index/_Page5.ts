import { defineSection } from '../../shell/section';
import { ME_TILES, meHeader, meState, type MeTile } from './_me';

/** Tiles that are shown but lead nowhere here. */
const INERT: ReadonlySet<MeTile> = new Set<MeTile>(['customers', 'share', 'card']);

const tiles = (keys: readonly MeTile[]) => keys.map((key) => ({ key, ...ME_TILES[key] }));

/** The row under the header. */
export const FIRST_ROW = tiles(['materials', 'courses', 'customers']);
/** The "我的服务" block. */
export const SERVICE_BLOCK = tiles(['community', 'share', 'card', 'teach', 'opinion', 'setting']);

/**
 * The legacy host's me component: the me tab's header (a bare `headIcon` named
 * without "user/", no default nickname) over a larger set of tiles.
 */
export default defineSection({
  state: meState,
  setup(ctx) {
    const header = meHeader(ctx, { avatarFolder: '', unnamed: '' });
    return {
      ...header,
      /** "复制" is shown and does nothing. */
      copyUserNo() {},
      tapTile(tile: MeTile) {
        if (!INERT.has(tile)) header.openTile(tile);
      },
    };
  },
});
