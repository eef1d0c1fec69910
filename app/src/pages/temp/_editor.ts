/**
 * The editor page: a working list of lenses, one shown at a time with its
 * preview, its duration and its texts and pictures, saved as a draft or sent
 * for rendering. The template editor (`make`) and the work editor
 * (`make_old`) are this one page over a small variant record: how it starts,
 * where a draft and a render are stored, its lens library and a few texts.
 * Everything else (the lens model's differences go through `flavour`) is
 * shared, and so is the view (`make.vue`, which `make_old.vue` names as its own).
 *
 * The page is put together from small parts over one core: the draft
 * restore, the lens panel, the text dialog, saving and rendering.
 */
import { definePage, type PageContext } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { KEYS } from '../../shell/storage';
import { draftOutbox } from '../../shell/outbox';
import { adoptOwnerlessDraft, draftOf, draftTime, dropDraft, keepDraft, type EditDraft } from '../../shell/drafts';
import { apiUrl, imageUrl, isGood, messageOf, replyOf, uploadUrl, type TemplateRecord } from '../../service';
import { watch } from 'vue';
import {
  FIELD_NAMES,
  changeLensData as buildLenses,
  commaSafe,
  composeUrl,
  confirmText as editText,
  draftBody,
  durationLabel,
  flatten,
  keptLens,
  lensThumb,
  moveLens,
  removeLens,
  renderSaveBody,
  stepDuration,
  webUrl,
  type ChangeItem,
  type EditFields,
  type LensFlavour,
  type LensRecord,
  type RenderTarget,
  type TextItem,
} from '../../lens';
import type { MusicChoice, VoiceChoice } from './_handover';
import { editorUndo, type EditorUndo } from './_undo';
import { editorShape, shapeState } from './_shape';
import { speechUrl } from './_wholePreview';
import { request } from '../../shell/request';
import { signedInOrAsk } from '../../shell/visitor';

export type { MusicChoice, VoiceChoice } from './_handover';

/** Cover of a work nobody gave one; the name carries its own "&type=1". */
export const DEFAULT_COVER = '/public/pta3.jpg&type=1';
export const NEED_A_LENS = '至少添加一个镜头！';
export const SAVE_FAILED = '保存失败，请重试';
/** No connection: the draft waits on the phone and goes out when the network is back. */
export const SAVED_ON_PHONE = '已存到手机，联网后自动保存';
/** The render was sent and refused: this page sends no second one, so no call to retry. */
export const RENDER_FAILED = '导出失败';
/** The render was accepted and waits for the renderer. */
export const RENDER_SENT = '已提交合成';
/** What the panel in place of lenses that did not come says over its "重新加载". */
export const LENSES_NOT_LOADED = '镜头没有加载出来';
/** Nothing was sent yet (the empty start's work is missing): another tap tries again. */
export const RENDER_RETRY = '导出失败，请重试';

export const WORKS_TAB = '/pages/index/works';

/** Milliseconds: play flag, back after a draft save, swipe, switch after a render. */
export const DELAYS = { play: 200, back: 700, swipe: 800, works: 1000 } as const;

function editorState() {
  return {
    statusBarHeight: '',
    tempInfo: '' as TemplateRecord | '',
    /** The work or draft edited (work editor); empty in the template editor. */
    id: '',
    lenList: [] as LensRecord[],
    index: 0,
    /** The editor was started without a template (the blank tile). */
    empty: false,
    /** Id of the work the service created for that blank start. */
    emptyId: '',
    /** The preview address plays the lens (set by "播放", cleared 200 ms later); off, it shows the lens still. */
    dyna: false,
    width: 0,
    height: 0,
    src: '',
    textVis: false,
    nowItem: '' as TextItem | '',
    /** The text being typed in the text dialog, before "确定" writes it into the lens. */
    linshi: '',
    /** The render panel ("合成": cover, title, description, music, voice, "确定") is open. */
    conVis: false,
    /** The work's cover: the stored name of its picture. */
    newName: DEFAULT_COVER,
    tempTitle: '',
    tempDesc: '',
    /** The leave dialog ("是否保存?") is open. */
    backVis: false,
    musicItem: '' as MusicChoice | '',
    /** The chosen dubbing voice; empty for none. */
    pyItem: '' as VoiceChoice | '',
    /** A render has been sent from this page: a second tap sends none. */
    noClick: false,
    /** The draft restore dialog is open. */
    draftVis: false,
    /** What the dialog offers: the draft's title and when it was last changed. */
    draftLabel: '',
    /** The lens panel is open. */
    lensVis: false,
    /** The lenses to start from are on their way. */
    loadingLenses: false,
    /** The lenses to start from did not come: the page offers to load them again rather than stand empty. */
    lensesFailed: false,
    ...shapeState(),
  };
}

export type EditorPageState = ReturnType<typeof editorState>;
export type EditorContext = PageContext<EditorPageState>;

/** What the save before rendering is stored under, and the ids the render is asked for. */
export interface RenderPlan {
  target: RenderTarget;
  /** The work rendered; without it, the `tempUserId` of the save's reply. */
  workId?: string;
  /** Empty in the template editor, the work's id in the work editor. */
  oldTempId: string;
}

/** Where the twins of the editor differ. */
export interface EditorVariant {
  flavour: LensFlavour;
  /** The lens library that adds and replaces lenses. */
  library: string;
  /** What an empty list is refused with: draft save, render, the duration page (null: it just does nothing). */
  needALens: { save: string; render: string; time: string | null };
  /** Takes the query into the state and starts what the page starts from. */
  start(editor: Editor, query: Record<string, string>): void;
  /** What the unfinished edit belongs to (the key of its draft on the phone), once the page has started. */
  draftOwner(state: EditorPageState): string;
  /** The work a draft is stored under: a new one for every save, or a given one. */
  draftWork(state: EditorPageState): { tempUserId: string; createWork: boolean };
  /** Where a render goes; undefined when nothing can be sent yet (another tap tries again). */
  renderPlan(editor: Editor): RenderPlan | undefined | Promise<RenderPlan | undefined>;
}

/** What the parts of the page and the variant's start share. */
export interface Editor {
  readonly ctx: EditorContext;
  readonly variant: EditorVariant;
  readonly history: EditorUndo;
  readonly flags: {
    /** The page is gone: a late reply must not store its lenses over the user's draft. */
    unloaded: boolean;
    /** The user took the stored draft: lenses that arrive later must not replace it. */
    draftTaken: boolean;
    /** This page holds an edit that is neither saved nor rendered (one it made, or a draft it took). */
    unsaved: boolean;
    /** The lens to show first when the lenses arrive (the page came back after a reload). */
    resumeAt?: number;
    windowWidth: number;
    windowHeight: number;
  };
  current(): LensRecord | undefined;
  storeList(): void;
  /** The preview address of the current lens; its texts are written into `lens_text` on the way. */
  rebuildPreview(): void;
  /** Every lens built anew, made the working list, previewed and stored. */
  changeLensData(list: readonly LensRecord[]): void;
  /** True (and the user told, when there is a text) when the list is empty. */
  refuseEmpty(text: string | null): boolean;
  /**
   * Loads the lenses to start from; `map` brings them to the lens record's names,
   * `onReply` takes what else a good reply brings before the lenses are built.
   */
  loadLenses(load: {
    path: string;
    map?: (list: unknown[]) => LensRecord[];
    indicator?: string;
    onReply?: (reply: Record<string, unknown>) => void;
  }): Promise<void>;
  /** "重新加载": the last load of the lenses again (while none is on its way). */
  retryLenses(): void;
}

function editorCore(ctx: EditorContext, variant: EditorVariant): Editor {
  const { state, platform, config } = ctx;
  const flags: Editor['flags'] = { unloaded: false, draftTaken: false, unsaved: false, windowWidth: 0, windowHeight: 0 };
  let lastLoad: Parameters<Editor['loadLenses']>[0] | null = null;
  const current = () => state.lenList[state.index];
  const storeList = () => platform.store.set(KEYS.lenList, JSON.stringify(state.lenList));

  function rebuildPreview() {
    const built = webUrl(current(), {
      flavour: variant.flavour, $lensHtml: config.$lensHtml, windowWidth: flags.windowWidth, windowHeight: flags.windowHeight, shape: state.shape, dyna: state.dyna,
    });
    if (!built) return;
    state.lenList[state.index] = built.lens;
    state.src = built.src;
    ctx.later(
      DELAYS.play,
      () => {
        state.dyna = false;
      },
      'play',
    );
  }

  function changeLensData(list: readonly LensRecord[]) {
    state.lenList = buildLenses(list, { flavour: variant.flavour, $showImg: config.$showImg, $getImg: config.$getImg });
    // Pages above may have shortened the list; the current lens stays inside it.
    if (state.index >= state.lenList.length) state.index = Math.max(state.lenList.length - 1, 0);
    rebuildPreview();
    storeList();
  }

  // Every step of the user's is kept on the phone at once as the draft of what the page edits.
  const history = editorUndo(ctx, { rebuild: changeLensData, onStep: () => keepEdit(editor) });

  // Lenses that did not come load by themselves once the phone is online again.
  ctx.onReconnect(() => {
    if (state.lensesFailed) editor.retryLenses();
  });

  const editor: Editor = {
    ctx,
    variant,
    history,
    flags,
    current,
    storeList,
    rebuildPreview,
    changeLensData,
    refuseEmpty(text) {
      if (state.lenList.length > 0) return false;
      if (text !== null) platform.ui.toast({ title: text, icon: 'none' });
      return true;
    },
    async loadLenses(load) {
      const { path, map = (list) => list as LensRecord[], indicator, onReply } = load;
      lastLoad = load;
      state.loadingLenses = true;
      if (indicator) platform.ui.showLoading({ title: indicator });
      const reply = await ctx.get(path);
      state.loadingLenses = false;
      if (indicator) platform.ui.hideLoading();
      if (flags.unloaded || flags.draftTaken) return;
      state.lensesFailed = !isGood(reply) || !Array.isArray(reply.list);
      if (!isGood(reply) || !Array.isArray(reply.list)) {
        // The editor shows the panel with "重新加载" in place of the lenses; a refusal's own reason is told too.
        const reason = messageOf(reply, '');
        if (reason !== '') platform.ui.toast({ title: reason, icon: 'none' });
        return;
      }
      onReply?.(reply);
      // After a reload the lens the user was on is current again.
      state.index = flags.resumeAt ?? 0;
      flags.resumeAt = undefined;
      changeLensData(map(reply.list));
      history.reset();
    },
    retryLenses() {
      if (lastLoad && !state.loadingLenses) void editor.loadLenses(lastLoad);
    },
  };
  return editor;
}

/** The kept value under which the page finds its edit again after a reload of the app. */
const KEPT_EDIT = 'edit';

/** The edit as its draft keeps it: the lenses without what is rebuilt from them, the lens shown, the other choices. */
export function draftNow(state: EditorPageState, at = Date.now()): EditDraft {
  return {
    at,
    lenList: state.lenList.map(keptLens),
    index: state.index,
    fields: Object.fromEntries(FIELD_NAMES.map((field) => [field, state[field]])) as Partial<EditFields>,
  };
}

/** A draft's choices put back into the page; its lenses are built by the caller. */
function draftChoicesInto(state: EditorPageState, draft: EditDraft): void {
  for (const field of FIELD_NAMES) {
    const value = draft.fields[field];
    if (value !== undefined) (state as unknown as Record<string, unknown>)[field] = value;
  }
}

/** The user changed something: the edit is kept on the phone as the draft of what the page edits. */
function keepEdit(editor: Editor): void {
  const { state, platform } = editor.ctx;
  keepDraft(platform.store, editor.variant.draftOwner(state), draftNow(state));
  editor.flags.unsaved = state.lenList.length > 0;
}

/** The work was saved or rendered: its draft, the working list and the steps go. */
function endEdit(editor: Editor): void {
  const { state, platform } = editor.ctx;
  dropDraft(platform.store, editor.variant.draftOwner(state));
  platform.store.remove(KEYS.lenList);
  editor.history.clear();
  editor.flags.unsaved = false;
}

/** A draft made the page's edit: its choices, its lenses, the lens it was on, its steps when they are its own. */
function takeDraft(editor: Editor, draft: EditDraft): void {
  const { state } = editor.ctx;
  editor.flags.draftTaken = true;
  editor.flags.unsaved = true;
  draftChoicesInto(state, draft);
  state.index = Math.max(Number(draft.index) || 0, 0);
  editor.changeLensData(draft.lenList);
  editor.history.restore();
}

/**
 * "加载草稿": the unfinished edit of what this page edits, offered once the
 * page is drawn, named with its title and time. After a reload of the app the
 * page goes on with its edit without asking, on the lens it was on.
 */
function draftRestore(editor: Editor) {
  const { ctx } = editor;
  const { state, platform } = ctx;
  /** The draft as the store held it when the dialog opened. */
  let offered: EditDraft | undefined;
  let resumed = false;

  return {
    /** Right after the start: the page takes up its own edit again when it is one that a reload cut off. */
    onStarted() {
      adoptOwnerlessDraft(platform.store);
      const owner = editor.variant.draftOwner(state);
      const kept = ctx.kept<{ owner?: unknown; index?: unknown }>(KEPT_EDIT);
      if (kept?.owner === owner) {
        resumed = true;
        const index = Math.max(Number(kept.index) || 0, 0);
        const draft = draftOf(platform.store, owner);
        if (draft) takeDraft(editor, { ...draft, index });
        else editor.flags.resumeAt = index;
      }
      const stop = watch(
        () => state.index,
        (index) => ctx.keep(KEPT_EDIT, { owner, index }),
        { immediate: true },
      );
      ctx.onCleanup(stop);
    },
    onReady() {
      if (resumed) return;
      offered = draftOf(platform.store, editor.variant.draftOwner(state));
      if (!offered) return;
      const when = draftTime(offered.at, new Date());
      const title = offered.fields.tempTitle || state.tempTitle || '新建模板';
      state.draftLabel = when ? `「${title}」· ${when}` : `「${title}」`;
      state.draftVis = true;
    },
    restoreDraft() {
      const draft = offered;
      offered = undefined;
      state.draftVis = false;
      if (draft) takeDraft(editor, draft);
    },
    skipDraft() {
      offered = undefined;
      state.draftVis = false;
    },
  };
}

/** The lens panel, the preview strip and the control row: choosing, moving, deleting lenses and their durations. */
function lensActions(editor: Editor) {
  const { state, nav } = editor.ctx;
  const { library } = editor.variant;

  /** The current lens changes places with its neighbour; it stays current, so the preview stays. */
  function moveCurrent(step: -1 | 1) {
    const { list, index } = moveLens(state.lenList, state.index, step);
    state.lenList = list;
    state.index = index;
  }

  function stepCurrent(step: -1 | 1) {
    const lens = editor.current();
    if (lens) state.lenList[state.index] = stepDuration(lens, step);
  }

  return {
    play() {
      if (state.lenList.length === 0) return;
      state.dyna = true;
      editor.rebuildPreview();
    },
    minus: () => stepCurrent(-1),
    plus: () => stepCurrent(1),
    openLensPanel() {
      state.lensVis = true;
    },
    closeLensPanel() {
      state.lensVis = false;
    },
    selectLens(position: number) {
      if (position < 0 || position >= state.lenList.length) return;
      state.index = position;
      editor.rebuildPreview();
    },
    moveEarlier: () => moveCurrent(-1),
    moveLater: () => moveCurrent(1),
    deleteLens() {
      if (state.lenList.length === 0) return;
      const { list, index } = removeLens(state.lenList, state.index);
      state.lenList = list;
      if (list.length === 0) return;
      state.index = index;
      editor.rebuildPreview();
    },
    addLens() {
      void nav.navigateTo(library);
    },
    replaceLens() {
      // With no lens to replace the library adds one.
      void nav.navigateTo(state.lenList.length ? pageUrl(library, { index: state.index }) : library);
    },
    chooseTime() {
      if (editor.refuseEmpty(editor.variant.needALens.time)) return;
      editor.storeList();
      void nav.navigateTo(pageUrl('/pages/temp/chooseTime', { lenList: JSON.stringify(state.lenList) }));
    },
  };
}

/** The preview strip's swipes and the item strip with its text dialog. */
function itemActions(editor: Editor) {
  const { state, nav } = editor.ctx;
  /** Position of `nowItem` in the current lens's change list. */
  let nowPosition = -1;
  /** Swipes whose 800 ms have not passed: the item strip still shows the lens swiped away from. */
  let swipesPending = 0;

  function closeText() {
    state.textVis = false;
    state.linshi = '';
    state.nowItem = '';
    nowPosition = -1;
  }

  return {
    onSwiper(position: number) {
      state.src = '';
      swipesPending += 1;
      editor.ctx.later(DELAYS.swipe, () => {
        swipesPending -= 1;
        if (position >= state.lenList.length) return;
        state.index = position;
        editor.rebuildPreview();
      });
    },
    tapItem(position: number) {
      // Until the swiped-to lens is current, an edit would land on a lens other than the one tapped.
      if (swipesPending > 0) return;
      const item: ChangeItem | undefined = editor.current()?.change?.[position];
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
      const lens = editor.current();
      if (lens && nowPosition >= 0) {
        state.lenList[state.index] = editText(lens, nowPosition, state.linshi);
        editor.rebuildPreview();
        editor.storeList();
      }
      closeText();
    },
    cancelText: closeText,
    /** Swipes of the strip whose lens is not current yet. */
    swiping: () => swipesPending > 0,
  };
}

/** The draft save and the render, with the render dialog's cover, title and description. */
function saveAndRender(editor: Editor) {
  const { ctx, variant } = editor;
  const { state, platform, config, nav } = ctx;
  let saving = false;

  function flattened(): LensRecord[] {
    state.lenList = flatten(state.lenList, variant.flavour);
    return state.lenList;
  }

  const stillOnTop = () => ctx.pages().at(-1)?.state === state;

  async function saveCon() {
    // A session that ended under the open editor: the work stays on screen until the user is back.
    if (editor.refuseEmpty(variant.needALens.save) || saving || !signedInOrAsk(ctx)) return;
    saving = true;
    try {
      const lensList = flattened();
      const { tempUserId, createWork } = variant.draftWork(state);
      const body = draftBody({ lensList, userId: ctx.userId(), tempTitle: state.tempTitle, tempImg: state.newName, tempUserId, shape: state.shape });
      const owner = variant.draftOwner(state);
      const outcome = await draftOutbox(platform, config).save({ body: { ...body }, createWork, owner });
      if (outcome === 'refused') {
        // The work stays in the store and on screen, so nothing is lost.
        platform.ui.toast({ title: SAVE_FAILED, icon: 'none' });
        return;
      }
      // A save that waits for the user's next login is told by the app's own word on the ended session.
      if (outcome !== 'waitsForLogin') platform.ui.toast({ title: outcome === 'sent' ? '保存成功' : SAVED_ON_PHONE, icon: 'success' });
      endEdit(editor);
      ctx.later(DELAYS.back, () => {
        if (stillOnTop()) void nav.navigateBack();
      });
    } finally {
      saving = false;
    }
  }

  async function onSubmit() {
    if (editor.refuseEmpty(variant.needALens.render) || state.noClick || !signedInOrAsk(ctx)) return;
    state.noClick = true;
    const lensList = flattened();
    platform.ui.showLoading({ title: '加载中' });
    const planned = variant.renderPlan(editor);
    // Sent at once when the plan needs no call of its own.
    const plan = planned instanceof Promise ? await planned : planned;
    if (!plan) {
      platform.ui.hideLoading();
      platform.ui.toast({ title: RENDER_RETRY, icon: 'none' });
      // Nothing was sent, so the guard against sending twice is not needed yet.
      state.noClick = false;
      return;
    }
    const body = renderSaveBody({ lensList, userId: ctx.userId(), target: plan.target, shape: state.shape });
    const saved = replyOf(await ctx.request({ url: apiUrl(config, 'tempEdit/saveNewTemp'), method: 'post', data: { ...body } }));
    if (!isGood(saved)) {
      platform.ui.hideLoading();
      platform.ui.toast({ title: '错误', icon: 'none' });
      // The save was not accepted, so no render was sent: another tap may try again.
      state.noClick = false;
      return;
    }
    const url = composeUrl(config.$baseUrl, {
      tempImg: state.newName,
      userId: ctx.userId(),
      tempId: plan.workId ?? String(saved.tempUserId ?? ''),
      tempTitle: state.tempTitle,
      tempDesc: state.tempDesc,
      pyItem: state.pyItem,
      musicItem: state.musicItem,
      oldTempId: plan.oldTempId,
    });
    const composed = replyOf(await ctx.request({ url, method: 'get' }));
    platform.ui.hideLoading();
    if (!isGood(composed)) {
      // The service says why where it can (too many renders waiting, say).
      platform.ui.toast({ title: messageOf(composed, RENDER_FAILED), icon: 'none' });
      return;
    }
    state.conVis = false;
    endEdit(editor);
    // The render is queued, not done: the works tab follows it.
    platform.ui.toast({ title: RENDER_SENT, icon: 'success' });
    // On the works tab, the works list shows the new work at once (and follows its render), not at its next reload.
    ctx.later(DELAYS.works, () => void nav.switchTab(WORKS_TAB).then(() => ctx.emit('workComposed')));
  }

  return {
    saveCon,
    onSubmit,
    openRender() {
      state.conVis = true;
    },
    closeRender() {
      state.conVis = false;
    },
    async uploadCover() {
      const picked = await platform.images.chooseImage({ count: 1 });
      const filePath = picked?.[0];
      if (!filePath) return;
      try {
        const res = await ctx.upload({
          url: uploadUrl(config),
          filePath,
          name: 'file',
          formData: { userId: ctx.userId(), busType: '1' },
        }).catch((error: unknown) => {
          // The upload never reached the service: the user is told so.
          ctx.networkFailed();
          throw error;
        });
        const reply = JSON.parse(res.data) as { newName?: unknown };
        if (typeof reply.newName === 'string' && reply.newName !== '') state.newName = reply.newName;
      } catch {
        // A failed upload leaves the cover as it was.
      }
    },
    setTitle(text: string) {
      state.tempTitle = text;
    },
    setDesc(text: string) {
      state.tempDesc = text;
    },
  };
}

export function editorPage(variant: EditorVariant) {
  return definePage({
    state: editorState,
    setup(ctx) {
      const { state, platform, config, nav } = ctx;
      const editor = editorCore(ctx, variant);
      const restore = draftRestore(editor);
      const store = saveAndRender(editor);
      const shape = editorShape(editor);

      /** "是否保存?" only when there is something to lose; otherwise the page just goes back. */
      function leave() {
        if (editor.flags.unsaved) state.backVis = true;
        else void nav.navigateBack();
      }

      return {
        onLoad(query: Record<string, string>) {
          const info = platform.system.info();
          state.statusBarHeight = `${info.statusBarHeight}px`;
          editor.flags.windowWidth = info.windowWidth;
          editor.flags.windowHeight = info.windowHeight;
          shape.fitPreview();
          variant.start(editor, query);
          restore.onStarted();
        },
        onShow() {
          if (state.lenList.length > 0) editor.changeLensData(state.lenList);
        },
        onReady: restore.onReady,
        onUnload() {
          editor.flags.unloaded = true;
        },
        onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }) {
          // The page's own backs (after a save, "不保存") go through.
          if (from !== 'backbutton') return false;
          if (state.textVis) state.textVis = false;
          else if (state.conVis) state.conVis = false;
          else if (state.lensVis) state.lensVis = false;
          else if (state.draftVis) return true;
          else if (editor.flags.unsaved) state.backVis = true;
          // Nothing to lose: the page closes as any other.
          else return false;
          return true;
        },

        changeLensData: editor.changeLensData,
        ...editor.history.methods,
        ...store,
        ...lensActions(editor),
        ...itemActions(editor),
        ...shape.methods,
        restoreDraft: restore.restoreDraft,
        skipDraft: restore.skipDraft,

        // Header and leave dialog
        tapBack: leave,
        leaveSave() {
          state.backVis = false;
          void store.saveCon();
        },
        leaveWithoutSave() {
          state.backVis = false;
          void nav.navigateBack();
        },
        leaveCancel() {
          state.backVis = false;
        },

        // Bottom bar
        chooseMusic() {
          void nav.navigateTo('/pages/temp/chooseMusic');
        },
        choosePy() {
          void nav.navigateTo('/pages/temp/choosePy');
        },

        // What the view shows
        title(): string {
          return state.tempTitle || '新建模板';
        },
        coverSrc(): string {
          return imageUrl(config, state.newName);
        },
        thumb(lens: LensRecord): string {
          return lensThumb(lens, { $getImg: config.$getImg, flavour: variant.flavour });
        },
        durationOf: durationLabel,
        /** Which lens model the editor runs ("预览全片" asks for the lens pages by it). */
        flavour: (): LensFlavour => variant.flavour,
        /**
         * "预览全片"'s dubbing voice: the address of words in the chosen voice,
         * once the speech service has given its token; null without a voice.
         * Asked quietly: without the token the preview plays without the voice.
         */
        async wholeSpeech(): Promise<((text: string) => string) | null> {
          if (!state.pyItem || !state.pyItem.code || !config.$ttsUrl) return null;
          const reply = replyOf(await request(platform, { url: apiUrl(config, 'token/soundToken'), method: 'get' }));
          const token = reply?.accessToken;
          if (typeof token !== 'string') return null;
          return (text) => speechUrl(config.$ttsUrl, token, state.pyItem ? String(state.pyItem.code ?? '') : '', text);
        },
        /** The current lens's items the strip shows, with their positions in the change list. */
        stripItems(): Array<{ item: ChangeItem; position: number }> {
          return (editor.current()?.change ?? [])
            .map((item, position) => ({ item, position }))
            .filter(({ item }) => item.type === 'image' || item.len !== 0);
        },
        hasDurations(): boolean {
          return (editor.current()?.lsl?.length ?? 0) > 0;
        },
        /** "重新加载": the lenses that did not come, again. */
        retry: () => editor.retryLenses(),
        /** Minus (-1) or plus (1) can change the current lens's duration: it is not at that end of its durations. */
        canStep(step: -1 | 1): boolean {
          const lens = editor.current();
          const count = lens?.lsl?.length ?? 0;
          const at = lens?.lslIdx ?? 0;
          return step < 0 ? at > 0 : at < count - 1;
        },
      };
    },
  });
}
