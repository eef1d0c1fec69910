import { definePage } from '../../shell/runtime';
import { pageUrl, serviceQuery } from '../../shell/query';
import { CROP_ROUTE } from '../../shell/routes';
import { imageUrl, type Id } from '../../service';
import { latestOnly } from '../../shell/latest';
import { needsUser } from '../../shell/visitor';
import { sendEach, succeeded, uploadOwnPicture } from './_calls';
import { NO_MUSIC_UPLOAD } from '../../service';

/** 1 images, 2 backgrounds, 4 music (there is no 3). */
export type MaterialTab = 1 | 2 | 4;

export const MATERIAL_TABS: ReadonlyArray<{ tab: MaterialTab; label: string }> = [
  { tab: 1, label: '图片' },
  { tab: 2, label: '背景' },
  { tab: 4, label: '音乐' },
];

/** An own image or background (`image_id`, `new_name`), or an own track (`oldName`, `duration`). */
export interface MaterialRow {
  image_id?: Id;
  new_name?: string;
  oldName?: string;
  duration?: string;
  [field: string]: unknown;
}

/** What the cropping page is told when it opens for the images tab. */
export const CROP_GREETING = { data: '裁剪图片' } as const;

const keyOf = (row: MaterialRow) => String(row.image_id);

function listPath(tab: MaterialTab, userId: string): string {
  if (tab === 4) return `music/getMusicListByTyepId?${serviceQuery({ userId, musicTypeId: '', pageNo: 1, pageSize: 1000 })}`;
  return `image/userImageList?${serviceQuery({ userId, pageNo: 1, pageSize: 1000, typeId: tab })}`;
}

/** The user is named after the picture, so the service deletes only the user's own. */
function deletePath(row: MaterialRow, userId: string): string {
  return `image/deleteImage?${serviceQuery({ imageId: String(row.image_id), imageName: row.new_name ?? '', userId })}`;
}

/** The cropped picture of an "imgCropped" event: base64 data under `data`. */
function croppedData(payload: unknown): string {
  const data = typeof payload === 'object' && payload !== null ? (payload as { data?: unknown }).data : undefined;
  return typeof data === 'string' ? data : '';
}

export default definePage({
  state: () => ({
    tab: 1 as MaterialTab,
    manage: false,
    rows: [] as MaterialRow[],
    /** The list never came: a retry state instead of an empty list that would look real. */
    failed: false,
    /** Nobody is signed in: the page asks for the login instead. */
    visitor: false,
    /** Marked rows by `image_id`; kept on the device only. */
    marks: {} as Record<string, boolean>,
    /** Pixels: the own header starts below the status bar. */
    headerTop: 0,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.headerTop = config.$statusBar;
    // A list reply counts only while its tab is still current and nothing newer was asked or deleted since.
    const latest = latestOnly();

    const isMarked = (row: MaterialRow) => state.marks[keyOf(row)] === true;

    async function load(): Promise<void> {
      if (state.visitor) return;
      const tab = state.tab;
      const stillNewest = latest.next();
      const reply = await ctx.get<{ result?: MaterialRow[] }>(listPath(tab, ctx.userId()));
      if (!stillNewest() || tab !== state.tab) return;
      const rows = reply?.list?.result;
      if (!succeeded(reply) || !Array.isArray(rows)) {
        // The tab's list never came: a retry state rather than "还没有素材".
        state.failed = state.rows.length === 0;
        return;
      }
      state.failed = false;
      state.rows = rows;
    }

    const visitor = needsUser(ctx, {
      load,
      forget() {
        latest.next();
        state.rows = [];
        state.failed = false;
        state.manage = false;
        state.marks = {};
      },
    });

    async function onCropped(data: string, typeId: 1 | 2 = state.tab === 2 ? 2 : 1): Promise<void> {
      if (!data) return;
      let file: string;
      try {
        file = await platform.images.base64ToFile(data);
      } catch {
        return;
      }
      platform.ui.showLoading();
      const name = await uploadOwnPicture(ctx, file, typeId);
      platform.ui.hideLoading();
      if (name !== null) await load();
    }

    // A list that did not come loads by itself once the phone is online again.
    ctx.onReconnect(() => {
      if (state.failed) void load();
    });

    return {
      onLoad() {
        void load();
      },
      /** "重新加载": the list that did not come, again. */
      retry: load,
      signIn: visitor.signIn,
      isMarked,
      goBack() {
        void nav.navigateBack();
      },

      switchTab(tab: MaterialTab) {
        state.rows = [];
        state.tab = tab;
        state.manage = false;
        state.marks = {};
        void load();
      },

      toggleManage() {
        state.manage = !state.manage;
        state.marks = {};
      },

      toggleMark(row: MaterialRow) {
        state.marks = { ...state.marks, [keyOf(row)]: !isMarked(row) };
      },

      /** "上传" is offered to a signed-in user (on the music tab it says music cannot be uploaded). */
      canUpload(): boolean {
        return !state.visitor;
      },

      /** Opens the cropping page for the current tab; its picture comes back through `onCropped`. Music cannot be uploaded: it says so. */
      async upload() {
        const tab = state.tab;
        if (tab === 4) {
          platform.ui.toast({ title: NO_MUSIC_UPLOAD, icon: 'none' });
          return;
        }
        const channel = await nav.navigateTo(pageUrl(`/${CROP_ROUTE}`, { type: tab }), {
          events: { imgCropped: (payload) => void onCropped(croppedData(payload), tab) },
        });
        if (channel && tab === 1) channel.emit('acceptDataFromOpenerPage', CROP_GREETING);
      },

      onCropped,

      /** The marked rows go at once; when every reply is in, the tab is loaded again and a refusal is told. */
      async remove() {
        const marked = state.rows.filter(isMarked);
        if (marked.length === 0) return;
        const gone = new Set(marked.map(keyOf));
        state.rows = state.rows.filter((row) => !gone.has(keyOf(row)));
        state.manage = false;
        state.marks = {};
        // A list reply already on its way was read before the delete: it would bring the rows back.
        latest.next();
        const userId = ctx.userId();
        const good = await sendEach(ctx, marked.map((row) => deletePath(row, userId)));
        const failed = good.filter((ok) => !ok).length;
        if (failed > 0) platform.ui.toast({ title: `${failed}张图片删除失败`, icon: 'none' });
        await load();
      },

      imageSrc(row: MaterialRow): string {
        return imageUrl(config, `user/${row.new_name ?? ''}`);
      },

      /** "使用" on a track: a new work starts with it as its music. */
      useTrack(row: MaterialRow) {
        void nav.navigateTo(pageUrl('/pages/temp/make', { item: 'empty', music: JSON.stringify(row) }));
      },
    };
  },
});
