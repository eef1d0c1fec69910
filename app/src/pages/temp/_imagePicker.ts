/**
 * The image picker and its older twin: one page over a variant record. The
 * picker replaces one image item of the editor's current lens with a library
 * picture, a background or an own upload (cropped first on the cropping page).
 *
 * Each of the three lists keeps its own page number and total, so a reply for
 * one list never decides whether another may page on.
 */
import { definePage, type PageContext } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { CROP_ROUTE } from '../../shell/routes';
import { imageUrl, isGood, uploadUrl, type Id, type PagedList, type Reply } from '../../service';
import type { AppConfig } from '../../shell/config';
import { replaceImage, slotPath, type ImageItem, type LensRecord } from '../../lens';
import { editorBelow } from './_handover';
import { latestOnly } from '../../shell/latest';

export interface ImageRecord {
  new_name: string;
  image_type_id: Id;
  old_name?: string;
  image_id?: Id;
  [field: string]: unknown;
}

export interface ImageType {
  type_id: Id;
  type_name: string;
}

export interface SecondType {
  secondTypeId: Id;
  typeName: string;
}

/** 0 library pictures, 1 backgrounds, 2 own uploads. */
export type Category = 0 | 1 | 2;
/** Within the own uploads: 1 own images, 2 own backgrounds. */
export type OwnKind = 1 | 2;
type ListName = 'library' | 'backgrounds' | 'own';

export const CATEGORY_NAMES = ['图片', '背景', '我的图片'] as const;
export const OWN_KINDS = [
  { name: '我的图片', kind: 1 },
  { name: '我的背景', kind: 2 },
] as const;
export const PAGE_SIZE = 15;
export const UPLOAD_FAILED = '上传失败，请重试';

/** Where the two pages differ. */
export interface PickerVariant {
  /** The categories offered, each loaded at the start. */
  categories: readonly Category[];
  /** The address a tile shows. */
  tile(config: Readonly<AppConfig>, record: ImageRecord, category: Category): string;
  /** `old_name` under each tile. */
  caption: boolean;
  /** Opened without a position: append the picture to the lens, or write nothing. */
  appendWithoutPosition: boolean;
}

/** The stored name that is saved, and the name it is shown from. */
export function pickedNames(record: ImageRecord, category: Category): { old: string; shown: string } {
  if (category === 2) return { old: `user/${record.new_name}`, shown: `user/${record.new_name}` };
  const typed = `${String(record.image_type_id)}/${record.new_name}`;
  return { old: `sys/${typed}`, shown: typed };
}

const LIST_OF: Record<Category, ListName> = { 0: 'library', 1: 'backgrounds', 2: 'own' };

/** The lens with the picture at `position`, or appended when `position` is null; undefined when there is nothing to write. */
function withPicture(lens: LensRecord, position: number | null, image: { old: string; src: string }, append: boolean): LensRecord | undefined {
  const change = lens.change ?? [];
  if (position === null) {
    if (!append) return undefined;
    const slot: ImageItem = { type: 'image', src: '', old: '', change: false };
    return replaceImage({ ...lens, change: [...change, slot] }, change.length, image);
  }
  // Only an image item is replaced: a text slot taken by a picture would lose its text.
  return change[position]?.type === 'image' ? replaceImage(lens, position, image) : undefined;
}

function pickerState(variant: PickerVariant) {
  return {
    statusBarHeight: '',
    current: variant.categories[0] as Category,
    ownKind: 1 as OwnKind,
    /** Position of the image item in the current lens's change list; null without `i`. */
    position: null as number | null,
    industries: [] as ImageType[],
    industryId: '' as Id,
    uses: [] as SecondType[],
    useId: '' as Id,
    library: [] as ImageRecord[],
    backgroundTypes: [] as ImageType[],
    backgroundId: '' as Id,
    backgrounds: [] as ImageRecord[],
    own: [] as ImageRecord[],
    paging: {
      library: { pageNo: 1, total: 0 },
      backgrounds: { pageNo: 1, total: 0 },
      own: { pageNo: 1, total: 0 },
    },
    panelOpen: false,
  };
}

type PickerContext = PageContext<ReturnType<typeof pickerState>>;

/**
 * The three lists: library pictures by industry and use, backgrounds by type,
 * own uploads by kind, each paged on its own; only the reply to a list's
 * newest ask may fill it.
 */
function pictureLists(ctx: PickerContext) {
  const { state } = ctx;
  const newest = { library: latestOnly(), backgrounds: latestOnly(), own: latestOnly(), uses: latestOnly() };
  /** Lists with a page on its way: reach-bottom asks for no second copy of it. */
  const busy = { library: false, backgrounds: false, own: false };
  const enc = (id: Id) => encodeURIComponent(String(id));

  function restart(name: ListName) {
    // A page still on its way belongs to the list as it was.
    newest[name].next();
    busy[name] = false;
    state[name] = [];
    state.paging[name] = { pageNo: 1, total: 0 };
  }

  /** One page of a paged list, appended (own images replace: they come in one page). */
  async function loadPage(name: ListName, path: string) {
    const stillNewest = newest[name].next();
    const paging = state.paging[name];
    busy[name] = true;
    const reply = await ctx.get<PagedList<ImageRecord>>(path);
    if (!stillNewest()) return;
    busy[name] = false;
    const result = reply?.list?.result;
    // The library's reply must be good; the background and own-image replies are read as they come.
    if (!Array.isArray(result) || (name === 'library' && !isGood(reply))) {
      // The page was not had: the next reach-bottom asks for it again.
      if (paging.pageNo > 1) paging.pageNo -= 1;
      return;
    }
    state[name] = name === 'own' ? result : [...state[name], ...result];
    paging.total = Number(reply?.list?.totalRow ?? 0);
  }

  const loadLibrary = () =>
    loadPage('library', `image/imageList?type=2&typeId=${enc(state.useId)}&pageNo=${state.paging.library.pageNo}&pageSize=${PAGE_SIZE}`);
  const loadBackgrounds = () =>
    loadPage('backgrounds', `image/imageList?type=1&typeId=${enc(state.backgroundId)}&pageNo=${state.paging.backgrounds.pageNo}&pageSize=${PAGE_SIZE}`);
  const loadOwn = () =>
    loadPage('own', `image/userImageList?userId=${encodeURIComponent(ctx.userId())}&pageNo=1&pageSize=1000&typeId=${state.ownKind}`);

  async function loadUses() {
    const stillNewest = newest.uses.next();
    const reply = await ctx.get<SecondType[]>(`image/getImageTypeSecondList?typeId=${enc(state.industryId)}`);
    if (!stillNewest() || !isGood(reply) || !Array.isArray(reply.list)) return;
    state.uses = reply.list;
    const first = reply.list[0];
    if (!first) return;
    state.useId = first.secondTypeId;
    restart('library');
    await loadLibrary();
  }

  async function loadIndustries() {
    const reply = await ctx.get<PagedList<ImageType>>('image/imageTypeList?pageNo=1&pageSize=1000&type=1');
    const result = reply?.list?.result;
    if (!isGood(reply) || !Array.isArray(result)) return;
    state.industries = result;
    if (!result[0]) return;
    state.industryId = result[0].type_id;
    await loadUses();
  }

  async function loadBackgroundTypes() {
    const reply = await ctx.get<PagedList<ImageType>>('image/imageTypeList?pageNo=1&pageSize=1000&type=2');
    const result = reply?.list?.result;
    if (!Array.isArray(result)) return;
    state.backgroundTypes = result;
    if (!result[0]) return;
    state.backgroundId = result[0].type_id;
    await loadBackgrounds();
  }

  const starts: Record<Category, () => Promise<void>> = { 0: loadIndustries, 1: loadBackgroundTypes, 2: loadOwn };

  /** The next page of the list shown, while it holds fewer than its total. */
  function more() {
    const name = LIST_OF[state.current];
    const paging = state.paging[name];
    if (busy[name] || state[name].length >= paging.total) return;
    if (name === 'own') {
      void loadOwn();
      return;
    }
    paging.pageNo += 1;
    void (name === 'library' ? loadLibrary() : loadBackgrounds());
  }

  return {
    /** Each category's first list. */
    start(categories: readonly Category[]) {
      for (const category of categories) void starts[category]();
    },
    more,
    loadOwn,
    chooseIndustry(type: ImageType) {
      state.industryId = type.type_id;
      state.uses = [];
      state.useId = '';
      restart('library');
      void loadUses();
    },
    chooseUse(type: SecondType) {
      state.useId = type.secondTypeId;
      restart('library');
      void loadLibrary();
    },
    chooseBackgroundType(type: ImageType) {
      state.backgroundId = type.type_id;
      restart('backgrounds');
      void loadBackgrounds();
    },
    chooseOwnKind(kind: OwnKind) {
      state.ownKind = kind;
      restart('own');
      void loadOwn();
    },
  };
}

/**
 * "上传": the cropping page, with a frame of the shape the slot has in the
 * lens's layout for the work's frame (so what the user keeps is what the
 * video shows), then the cropped picture uploaded as an own picture.
 */
function ownUpload(ctx: PickerContext, variant: PickerVariant, loadOwn: () => Promise<void>) {
  const { state, platform, config, nav } = ctx;
  /** Width over height of the slot the picture goes into, asked once the page is shown over the editor; 0: unknown (the crop frame is free). */
  let slotAspect: { answer: Promise<number>; settled: boolean } | null = null;

  async function loadSlotAspect(): Promise<number> {
    const editor = editorBelow(ctx);
    const at = editor?.index();
    const lens = editor && at !== undefined ? editor.list()[at] : undefined;
    if (!editor || !lens || state.position === null) return 0;
    const path = slotPath(lens, state.position, { flavour: editor.flavour(), shape: editor.shape() });
    if (!path) return 0;
    const reply = await ctx.get(path);
    const width = Number(reply?.width);
    const height = Number(reply?.height);
    return isGood(reply) && width > 0 && height > 0 ? width / height : 0;
  }

  async function uploadCropped(payload: unknown, kind: OwnKind) {
    const data = (payload as { data?: unknown } | null)?.data;
    if (typeof data !== 'string' || data === '') return;
    let filePath: string;
    try {
      filePath = await platform.images.base64ToFile(data);
    } catch {
      return;
    }
    platform.ui.showLoading();
    let text: string;
    try {
      text = (
        await ctx.upload({
          url: uploadUrl(config),
          filePath,
          name: 'file',
          formData: { userId: ctx.userId(), busType: '1', typeId: String(kind) },
        })
      ).data;
    } catch {
      platform.ui.hideLoading();
      ctx.networkFailed();
      platform.ui.toast({ title: UPLOAD_FAILED, icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    let reply: Reply | undefined;
    try {
      reply = JSON.parse(text) as Reply;
    } catch {
      reply = undefined;
    }
    if (!isGood(reply)) {
      // A refusal ("文件不是图片") is said, not passed over.
      platform.ui.toast({ title: typeof reply?.msg === 'string' && reply.msg ? reply.msg : UPLOAD_FAILED, icon: 'none' });
      return;
    }
    if (kind === state.ownKind) await loadOwn();
  }

  return {
    /** Asked once the page is shown (the editor is below it only then), so "上传" finds it answered. */
    askSlotAspect() {
      if (slotAspect || !variant.categories.includes(2)) return;
      const asked = { answer: loadSlotAspect(), settled: false };
      void asked.answer.finally(() => (asked.settled = true));
      slotAspect = asked;
    },
    /** "上传": the cropping page (its frame of the slot's shape), then the cropped picture is uploaded as an own picture of the kind shown. */
    async upload() {
      if (state.current !== 2) return;
      const kind = state.ownKind;
      const waiting = slotAspect !== null && !slotAspect.settled;
      if (waiting) platform.ui.showLoading();
      const aspect = slotAspect ? await slotAspect.answer : 0;
      if (waiting) platform.ui.hideLoading();
      await nav.navigateTo(pageUrl(`/${CROP_ROUTE}`, { type: kind, ...(aspect > 0 ? { aspect: String(+aspect.toFixed(4)) } : {}) }), {
        events: { imgCropped: (payload) => void uploadCropped(payload, kind) },
      });
    },
  };
}

export function imagePickerPage(variant: PickerVariant) {
  return definePage({
    state: () => pickerState(variant),
    setup(ctx) {
      const { state, platform, config, nav } = ctx;
      const lists = pictureLists(ctx);
      const own = ownUpload(ctx, variant, lists.loadOwn);
      let confirmed = false;

      return {
        onLoad(query: Record<string, string>) {
          state.statusBarHeight = `${platform.system.info().statusBarHeight}px`;
          const i = query.i;
          state.position = i !== undefined && /^\d+$/.test(i) ? Number(i) : null;
          lists.start(variant.categories);
        },
        onShow: own.askSlotAspect,
        onReachBottom: lists.more,
        /** The end of the grid came into view: a first page may not fill the screen, and then no scroll reaches the bottom. */
        more: lists.more,

        back() {
          void nav.navigateBack();
        },
        chooseCategory(category: Category) {
          if (variant.categories.includes(category)) state.current = category;
        },
        togglePanel() {
          state.panelOpen = !state.panelOpen;
        },
        chooseIndustry: lists.chooseIndustry,
        chooseUse: lists.chooseUse,
        chooseBackgroundType: lists.chooseBackgroundType,
        chooseOwnKind: lists.chooseOwnKind,
        upload: own.upload,
        /** A tap on a picture: it goes into the editor's current lens, and the page goes back (once). */
        confirm(record: ImageRecord) {
          if (confirmed) return;
          confirmed = true;
          const editor = editorBelow(ctx);
          const at = editor?.index();
          const list = editor ? [...editor.list()] : [];
          const lens = at === undefined ? undefined : list[at];
          if (editor && lens && at !== undefined) {
            const names = pickedNames(record, state.current);
            const changed = withPicture(lens, state.position, { old: names.old, src: imageUrl(config, names.shown) }, variant.appendWithoutPosition);
            if (changed) {
              list[at] = changed;
              editor.writeList(list);
            }
          }
          void nav.navigateBack();
        },

        /** The rows of the category shown. */
        shown(): ImageRecord[] {
          return state[LIST_OF[state.current]];
        },
        tileSrc(record: ImageRecord): string {
          return variant.tile(config, record, state.current);
        },
        caption: variant.caption,
        categories: variant.categories,
      };
    },
  });
}

/** Library pictures and backgrounds by their type folder, own pictures under "user/". */
export function pictureAddress(config: Readonly<AppConfig>, record: ImageRecord, category: Category): string {
  return imageUrl(config, pickedNames(record, category).shown);
}

/** The two pages: the picker, and its older twin (the library alone, each tile a 168 x 168 copy by the bare name with its upload name). */
export const VARIANTS = {
  picker: { categories: [0, 1, 2], tile: pictureAddress, caption: false, appendWithoutPosition: false },
  old: { categories: [0], tile: (config, record) => imageUrl(config, record.new_name, 168, 168), caption: true, appendWithoutPosition: true },
} as const satisfies Record<string, PickerVariant>;
