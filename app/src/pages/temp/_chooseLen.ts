/**
 * The lens library: library lenses by type or by name, a preview overlay with
 * the lens's video (its lens page, playing, for a work of another shape than
 * the 16:9 of the videos), and the hand-over of the chosen lens into the page below
 * (an editor or a lens list page). The template editor's library and the work
 * editor's twin are this one page over a small variant record.
 */
import { definePage, type PageContext } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { imageUrl, isGood, lensImageUrl, type Id } from '../../service';
import { DEFAULT_SHAPE, PREVIEW_HEIGHT_SHARE, buildChangeList, fitShape, webUrl, type ChangeItem, type LensRecord, type Shape, type WorkLens } from '../../lens';
import type { AppConfig } from '../../shell/config';
import type { VideoControl } from '../../platform';
import { listHolderBelow } from './_handover';
import { latestOnly } from '../../shell/latest';

/** Lenses per page of the library. */
export const PAGE_SIZE = 24;
/** An editor holding more lenses than this takes no further one (a replace still goes through). */
export const MAX_LENSES = 50;

export const TOO_MANY = '镜头数量已达上限，未能添加';
export const NO_LIST_BELOW = '请从制作页打开镜头库';
export const LOAD_FAILED = '加载失败，请重试';
export const NO_VIDEO = '预览视频生成中，请稍后再看';

/** What the preview overlay's margins and padding take of the window's width (px). */
export const OVERLAY_INSET = 60;

/** The id of the overlay's video element, through which the page pauses it. */
export const VIDEO_ID = 'choose-len-video';

export interface LensType {
  lensTypeId: Id;
  typeName: string;
}

export interface LensSecondType {
  pkId: Id;
  lensTypeId?: Id;
  typeName: string;
}

/** Where the twins of the library differ. */
export interface LibraryVariant {
  /** The page has the search field. */
  search: boolean;
  /** The record handed over, made from the lens as the service sent it. */
  handOver(lens: LensRecord, config: Readonly<AppConfig>): LensRecord | WorkLens;
}

/** The template editor's library: search field, the lens handed over as the service sent it. */
export const TEMPLATE_LIBRARY: LibraryVariant = {
  search: true,
  handOver: (lens) => lens,
};

const idText = (id: Id | null | undefined): string => (id == null ? '' : String(id));

/** A first change list for the work editor's lens library: its texts, then its images under the lens's id. */
function firstChangeList(lens: LensRecord, config: Readonly<AppConfig>): ChangeItem[] {
  const texts: ChangeItem[] = (lens.lens_text ?? '')
    .split(',')
    .map((text) => ({ type: 'text', text, len: text.length, change: false }));
  const names = lens.lens_imgs ? lens.lens_imgs.split(',') : [];
  const images: ChangeItem[] = names.map((name) => ({
    type: 'image',
    src: lensImageUrl(config, `${idText(lens.lens_id)}/${name}`),
    old: name,
    change: false,
  }));
  return [...texts, ...images];
}

/**
 * The work editor's library: no search field; the lens is handed over under
 * the work lens's names too, marked as a library lens, with a first change
 * list (the editor builds the full one when it shows again).
 */
export const WORK_LIBRARY: LibraryVariant = {
  search: false,
  handOver: (lens, config) => ({
    ...lens,
    lensImgs: lens.lens_imgs,
    lensText: lens.lens_text,
    lensImg: lens.lens_img,
    lensId: lens.lens_id,
    oldLensId: lens.lens_id,
    old_lens_id: lens.lens_id,
    is_lens: '1',
    change: firstChangeList(lens, config),
  }),
};

/** What filled the grid: a type and second type, or a search text. */
type Source = { kind: 'type' } | { kind: 'search'; text: string };

/** The position to replace from the query, or '' when the lens is appended. */
export function replacePosition(index: string | undefined): number | '' {
  if (index === undefined || !/^\d+$/.test(index.trim())) return '';
  return Number(index.trim());
}

/** A plain copy of a record that may have gone through the page's reactive state. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function libraryState(variant: LibraryVariant) {
  return {
    typeList: [] as LensType[],
    lensTypeId: '',
    secondList: [] as LensSecondType[],
    lensSecondType: '',
    lensList: [] as LensRecord[],
    pageNo: 1,
    totalRow: 0,
    keyword: '',
    /** Position to replace; '' when the page was opened to append. */
    index: '' as number | '',
    videoVis: false,
    videoItem: null as LensRecord | null,
    /** The page has the search field (the work editor's library has none). */
    hasSearch: variant.search,
    /** A request for the grid is on its way. */
    loading: false,
    /** The last request for the grid failed: the grid offers to try again. */
    failed: false,
    /** The grid has been answered once: until then it shows a spinner, not "no lenses". */
    listed: false,
    /** The frame of the work below, and the preview's size in it. */
    shape: DEFAULT_SHAPE as Shape,
    frameWidth: 0,
    frameHeight: 0,
  };
}

type LibraryContext = PageContext<ReturnType<typeof libraryState>>;

/**
 * The grid: the type rows, the second-level types of the chosen one, and the
 * lenses a page at a time, or a search's. Only the reply to the newest choice
 * (type, second type, search, page) may fill it; "重新加载" sends again what failed.
 */
function lensGrid(ctx: LibraryContext) {
  const { state } = ctx;
  const latest = latestOnly();
  let source: Source = { kind: 'type' };
  /** What a retry sends again. */
  let again: () => Promise<void> = () => start();

  function listPath(pageNo: number): string {
    if (source.kind === 'search') return `lens/list?pageNo=${pageNo}&pageSize=${PAGE_SIZE}&keyword=${encodeURIComponent(source.text)}`;
    return (
      `lens/list?${serviceQuery({ lensTypeId: state.lensTypeId, lensSecondType: state.lensSecondType })}` +
      `&lensName=&pageNo=${pageNo}&pageSize=${PAGE_SIZE}`
    );
  }

  /** Loads one page of the grid; page 1 replaces it, a later page is appended. */
  async function loadPage(pageNo: number, stillNewest: () => boolean) {
    state.loading = true;
    state.failed = false;
    const reply = await ctx.get(listPath(pageNo));
    if (!stillNewest()) return;
    state.loading = false;
    state.listed = true;
    const page = reply?.list as { result?: unknown; totalRow?: unknown } | undefined;
    if (!isGood(reply) || !page || !Array.isArray(page.result)) {
      state.failed = true;
      again = () => loadPage(pageNo, latest.next());
      return;
    }
    const lenses = page.result as LensRecord[];
    state.lensList = pageNo === 1 ? lenses : [...state.lensList, ...lenses];
    state.pageNo = pageNo;
    state.totalRow = Number(page.totalRow) || 0;
  }

  /** Clears the grid and loads page 1 of the chosen types. */
  function fromPageOne(stillNewest: () => boolean) {
    state.lensList = [];
    state.pageNo = 1;
    state.totalRow = 0;
    return loadPage(1, stillNewest);
  }

  /** The second-level types of the chosen type, the first of them chosen, then page 1. */
  async function loadSeconds(stillNewest: () => boolean) {
    state.secondList = [];
    state.lensSecondType = '';
    state.lensList = [];
    state.loading = true;
    state.failed = false;
    const reply = await ctx.get(`lens/getLensTypeSecondList?${serviceQuery({ lensTypeId: state.lensTypeId })}`);
    if (!stillNewest()) return;
    if (!isGood(reply) || !Array.isArray(reply.list)) {
      state.loading = false;
      state.failed = true;
      again = () => loadSeconds(latest.next());
      return;
    }
    state.secondList = reply.list as LensSecondType[];
    state.lensSecondType = idText(state.secondList[0]?.pkId);
    await fromPageOne(stillNewest);
  }

  async function start() {
    const stillNewest = latest.next();
    state.loading = true;
    state.failed = false;
    const reply = await ctx.get('temp/lensTypeList');
    const good = isGood(reply) && Array.isArray(reply.list);
    // The type rows are filled whatever the user did meanwhile; the choice only when nothing newer came.
    if (good) state.typeList = reply.list as LensType[];
    if (!stillNewest()) return;
    if (!good) {
      state.loading = false;
      state.failed = true;
      again = () => start();
      return;
    }
    source = { kind: 'type' };
    state.lensTypeId = idText(state.typeList[0]?.lensTypeId);
    if (state.typeList.length === 0) {
      state.loading = false;
      state.listed = true;
      return;
    }
    await loadSeconds(stillNewest);
  }

  return {
    start,
    onReachBottom() {
      if (state.loading || state.failed || state.lensList.length >= state.totalRow) return;
      void loadPage(state.pageNo + 1, latest.next());
    },
    chooseType(type: LensType) {
      state.keyword = '';
      source = { kind: 'type' };
      state.lensTypeId = idText(type.lensTypeId);
      state.pageNo = 1;
      return loadSeconds(latest.next());
    },
    chooseSecond(second: LensSecondType) {
      state.keyword = '';
      source = { kind: 'type' };
      state.lensSecondType = idText(second.pkId);
      return fromPageOne(latest.next());
    },
    /** Every change of the search text; an emptied field keeps the last results. */
    search(text: string) {
      state.keyword = text;
      if (text.trim() === '') return Promise.resolve();
      state.lensTypeId = '';
      state.lensSecondType = '';
      source = { kind: 'search', text };
      return fromPageOne(latest.next());
    },
    retry() {
      return again();
    },
    /** The grid has lenses still to come. */
    more(): boolean {
      return state.lensList.length < state.totalRow;
    },
  };
}

/**
 * The preview of a lens over the grid, in the work's frame, and "确定", which
 * hands the lens to the editor or lens list below (replacing the one at
 * `index`, or added at the end) and goes back.
 */
function lensPreview(ctx: LibraryContext, variant: LibraryVariant) {
  const { state, config, platform, nav } = ctx;
  let video: VideoControl | null = null;
  /** The lens was handed over: a second tap on "确定" must not add it twice. */
  let handedOver = false;

  function pause() {
    video?.pause();
  }

  function closePreview() {
    pause();
    state.videoVis = false;
  }

  return {
    pause,
    closePreview,
    attachVideo() {
      video = platform.video.context(VIDEO_ID);
    },
    /** The frame of the work below, known once this page is shown over it. */
    fitFrame() {
      const { windowWidth, windowHeight } = platform.system.info();
      state.shape = listHolderBelow(ctx)?.shape() ?? DEFAULT_SHAPE;
      // Inside the overlay's box: the window less its margins and padding.
      const frame = fitShape(state.shape, windowWidth - OVERLAY_INSET, windowHeight * PREVIEW_HEIGHT_SHARE);
      state.frameWidth = frame.width;
      state.frameHeight = frame.height;
    },
    openPreview(lens: LensRecord) {
      state.videoItem = lens;
      state.videoVis = true;
    },
    confirm() {
      const lens = state.videoItem;
      if (!lens || handedOver) return;
      const holder = listHolderBelow(ctx);
      if (!holder) {
        platform.ui.toast({ title: NO_LIST_BELOW, icon: 'none' });
        return;
      }
      const list = [...holder.list()];
      const record = plain(variant.handOver(plain(lens), config));
      const at = state.index;
      handedOver = true;
      if (at !== '' && at < list.length) {
        // A replace does not make the list longer: no cap.
        list[at] = record;
        holder.writeList(list);
      } else if (list.length > MAX_LENSES) {
        platform.ui.toast({ title: TOO_MANY, icon: 'none' });
      } else {
        list.push(record);
        // The editor shows the lens just added; a lens list page keeps its own selection.
        if (holder.isEditor) holder.writeList(list, list.length - 1);
        else holder.writeList(list);
      }
      closePreview();
      void nav.navigateBack();
    },
    poster(lens: LensRecord | null): string {
      return lens?.tempImg ? imageUrl(config, lens.tempImg) : '';
    },
    videoOf(lens: LensRecord | null): string {
      return lens?.mp4 ?? '';
    },
    /**
     * The lens page playing in the work's frame, for a work that is not 16:9:
     * the preview videos are, so they would not show the frames the work gets.
     * Empty for a 16:9 work (its video is shown).
     */
    pageOf(lens: LensRecord | null): string {
      if (!lens || state.shape === DEFAULT_SHAPE) return '';
      const built = buildChangeList(lens, { flavour: 'template', $showImg: config.$showImg, $getImg: config.$getImg });
      const size = { width: state.frameWidth, height: state.frameHeight };
      return webUrl(built, { flavour: 'template', $lensHtml: config.$lensHtml, windowWidth: 0, size, shape: state.shape, dyna: true })?.src ?? '';
    },
  };
}

export function chooseLenPage(variant: LibraryVariant) {
  return definePage({
    state: () => libraryState(variant),
    setup(ctx) {
      const { state, config } = ctx;
      const grid = lensGrid(ctx);
      const { attachVideo, fitFrame, pause, ...preview } = lensPreview(ctx, variant);

      return {
        onLoad(query: Record<string, string>) {
          state.index = replacePosition(query.index);
          attachVideo();
          void grid.start();
        },
        onShow: fitFrame,
        // Another page over this one, or this one leaving: the video stops.
        onHide: pause,
        onUnload: pause,
        onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
          if (from === 'backbutton' && state.videoVis) {
            preview.closePreview();
            return true;
          }
          pause();
          return false;
        },
        onReachBottom: grid.onReachBottom,
        chooseType: grid.chooseType,
        chooseSecond: grid.chooseSecond,
        search: grid.search,
        retry: grid.retry,
        more: grid.more,
        ...preview,

        thumb(lens: LensRecord): string {
          return lensImageUrl(config, String(lens.cover ?? ''), 504, 420);
        },
      };
    },
  });
}
