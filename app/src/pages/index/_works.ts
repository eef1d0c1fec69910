/**
 * The three lists of the signed-in user (works, drafts, collections) and what
 * their rows' sheet does: the works tab and the older works component of the
 * legacy host both run them over their own context.
 */
import { watch } from 'vue';
import type { PageContext } from '../../shell/runtime';
import { draftOutbox } from '../../shell/outbox';
import { pageUrl, serviceQuery } from '../../shell/query';
import { ENTRY_ROUTE } from '../../shell/routes';
import { apiUrl, imageUrl, isGood, replyOf, videoFileUrl } from '../../service';
import { shareChoice, SHARE_BUTTONS, type ShareKey, type SheetButton } from '../../shell/share';
import type { HandedRecord } from '../works/_record';
import { followRender, hasVideo, isRendering, progressOf, renderFailed, type RenderNews } from '../works/_progress';

export { hasVideo, renderFailed };

/** A row of any of the three lists. */
export type ListRecord = HandedRecord;

/** 1 works, 2 drafts, 3 collections. */
export type ListSelector = 1 | 2 | 3;

export const LISTS: ReadonlyArray<{ selector: ListSelector; label: string; cap: number }> = [
  { selector: 1, label: '作品', cap: 50 },
  { selector: 2, label: '草稿', cap: 10 },
  { selector: 3, label: '收藏', cap: 10 },
];

export type SheetAction = ShareKey | 'preview' | 'info' | 'delete' | 'download';

const [WECHAT, MOMENTS, LINK] = SHARE_BUTTONS;

/** The buttons of the item sheets, by action; each list picks its own and their order. */
export const SHEET_BUTTONS = {
  wechat: WECHAT,
  moments: MOMENTS,
  link: LINK,
  preview: { key: 'preview', text: '预览', vantIcon: 'play-circle-o' },
  info: { key: 'info', text: '属性', icon: 'static/index/edit.png' },
  delete: { key: 'delete', text: '删除', icon: 'static/index/delete.png' },
  download: { key: 'download', text: '下载视频', icon: 'static/index/down.png' },
} as const satisfies Record<SheetAction, SheetButton<SheetAction>>;

/** The work whose render to follow: the one the service reports progress for, else the oldest waiting (renders run oldest first). */
function toFollow(rows: ListRecord[]): ListRecord | undefined {
  const rendering = rows.filter(isRendering);
  return rendering.find((r) => progressOf(r) !== null) ?? rendering.at(-1);
}

const sameRecord = (a: ListRecord, b: ListRecord) => String(a.tempId) === String(b.tempId);

/** The video of a download is in the album. */
export const SAVED_TO_ALBUM = '已保存到相册';

/** Said instead of fetching when a row has no video on the download server. */
const NOTHING_TO_DOWNLOAD: Record<ListSelector, string> = {
  1: '作品合成中，请稍后再下载',
  2: '草稿还没有合成视频',
  3: '没有可下载的视频',
};

/** The key under which the chosen list outlives a reload of the app. */
const KEPT_LIST = 'list';

/** The state the lists work on; a page or component adds its own fields. */
export interface WorksListState {
  selector: ListSelector;
  rows: ListRecord[];
  downloadShown: boolean;
  progress: number;
  /** The row whose sheet was opened last. */
  selected: ListRecord | '';
  sheetShown: boolean;
  /** The selected list has answered at least once (an empty list then says so). */
  loaded: boolean;
  /** Nobody is signed in: the lists offer the login instead. */
  visitor: boolean;
  /** The selected list could not be loaded and there are no rows to show: the lists offer to load it again. */
  failed: boolean;
}

export function worksListState(): WorksListState {
  return {
    selector: 1,
    rows: [],
    downloadShown: false,
    progress: 0,
    selected: '',
    sheetShown: false,
    loaded: false,
    visitor: false,
    failed: false,
  };
}

export interface WorksListVariant {
  /** Every load shows the loading indicator, also over rows (else only while the rows are empty). */
  alwaysIndicate?: boolean;
  /** Runs when a good reply of the works list, or news of a render, has changed the rows. */
  afterWorksLoad?(): void;
}

type WorksContext = PageContext<WorksListState>;

/**
 * The list shown: its calls (the newest reply wins, and only for the list it
 * asked for), its retry, the chosen list kept across a reload, and the render
 * it follows while it is on screen.
 */
function listLoading(ctx: WorksContext, variant: WorksListVariant) {
  const { state, platform, config } = ctx;
  // Replies of older loads must not overwrite newer rows, nor rows of another list.
  let requested = 0;
  let applied = 0;
  let indicatorUp = false;
  let shown = false;

  // While the list is shown, the work being rendered is asked after every second, so its video shows at once.
  const follower = followRender(ctx, onRenderNews);
  function followRendering(): void {
    follower.follow(shown && state.selector === 1 ? toFollow(state.rows) : null);
  }
  function onRenderNews(news: RenderNews): void {
    if (state.selector !== 1) return;
    const at = state.rows.findIndex((r) => String(r.tempId) === String(news.tempId));
    if (at < 0) return;
    const row: ListRecord = { ...state.rows[at], mp4: news.mp4, renderState: news.renderState ?? state.rows[at].renderState };
    // A render that is over, or waits again, shows no figure of its own.
    delete row.renderProgress;
    if (news.renderProgress) row.renderProgress = news.renderProgress;
    state.rows[at] = row;
    variant.afterWorksLoad?.();
    followRendering();
  }

  // A list that did not come loads by itself once the phone is online again,
  ctx.onReconnect(() => {
    if (state.failed) retry();
  });
  // and the drafts list as soon as a draft saved offline has reached the service.
  const stopSent = watch(
    () => draftOutbox(platform, config).view.sentAt,
    (at) => {
      if (at > 0 && state.selector === 2) retry();
    },
  );
  ctx.onCleanup(stopSent);

  function retry(): void {
    state.failed = false;
    void load();
  }

  function listCall(selector: ListSelector): string {
    const userId = ctx.userId();
    // The first page only, as long as the list shows: the service sends no more than is drawn.
    const page = `&${serviceQuery({ pageNo: 1, pageSize: LISTS.find((l) => l.selector === selector)!.cap })}`;
    if (selector === 1) return `per/draftList?${serviceQuery({ state: 0, userId })}${page}`;
    if (selector === 2) return `per/draftList?${serviceQuery({ state: 1, userId, source: 'Web' })}${page}`;
    return `per/collList?${serviceQuery({ userId })}${page}`;
  }

  async function load(): Promise<void> {
    const selector = state.selector;
    // A visitor has no lists to ask for; asking would only flash the loading indicator.
    state.visitor = ctx.userId() === '';
    if (state.visitor) return;
    const seq = ++requested;
    if (variant.alwaysIndicate || state.rows.length === 0) {
      platform.ui.showLoading({ title: '加载中' });
      indicatorUp = true;
    }
    const reply = await ctx.get<ListRecord[]>(listCall(selector));
    if (indicatorUp && seq === requested) {
      platform.ui.hideLoading();
      indicatorUp = false;
    }
    if (selector !== state.selector || seq < applied) return;
    if (!isGood(reply) || !Array.isArray(reply.list)) {
      // Rows already shown stay; empty lists say they could not load rather than that the list is empty.
      if (!state.loaded) state.failed = true;
      return;
    }
    applied = seq;
    state.loaded = true;
    state.failed = false;
    const cap = LISTS.find((l) => l.selector === selector)!.cap;
    state.rows = (reply.list as ListRecord[]).slice(0, cap);
    if (selector === 1) variant.afterWorksLoad?.();
    followRendering();
  }

  function showList(selector: ListSelector): void {
    follower.stop();
    state.rows = [];
    state.loaded = false;
    state.failed = false;
    state.selector = selector;
    // The chosen list is there again after a reload of the app.
    ctx.keep(KEPT_LIST, selector);
    void load();
  }

  return {
    load,
    retry,
    showList,
    setShown(now: boolean) {
      shown = now;
      if (now) followRendering();
      else follower.stop();
    },
    forget() {
      follower.stop();
      applied = requested + 1;
      state.rows = [];
      state.loaded = false;
      state.selected = '';
      state.sheetShown = false;
      state.failed = false;
      state.visitor = true;
    },
  };
}

/** What a row's sheet does: delete, give up a collection, download into the album, the share buttons, the detail and info pages. */
function rowActions(ctx: WorksContext, reload: () => Promise<void>) {
  const { state, platform, config, nav } = ctx;

  /** "删除" of a work or draft: after "确定删除？", the row goes and the sheet closes. */
  async function deleteRecord(record: ListRecord): Promise<void> {
    const confirmed = await platform.ui.confirm({ content: '确定删除？' });
    if (!confirmed) return;
    const reply = replyOf(
      // The user id lets the service refuse to delete someone else's work.
      await ctx.request({ url: apiUrl(config, `temp/deleteTemp?${serviceQuery({ tempId: String(record.tempId), userId: ctx.userId() })}`), method: 'delete' }),
    );
    if (!reply) return;
    if (!isGood(reply)) {
      // A refusal without a message still tells the user the work is still there.
      const refusal = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : '删除失败';
      platform.ui.toast({ title: refusal, icon: 'none' });
      return;
    }
    platform.ui.toast({ title: '删除成功' });
    state.sheetShown = false;
    // By id: a reload may have moved the row since the sheet opened.
    const at = state.rows.findIndex((r) => sameRecord(r, record));
    if (at >= 0) state.rows.splice(at, 1);
  }

  /** "取消收藏" of a collected template: the collections are loaded again. */
  async function giveUp(record: ListRecord): Promise<void> {
    const path = `per/userCancelColl?${serviceQuery({ tempId: String(record.tempId), userId: ctx.userId() })}`;
    const reply = await ctx.get(path);
    if (!isGood(reply)) return;
    platform.ui.toast({ title: '取消收藏' });
    // A sheet open on the template given up has nothing left to act on.
    if (state.selected !== '' && sameRecord(state.selected, record)) state.sheetShown = false;
    await reload();
  }

  /** "下载视频": the overlay follows the download; the file then goes into the album. The overlay never stays up. */
  async function download(record: ListRecord): Promise<void> {
    if (renderFailed(record)) {
      platform.ui.toast({ title: '作品合成失败，没有可下载的视频', icon: 'none' });
      return;
    }
    if (!hasVideo(record)) {
      // Nothing to fetch: the download server has no file until a render is done.
      platform.ui.toast({ title: NOTHING_TO_DOWNLOAD[state.selector], icon: 'none' });
      return;
    }
    state.progress = 0;
    state.downloadShown = true;
    let file: string;
    try {
      const result = await platform.http.download({
        url: videoFileUrl(config, record.tempId),
        onProgress: (percent) => {
          state.progress = percent;
          if (percent === 100) state.downloadShown = false;
        },
      });
      if (result.status < 200 || result.status >= 300) throw new Error(`status ${result.status}`);
      file = result.tempFilePath;
    } catch {
      state.downloadShown = false;
      platform.ui.toast({ title: '下载失败，请稍后重试', icon: 'none' });
      return;
    }
    state.downloadShown = false;
    try {
      await platform.album.saveVideo(file);
    } catch {
      platform.ui.toast({ title: '保存到相册失败', icon: 'none' });
      return;
    }
    platform.ui.toast({ title: SAVED_TO_ALBUM, icon: 'success' });
  }

  function openDetail(record: ListRecord): void {
    void nav.navigateTo(pageUrl('/pages/works/detail', { item: JSON.stringify(record) }));
  }

  function browse(): void {
    void nav.switchTab(`/${ENTRY_ROUTE}`);
  }

  function openInfo(record: ListRecord): void {
    void nav.navigateTo(pageUrl('/pages/works/edit', { item: JSON.stringify(record) }));
  }

  return {
    deleteRecord,
    giveUp,
    download,
    openDetail,
    openInfo,
    browse,

    /** A button of the item sheet on `record`: "预览", "属性" and a done delete close the sheet. */
    async act(action: SheetAction, record: ListRecord): Promise<void> {
      switch (action) {
        case 'wechat':
        case 'moments':
        case 'link':
          await shareChoice(ctx, action, record);
          return;
        case 'preview':
          state.sheetShown = false;
          openDetail(record);
          return;
        case 'info':
          // Coming back from the info page, the list shows, not a sheet over it.
          state.sheetShown = false;
          openInfo(record);
          return;
        case 'delete':
          await deleteRecord(record);
          return;
        case 'download':
          await download(record);
          return;
      }
    },

    cover(record: ListRecord): string {
      return imageUrl(config, record.tempImg ?? '');
    },
  };
}

/** The list calls, delete, give-up, download and the sheet's buttons over a page's (or a hosted component's) context. */
export function worksLists(ctx: WorksContext, variant: WorksListVariant = {}) {
  const { state } = ctx;
  const lists = listLoading(ctx, variant);

  return {
    load: lists.load,
    ...rowActions(ctx, lists.load),

    /** The list is on screen (true) or covered (false): only a shown list follows a render. */
    setShown: lists.setShown,

    switchList: lists.showList,

    /** The list chosen before a reload of the app, if one was kept. */
    resumeList() {
      const kept = ctx.kept<ListSelector>(KEPT_LIST);
      if (kept !== undefined && LISTS.some((l) => l.selector === kept)) state.selector = kept;
    },

    /** "重新加载" of a list that could not be loaded. */
    retry: lists.retry,

    /** A render was just sent: the works list shows, loaded now rather than at the next tick, so the new work is seen. */
    composed() {
      if (state.selector !== 1) lists.showList(1);
      else void lists.load();
    },

    /** After a logout: the signed-out user's rows go, and replies still on their way are dropped. */
    forget: lists.forget,
  };
}
