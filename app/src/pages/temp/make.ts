import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { KEYS } from '../../shell/storage';
import { draftOutbox } from '../../shell/outbox';
import { apiUrl, imageUrl, isGood, replyOf, uploadUrl, type Id, type TemplateRecord } from '../../service';
import {
  changeLensData as buildLenses,
  commaSafe,
  composeUrl,
  confirmText as editText,
  draftBody,
  durationLabel,
  flatten,
  lensThumb,
  moveLens,
  previewSize,
  readLenList,
  removeLens,
  renderSaveBody,
  stepDuration,
  webUrl,
  type ChangeItem,
  type LensRecord,
  type RenderTarget,
  type TextItem,
} from '../../lens';
import type { MusicChoice, VoiceChoice } from './_handover';
import { editorUndo } from './_undo';

export type { MusicChoice, VoiceChoice } from './_handover';

/** Cover of a work nobody gave one; the name carries its own "&type=1". */
export const DEFAULT_COVER = '/public/pta3.jpg&type=1';
export const NEED_A_LENS = '至少添加一个镜头！';
export const SAVE_FAILED = '保存失败，请重试';
/** No connection: the draft waits on the phone and goes out when the network is back. */
export const SAVED_ON_PHONE = '已存到手机，联网后自动保存';
/** The render was sent and refused: this page sends no second one, so no call to retry. */
export const RENDER_FAILED = '导出失败';
/** Nothing was sent yet (the empty start's work is missing): another tap tries again. */
export const RENDER_RETRY = '导出失败，请重试';

export const WORKS_TAB = '/pages/index/works';

/** Milliseconds: play flag, back after a draft save, swipe, switch after a render. */
export const DELAYS = { play: 200, back: 700, swipe: 800, works: 1000 } as const;

const FLAVOUR = 'template';

/** The template record of the `item` query value; undefined for "empty" or one without a template id. */
export function templateOf(item: string): TemplateRecord | undefined {
  if (item === 'empty') return undefined;
  try {
    const parsed: unknown = JSON.parse(item);
    if (parsed && typeof parsed === 'object' && (parsed as TemplateRecord).tempId != null) return parsed as TemplateRecord;
  } catch {
    // falls through: not a record
  }
  return undefined;
}

export default definePage({
  state: () => ({
    statusBarHeight: '',
    tempInfo: '' as TemplateRecord | '',
    lenList: [] as LensRecord[],
    index: 0,
    empty: false,
    emptyId: '',
    dyna: false,
    width: 0,
    height: 0,
    src: '',
    textVis: false,
    nowItem: '' as TextItem | '',
    linshi: '',
    conVis: false,
    newName: DEFAULT_COVER,
    tempTitle: '',
    tempDesc: '',
    backVis: false,
    musicItem: '' as MusicChoice | '',
    pyItem: '' as VoiceChoice | '',
    noClick: false,
    /** The draft restore dialog is open. */
    draftVis: false,
    /** The lens panel is open. */
    lensVis: false,
    /** The template's lenses are on their way. */
    loadingLenses: false,
    /** The template's lenses did not come: the page offers to load them again instead of an empty template. */
    lensesFailed: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    const build = { flavour: FLAVOUR, $showImg: config.$showImg, $getImg: config.$getImg } as const;
    let windowWidth = 0;
    /** Position of `nowItem` in the current lens's change list. */
    let nowPosition = -1;
    /** The user took the stored draft: a template load that arrives later must not replace it. */
    let draftTaken = false;
    /**
     * The draft as the store held it when the restore dialog opened: the template's
     * lenses are stored as soon as they arrive, which would put them in its place.
     */
    let draft: LensRecord[] | undefined;
    /** The page is gone: a late reply must not store its lenses over the user's draft. */
    let unloaded = false;
    let saving = false;
    /** Swipes whose 800 ms have not passed: the item strip still shows the lens swiped away from. */
    let swipesPending = 0;
    let playTimer: ReturnType<typeof setTimeout> | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
      return timer;
    }

    function current(): LensRecord | undefined {
      return state.lenList[state.index];
    }

    function storeList() {
      platform.store.set(KEYS.lenList, JSON.stringify(state.lenList));
    }

    /** The preview address of the current lens; its texts are written into `lens_text` on the way. */
    function rebuildPreview() {
      const built = webUrl(current(), { flavour: FLAVOUR, $lensHtml: config.$lensHtml, windowWidth, dyna: state.dyna });
      if (!built) return;
      state.lenList[state.index] = built.lens;
      state.src = built.src;
      if (playTimer !== undefined) {
        clearTimeout(playTimer);
        timers.delete(playTimer);
      }
      playTimer = later(DELAYS.play, () => {
        playTimer = undefined;
        state.dyna = false;
      });
    }

    /** Every lens built anew, made the working list, previewed and stored. */
    function changeLensData(list: readonly LensRecord[]) {
      state.lenList = buildLenses(list, build);
      // Pages above may have shortened the list; the current lens stays inside it.
      if (state.index >= state.lenList.length) state.index = Math.max(state.lenList.length - 1, 0);
      rebuildPreview();
      storeList();
    }

    const history = editorUndo(ctx, { rebuild: changeLensData });

    async function loadLenses(tempId: Id) {
      state.loadingLenses = true;
      const reply = replyOf<LensRecord[]>(
        await ctx.request({ url: apiUrl(config, `temp/getLensList?tempId=${encodeURIComponent(String(tempId))}`), method: 'get' }),
      );
      state.loadingLenses = false;
      if (unloaded || draftTaken) return;
      state.lensesFailed = !isGood(reply) || !Array.isArray(reply.list);
      if (!isGood(reply) || !Array.isArray(reply.list)) return;
      state.index = 0;
      changeLensData(reply.list as LensRecord[]);
      history.reset();
    }

    /** A new work of the user on the service; its id, or '' when none could be created. */
    async function createWork(): Promise<string> {
      const reply = replyOf(await ctx.request({ url: apiUrl(config, `temp/createTemp?userId=${encodeURIComponent(ctx.userId())}`), method: 'get' }));
      const work = reply?.tempUser as { tempId?: Id } | undefined;
      return work?.tempId == null ? '' : String(work.tempId);
    }

    function refuseEmpty(): boolean {
      if (state.lenList.length > 0) return false;
      platform.ui.toast({ title: NEED_A_LENS, icon: 'none' });
      return true;
    }

    function stillOnTop(): boolean {
      return ctx.pages().at(-1)?.state === state;
    }

    function flattened(): LensRecord[] {
      state.lenList = flatten(state.lenList, FLAVOUR);
      return state.lenList;
    }

    async function saveCon() {
      if (refuseEmpty() || saving) return;
      saving = true;
      try {
        const lensList = flattened();
        // Every draft is stored under a new work, created right before its save.
        const body = draftBody({ lensList, userId: ctx.userId(), tempTitle: state.tempTitle, tempImg: state.newName, tempUserId: '' });
        const outcome = await draftOutbox(platform, config).save({ body: { ...body }, createWork: true });
        if (outcome === 'refused') {
          // The work stays in the store and on screen, so nothing is lost.
          platform.ui.toast({ title: SAVE_FAILED, icon: 'none' });
          return;
        }
        platform.ui.toast({ title: outcome === 'sent' ? '保存成功' : SAVED_ON_PHONE, icon: 'success' });
        platform.store.remove(KEYS.lenList);
        history.clear();
        later(DELAYS.back, () => {
          if (stillOnTop()) void nav.navigateBack();
        });
      } finally {
        saving = false;
      }
    }

    async function onSubmit() {
      if (refuseEmpty() || state.noClick) return;
      state.noClick = true;
      const lensList = flattened();
      platform.ui.showLoading({ title: '加载中' });
      if (state.empty && state.emptyId === '') {
        // The empty start's work could not be created when the page opened: try once more.
        state.emptyId = await createWork();
        if (state.emptyId === '') {
          platform.ui.hideLoading();
          platform.ui.toast({ title: RENDER_RETRY, icon: 'none' });
          // Nothing was sent, so the guard against sending twice is not needed yet.
          state.noClick = false;
          return;
        }
      }
      const target: RenderTarget = state.empty ? { tempUserId: state.emptyId } : { tempId: state.tempInfo ? state.tempInfo.tempId : '' };
      const body = renderSaveBody({ lensList, userId: ctx.userId(), target });
      const saved = replyOf(await ctx.request({ url: apiUrl(config, 'tempEdit/saveNewTemp'), method: 'post', data: { ...body } }));
      if (!isGood(saved)) {
        platform.ui.hideLoading();
        platform.ui.toast({ title: '错误', icon: 'none' });
        // The save was not accepted, so no render was sent: another tap may try again.
        state.noClick = false;
        return;
      }
      const workId = state.empty ? state.emptyId : String(saved.tempUserId ?? '');
      const url = composeUrl(config.$baseUrl, {
        tempImg: state.newName,
        userId: ctx.userId(),
        tempId: workId,
        tempTitle: state.tempTitle,
        tempDesc: state.tempDesc,
        pyItem: state.pyItem,
        musicItem: state.musicItem,
        oldTempId: '',
      });
      const composed = replyOf(await ctx.request({ url, method: 'get' }));
      platform.ui.hideLoading();
      if (!isGood(composed)) {
        platform.ui.toast({ title: RENDER_FAILED, icon: 'none' });
        return;
      }
      state.conVis = false;
      history.clear();
      platform.ui.toast({ title: '导出成功', icon: 'success' });
      // On the works tab, the works list shows the new work at once.
      later(DELAYS.works, () => void nav.switchTab(WORKS_TAB).then(() => ctx.emit('workComposed')));
    }

    /** The current lens changes places with its neighbour; it stays current, so the preview stays. */
    function moveCurrent(step: -1 | 1) {
      const { list, index } = moveLens(state.lenList, state.index, step);
      state.lenList = list;
      state.index = index;
    }

    function startEmpty() {
      state.empty = true;
      history.reset();
      void createWork().then((id) => {
        if (state.emptyId === '') state.emptyId = id;
      });
    }

    function openBackDialog() {
      state.backVis = true;
    }

    return {
      onLoad(query: Record<string, string>) {
        const info = platform.system.info();
        state.statusBarHeight = `${info.statusBarHeight}px`;
        windowWidth = info.windowWidth;
        const size = previewSize(windowWidth);
        state.width = size.width;
        state.height = size.height;
        const record = templateOf(query.item ?? '');
        // An unreadable template record starts empty rather than with a work nobody can render.
        if (!record) {
          startEmpty();
          return;
        }
        state.tempInfo = record;
        state.tempTitle = record.tempTitle ?? '';
        void loadLenses(record.tempId);
      },
      onShow() {
        if (state.lenList.length > 0) changeLensData(state.lenList);
      },
      onReady() {
        draft = readLenList(platform.store.get<string>(KEYS.lenList));
        if (draft) state.draftVis = true;
      },
      onUnload() {
        unloaded = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
      },
      onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
        // The page's own backs (after a save, "不保存") go through.
        if (from !== 'backbutton') return false;
        if (state.textVis) state.textVis = false;
        else if (state.conVis) state.conVis = false;
        else if (state.lensVis) state.lensVis = false;
        else if (!state.draftVis) openBackDialog();
        return true;
      },

      changeLensData,
      saveCon,
      /** "重新加载" in place of the template's lenses that did not come. */
      retryLenses() {
        if (state.tempInfo && !state.loadingLenses) void loadLenses(state.tempInfo.tempId);
      },
      onSubmit,
      ...history.methods,

      // Header
      tapBack: openBackDialog,

      // Leave dialog
      leaveSave() {
        state.backVis = false;
        void saveCon();
      },
      leaveWithoutSave() {
        state.backVis = false;
        void nav.navigateBack();
      },
      leaveCancel() {
        state.backVis = false;
      },

      // Draft restore dialog
      restoreDraft() {
        const stored = draft;
        draft = undefined;
        state.draftVis = false;
        if (!stored) return;
        draftTaken = true;
        state.index = 0;
        changeLensData(stored);
        history.restore();
      },
      skipDraft() {
        draft = undefined;
        state.draftVis = false;
      },

      // Preview strip and control row
      onSwiper(position: number) {
        state.src = '';
        swipesPending += 1;
        later(DELAYS.swipe, () => {
          swipesPending -= 1;
          if (position >= state.lenList.length) return;
          state.index = position;
          rebuildPreview();
        });
      },
      play() {
        if (state.lenList.length === 0) return;
        state.dyna = true;
        rebuildPreview();
      },
      minus() {
        const lens = current();
        if (lens) state.lenList[state.index] = stepDuration(lens, -1);
      },
      plus() {
        const lens = current();
        if (lens) state.lenList[state.index] = stepDuration(lens, 1);
      },

      // Lens panel
      openLensPanel() {
        state.lensVis = true;
      },
      closeLensPanel() {
        state.lensVis = false;
      },
      selectLens(position: number) {
        if (position < 0 || position >= state.lenList.length) return;
        state.index = position;
        rebuildPreview();
      },
      moveEarlier() {
        moveCurrent(-1);
      },
      moveLater() {
        moveCurrent(1);
      },
      deleteLens() {
        if (state.lenList.length === 0) return;
        const { list, index } = removeLens(state.lenList, state.index);
        state.lenList = list;
        if (list.length === 0) return;
        state.index = index;
        rebuildPreview();
      },
      addLens() {
        void nav.navigateTo('/pages/temp/chooseLen');
      },
      replaceLens() {
        // With no lens to replace the library adds one.
        void nav.navigateTo(state.lenList.length ? pageUrl('/pages/temp/chooseLen', { index: state.index }) : '/pages/temp/chooseLen');
      },

      // Item strip and text dialog
      tapItem(position: number) {
        // Until the swiped-to lens is current, an edit would land on a lens other than the one tapped.
        if (swipesPending > 0) return;
        const item: ChangeItem | undefined = current()?.change?.[position];
        if (!item) return;
        if (item.type === 'image') {
          void nav.navigateTo(pageUrl('/pages/temp/chooseImage', { i: position }));
          return;
        }
        if (item.len === 0) return;
        state.nowItem = item;
        nowPosition = position;
        state.linshi = item.text;
        state.textVis = true;
      },
      /** What is typed: a comma would split the lens field, so it becomes "，"; at most `len` characters. */
      typeText(text: string) {
        const limit = state.nowItem ? state.nowItem.len : text.length;
        state.linshi = commaSafe(text).slice(0, limit);
      },
      confirmText() {
        const lens = current();
        state.textVis = false;
        if (lens && nowPosition >= 0) {
          state.lenList[state.index] = editText(lens, nowPosition, state.linshi);
          rebuildPreview();
          storeList();
        }
        state.linshi = '';
        state.nowItem = '';
        nowPosition = -1;
      },
      cancelText() {
        state.textVis = false;
        state.linshi = '';
        state.nowItem = '';
        nowPosition = -1;
      },

      // Bottom bar
      chooseMusic() {
        void nav.navigateTo('/pages/temp/chooseMusic');
      },
      choosePy() {
        void nav.navigateTo('/pages/temp/choosePy');
      },
      chooseTime() {
        if (refuseEmpty()) return;
        storeList();
        void nav.navigateTo(pageUrl('/pages/temp/chooseTime', { lenList: JSON.stringify(state.lenList) }));
      },
      openRender() {
        state.conVis = true;
      },
      closeRender() {
        state.conVis = false;
      },

      // Render dialog
      async uploadCover() {
        const picked = await platform.images.chooseImage({ count: 1 });
        const filePath = picked?.[0];
        if (!filePath) return;
        let res: { data: string };
        try {
          res = await platform.http.upload({
            url: uploadUrl(config),
            filePath,
            name: 'file',
            formData: { userId: ctx.userId(), busType: '1' },
          });
        } catch {
          // The upload never reached the service: the cover stays as it was, and the user is told why.
          ctx.networkFailed();
          return;
        }
        try {
          const reply = JSON.parse(res.data) as { newName?: unknown };
          if (typeof reply.newName === 'string' && reply.newName !== '') state.newName = reply.newName;
        } catch {
          // An unreadable reply leaves the cover as it was.
        }
      },
      setTitle(text: string) {
        state.tempTitle = text;
      },
      setDesc(text: string) {
        state.tempDesc = text;
      },

      // What the view shows
      title(): string {
        return state.tempTitle || '新建模板';
      },
      coverSrc(): string {
        return imageUrl(config, state.newName);
      },
      thumb(lens: LensRecord): string {
        return lensThumb(lens, { $getImg: config.$getImg, flavour: FLAVOUR });
      },
      durationOf: durationLabel,
      /** The current lens's items the strip shows, with their positions in the change list. */
      stripItems(): Array<{ item: ChangeItem; position: number }> {
        return (current()?.change ?? [])
          .map((item, position) => ({ item, position }))
          .filter(({ item }) => item.type === 'image' || item.len !== 0);
      },
      hasDurations(): boolean {
        return (current()?.lsl?.length ?? 0) > 0;
      },
      /** Minus and plus can change the current lens's duration: it has more than one. */
      canStep(): boolean {
        return (current()?.lsl?.length ?? 0) > 1;
      },
    };
  },
});
