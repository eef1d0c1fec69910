/**
 * The template grid of a page that lists the catalogue: a filtered list comes
 * a page at a time (the first page replaces the tiles, the bottom of the grid
 * asks for the next), a search or the featured list whole. Only the reply to
 * the list asked for last may set the tiles, whatever order replies come in.
 */
import type { PageContext } from '../../shell/runtime';
import { isGood, type Reply, type TemplateRecord } from '../../service';
import { latestOnly } from '../../shell/latest';

/** Templates a page of `temp/listIndex` asks for: a few screens of tiles. */
export const TEMPLATE_PAGE_SIZE = 30;

export interface TemplateGrid {
  templates: TemplateRecord[];
}

/** What the page does with each reply of a list it asked for (its flags: listed, failed); `first` is false for a further page. */
export type Settled = (reply: Reply | undefined, first: boolean) => void;

export function templatePages(ctx: PageContext<TemplateGrid>, settled: Settled = () => undefined) {
  const { state } = ctx;
  const latest = latestOnly();
  /** The paged list shown: its address without the page, the next page, and whether the last one was full. */
  let paged: { path: string; next: number; more: boolean; asking: boolean } | null = null;

  /** Asks for a list; says whether a full page came, a shorter one, or none (a failure, or a reply overtaken by a newer ask). */
  async function ask(path: string, pick: (reply: Reply) => unknown, append: boolean): Promise<'full' | 'short' | 'none'> {
    const stillNewest = latest.next();
    const reply = await ctx.get(path);
    if (!stillNewest()) return 'none';
    settled(reply, !append);
    const list = reply ? pick(reply) : undefined;
    if (!Array.isArray(list)) return 'none';
    state.templates = append ? [...state.templates, ...(list as TemplateRecord[])] : (list as TemplateRecord[]);
    return list.length >= TEMPLATE_PAGE_SIZE ? 'full' : 'short';
  }

  const pagePath = (path: string, pageNo: number) => `${path}&pageNo=${pageNo}&pageSize=${TEMPLATE_PAGE_SIZE}`;
  const goodList = (reply: Reply) => (isGood(reply) ? reply.list : undefined);

  return {
    /** A filtered list (`temp/listIndex?...`), from its first page on. */
    async pages(path: string): Promise<void> {
      const mine = { path, next: 2, more: false, asking: true };
      paged = mine;
      const came = await ask(pagePath(path, 1), goodList, false);
      if (paged !== mine) return;
      // A first page that did not come is asked for again by the page's retry, not by the bottom.
      mine.more = came === 'full';
      mine.asking = false;
    },

    /** A list shown whole (a search, the featured list): no further pages. */
    async whole(path: string, pick: (reply: Reply) => unknown = goodList): Promise<void> {
      paged = null;
      await ask(path, pick, false);
    },

    /** The next page of the paged list shown, when its last page was full and none is on its way. */
    async more(): Promise<void> {
      const mine = paged;
      if (!mine || !mine.more || mine.asking) return;
      mine.asking = true;
      const came = await ask(pagePath(mine.path, mine.next), goodList, true);
      if (paged !== mine) return;
      mine.asking = false;
      // A page that did not come is asked for again at the next bottom.
      if (came === 'full') mine.next += 1;
      if (came === 'short') mine.more = false;
    },
  };
}
