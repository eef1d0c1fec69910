/** The template editor: a template's lenses, or an empty start, made into a new work. */
import { type Id, type TemplateRecord } from '../../service';
import { draftOwner } from '../../shell/drafts';
import { NEED_A_LENS, editorPage, type Editor, type EditorVariant, type RenderPlan } from './_editor';
import { musicOf } from './_handover';

export {
  DEFAULT_COVER,
  DELAYS,
  NEED_A_LENS,
  RENDER_FAILED,
  RENDER_RETRY,
  SAVED_ON_PHONE,
  SAVE_FAILED,
  WORKS_TAB,
  type MusicChoice,
  type VoiceChoice,
} from './_editor';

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

function parsed(text: string | undefined): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** A new work of the user on the service; its id, or '' when none could be created. */
async function createWork({ ctx }: Editor): Promise<string> {
  const work = (await ctx.get(`temp/createTemp?userId=${encodeURIComponent(ctx.userId())}`))?.tempUser as { tempId?: Id } | undefined;
  return work?.tempId == null ? '' : String(work.tempId);
}

export const TEMPLATE_EDITOR: EditorVariant = {
  flavour: 'template',
  library: '/pages/temp/chooseLen',
  needALens: { save: NEED_A_LENS, render: NEED_A_LENS, time: NEED_A_LENS },
  start(editor, query) {
    const { state } = editor.ctx;
    const record = templateOf(query.item ?? '');
    if (record) {
      state.tempInfo = record;
      state.tempTitle = record.tempTitle ?? '';
      void editor.loadLenses({
        path: `temp/getLensList?tempId=${encodeURIComponent(String(record.tempId))}`,
        // The template's own music, the one its sample video plays: a work starts with it.
        onReply: (reply) => {
          const music = musicOf(reply.music);
          if (music && state.musicItem === '') state.musicItem = music;
        },
      });
      return;
    }
    // "empty", or an unreadable template record: an empty start rather than a work nobody can render.
    state.empty = true;
    // Started from a track of the user's materials: the new work has it as its music.
    const music = musicOf(parsed(query.music));
    if (music) state.musicItem = music;
    editor.history.reset();
    void createWork(editor).then((id) => {
      if (state.emptyId === '') state.emptyId = id;
    });
  },
  draftOwner: (state) => (state.empty || !state.tempInfo ? draftOwner.empty : draftOwner.template(state.tempInfo.tempId)),
  // Every draft is stored under a new work, created right before its save.
  draftWork: () => ({ tempUserId: '', createWork: true }),
  renderPlan(editor) {
    const { state } = editor.ctx;
    if (!state.empty) return { target: { tempId: state.tempInfo ? state.tempInfo.tempId : '' }, oldTempId: '' };
    const plan = (): RenderPlan | undefined =>
      state.emptyId === '' ? undefined : { target: { tempUserId: state.emptyId }, workId: state.emptyId, oldTempId: '' };
    if (state.emptyId !== '') return plan();
    // The empty start's work could not be created when the page opened: try once more.
    return createWork(editor).then((id) => {
      state.emptyId = id;
      return plan();
    });
  },
};

export default editorPage(TEMPLATE_EDITOR);
