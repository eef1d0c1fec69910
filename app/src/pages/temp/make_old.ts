/** The work editor: a work or a draft the user has, saved or rendered again under its own id. */
import { serviceQuery } from '../../shell/query';
import { fromWorkLenses, type WorkLensRecord } from '../../lens';
import { draftOwner } from '../../shell/drafts';
import { DEFAULT_COVER, NEED_A_LENS, editorPage, type EditorVariant } from './_editor';
import { workFromQuery } from './_workEditor';

export const WORK_EDITOR: EditorVariant = {
  flavour: 'work',
  library: '/pages/temp/chooseLen_old',
  // Its draft save says it without "！", and "时长" on an empty list just does nothing.
  needALens: { save: '至少添加一个镜头', render: NEED_A_LENS, time: null },
  start(editor, query) {
    const { state, userId } = editor.ctx;
    const work = workFromQuery(query);
    state.id = work.tempId;
    state.tempTitle = work.tempTitle;
    // The work's own description, cover and frame: a render or a save keeps them unless the user changes them.
    state.tempDesc = work.tempDesc;
    state.newName = work.tempImg || DEFAULT_COVER;
    // And its own music and voice: a render sends them again unless the user changes them.
    if (work.mp3) state.musicItem = { newName: work.mp3, oldName: work.musicName || work.mp3, ...(work.musicTypeId ? { musicTypeId: work.musicTypeId } : {}) };
    if (work.dubbing) state.pyItem = { code: work.dubbing, name: work.dubbingName || work.dubbing };
    state.shape = work.shape;
    void editor.loadLenses({
      path: `temp/lensList?${serviceQuery({ tempId: work.tempId, userId: userId() })}`,
      map: (list) => fromWorkLenses(list as WorkLensRecord[]),
      indicator: '加载中',
    });
  },
  draftOwner: (state) => draftOwner.work(state.id),
  // No new work: the draft is stored under the work itself, however often it is saved.
  draftWork: (state) => ({ tempUserId: state.id, createWork: false }),
  renderPlan: ({ ctx: { state } }) => ({ target: { tempUserId: state.id }, oldTempId: state.id }),
};

export default editorPage(WORK_EDITOR);
