/**
 * The typed hand-over into the pages below: the lens library, the lens list
 * page, the duration page and the pickers write into an editor (or, for the
 * library opened from the lens list page, into that page) before going back.
 * Each writer asks for a handle here instead of reaching into an untyped
 * record; a page below that is not what the writer expects gets no handle.
 */
import type { Id } from '../../service';
import { shapeOf, type LensFlavour, type LensRecord, type Shape } from '../../lens';
import type { PageContext, PageInstance } from '../../shell/runtime';

/** The music record the music picker hands over. */
export interface MusicChoice {
  musicId?: Id;
  /** Sent for rendering. */
  newName: string;
  /** Shown. */
  oldName: string;
  [field: string]: unknown;
}

/** A music record as the service sends it, or undefined when it names no track. */
export function musicOf(value: unknown): MusicChoice | undefined {
  const music = value as Partial<MusicChoice> | null | undefined;
  if (!music || typeof music.newName !== 'string' || music.newName === '') return undefined;
  return { ...music, newName: music.newName, oldName: typeof music.oldName === 'string' && music.oldName !== '' ? music.oldName : music.newName };
}

/** The dubbing voice the dubbing picker hands over. */
export interface VoiceChoice {
  code: string;
  name: string;
  [field: string]: unknown;
}

/** Routes of the two editors (template and work). */
export const EDITOR_ROUTES: readonly string[] = ['pages/temp/make', 'pages/temp/make_old'];
/** Routes of the two lens list pages. */
export const LENS_LIST_ROUTES: readonly string[] = ['pages/temp/lens', 'pages/temp/lens_old'];

/** What every page that holds a working lens list keeps in its state. */
export interface ListHolderState {
  lenList: LensRecord[];
  index: number | string;
  /** The work's frame (an editor's); a page without one lays lenses out 16:9. */
  shape?: string;
}

/** What an editor keeps in its state besides the list. */
export interface EditorState extends ListHolderState {
  musicItem: MusicChoice | '';
  pyItem: VoiceChoice | '';
}

/** A page below that holds a working lens list: an editor or a lens list page. */
export interface ListHandle {
  readonly route: string;
  /** True for an editor, false for a lens list page. */
  readonly isEditor: boolean;
  /** The working list as it stands (the page's own array: copy before changing). */
  list(): LensRecord[];
  /** The current position, or undefined when the page has none (a lens list page's "none"). */
  index(): number | undefined;
  /** Replaces the working list and asks the page to redraw; `index` moves the current lens too. */
  writeList(list: LensRecord[], index?: number): void;
  /** Moves the current lens and asks the page to redraw. */
  writeIndex(index: number): void;
  /** The frame the lenses are laid out in. */
  shape(): Shape;
}

export interface EditorHandle extends ListHandle {
  /** Which lens model the editor runs. */
  flavour(): LensFlavour;
  music(): MusicChoice | '';
  writeMusic(music: MusicChoice): void;
  voice(): VoiceChoice | '';
  writeVoice(voice: VoiceChoice): void;
}

function holds(page: PageInstance | undefined, routes: readonly string[]): page is PageInstance {
  if (!page?.alive || !routes.includes(page.route)) return false;
  const state = page.state as Partial<ListHolderState>;
  return Array.isArray(state.lenList);
}

/** Asks the page to redraw: its own `redraw` when it has one (the lens list page). */
function redraw(page: PageInstance) {
  const methods = page.methods as { redraw?: () => void };
  methods.redraw?.();
}

function listHandle(page: PageInstance): ListHandle {
  const state = page.state as unknown as ListHolderState;
  return {
    route: page.route,
    isEditor: EDITOR_ROUTES.includes(page.route),
    list: () => state.lenList,
    index: () => {
      const at = Number(state.index);
      return typeof state.index === 'number' || (state.index !== '' && Number.isInteger(at)) ? at : undefined;
    },
    writeList(list, index) {
      state.lenList = list;
      if (index !== undefined) state.index = index;
      redraw(page);
    },
    writeIndex(index) {
      state.index = index;
      redraw(page);
    },
    shape: () => shapeOf(state.shape),
  };
}

/** The editor right below this page, or undefined when the page below is no editor. */
export function editorBelow(ctx: Pick<PageContext<object>, 'below'>): EditorHandle | undefined {
  const page = ctx.below();
  if (!holds(page, EDITOR_ROUTES)) return undefined;
  const state = page.state as unknown as EditorState;
  // Both editors are the one editor page, which names its lens model.
  const methods = page.methods as { flavour(): LensFlavour };
  return {
    ...listHandle(page),
    flavour: () => methods.flavour(),
    music: () => state.musicItem,
    writeMusic(music) {
      state.musicItem = music;
      redraw(page);
    },
    voice: () => state.pyItem,
    writeVoice(voice) {
      state.pyItem = voice;
      redraw(page);
    },
  };
}

/** The page below that holds a working list: an editor or a lens list page. */
export function listHolderBelow(ctx: Pick<PageContext<object>, 'below'>): ListHandle | undefined {
  const page = ctx.below();
  if (!holds(page, [...EDITOR_ROUTES, ...LENS_LIST_ROUTES])) return undefined;
  return listHandle(page);
}
