/**
 * Listening in the music and dubbing pickers: one player per visit, one row at
 * a time. A tap on a row's picture fetches its file once, then plays and pauses
 * it; a file that arrives after the user moved on (another row, another list,
 * the page covered or gone) is kept on its row but not played.
 */
import type { PageContext } from '../../shell/runtime';

/**
 * The fixed part of a text-to-speech request's query, before the token, the
 * text and the voice (the dubbing picker's samples and the editor's whole-work preview).
 */
export const SAMPLE_QUERY = 'lan=zh&aue=3&ctp=1&cuid=1651080a24bfc86e6426ddb11dc86753';

/** The flags a listened row carries. */
export interface Listened {
  /** The row last tapped; only it shows the play overlay. */
  check?: boolean;
  /** Its file is playing. */
  play?: boolean;
  /** Its file is being fetched. */
  loading?: boolean;
  /** Local file of the row, kept for the rest of the visit. */
  downFile?: string;
}

export interface Audition {
  /** A tap on the picture of the row at `position` of the rows shown. */
  tap(position: number): Promise<void>;
  /** The rows shown changed: the player stops and no row is selected or playing. */
  reset(): void;
  /** The rows were loaded anew: none is selected, what plays plays on until the next tap. */
  forget(): void;
  /** The page was covered or the app sent away: the player pauses. */
  hide(): void;
}

export function audition<T extends Listened>(
  ctx: Pick<PageContext<object>, 'platform' | 'onCleanup'>,
  rows: () => T[],
  address: (row: T) => string,
): Audition {
  const player = ctx.platform.audio.create();
  /** Position of the row last tapped in the rows shown; -1 for none. */
  let selected = -1;
  let alive = true;
  /** Covered or sent away since the last tap: a late file waits on its row for the next one. */
  let hidden = false;

  const current = (): T | undefined => (selected >= 0 ? rows()[selected] : undefined);
  const quiet = () => {
    for (const row of rows()) row.play = false;
  };

  player.onEnded(() => {
    const row = current();
    if (row) row.play = false;
  });
  player.onError(() => {
    const row = current();
    if (row) row.play = false;
  });

  // The page's hide pauses; its unload releases the player, and late files then play nowhere.
  ctx.onCleanup(() => {
    alive = false;
    player.destroy();
  });

  function start(row: T, file: string) {
    player.src = file;
    player.play();
    row.play = true;
  }

  async function fetchFile(row: T) {
    row.loading = true;
    let file = '';
    try {
      const result = await ctx.platform.http.download({ url: address(row) });
      if (result.status === 200 && result.tempFilePath) file = result.tempFilePath;
    } catch {
      // A lost download: the next tap tries again.
    }
    row.loading = false;
    if (!file) return;
    row.downFile = file;
    if (alive && !hidden && current() === row) start(row, file);
  }

  return {
    async tap(position) {
      const list = rows();
      const row = list[position];
      if (!row) return;
      hidden = false;
      if (position !== selected) {
        selected = position;
        player.stop();
      }
      for (const other of list) {
        if (other === row) continue;
        other.check = false;
        other.play = false;
      }
      row.check = true;
      if (row.downFile) {
        if (row.play) {
          row.play = false;
          player.pause();
        } else {
          start(row, row.downFile);
        }
        return;
      }
      // One download per row at a time.
      if (!row.loading) await fetchFile(row);
    },
    reset() {
      player.stop();
      selected = -1;
      quiet();
      for (const row of rows()) row.check = false;
    },
    forget() {
      selected = -1;
    },
    hide() {
      hidden = true;
      player.pause();
      // The row shows play again, so the next tap plays rather than pauses.
      const row = current();
      if (row) row.play = false;
    },
  };
}
