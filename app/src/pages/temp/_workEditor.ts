/**
 * How the work editor is opened: the query the works tab writes for a work or
 * a draft, and how the editor reads it. Besides the id and the title it carries
 * the work's description, cover, music and voice, so that a render or a draft
 * save from the editor keeps them unless the user changes them, and the shape
 * of its frame (only when it is not 16:9, so a 16:9 work is opened as it
 * always was). Kept apart from the editor so that the works tab does not load
 * the editor's code.
 */
import type { Id } from '../../service';
import { shapeOf, shapeQuery, type Shape } from '../../lens/shapes';

/** What the works tab knows of the work that "编辑" opens. */
export interface WorkOpened {
  tempId: Id;
  tempTitle?: string | null;
  tempDesc?: string | null;
  tempImg?: string | null;
  /** The music file the work was rendered with, its name and its music type. */
  mp3?: string | null;
  musicName?: string | null;
  musicTypeId?: Id | null;
  /** The dubbing voice's code and name. */
  dubbing?: string | null;
  dubbingName?: string | null;
  shape?: string | null;
}

const FIELDS = ['tempId', 'tempTitle', 'tempDesc', 'tempImg', 'mp3', 'musicName', 'musicTypeId', 'dubbing', 'dubbingName'] as const satisfies ReadonlyArray<keyof WorkOpened>;

type WorkQuery = Record<(typeof FIELDS)[number], string> & { shape: Shape };

const text = (value: Id | null | undefined) => (value == null ? '' : String(value));

/** The query values of the work editor, in this order: id, title, description, cover, then the sound (only when the work has one) and `shape` unless 16:9. */
export function workEditorQuery(work: WorkOpened): Record<string, string> {
  const query: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = text(work[field]);
    if (value !== '' || FIELDS.indexOf(field) < 4) query[field] = value;
  }
  return { ...query, ...shapeQuery(shapeOf(work.shape)) };
}

/** The work as the editor's query names it; missing values are the empty text. */
export function workFromQuery(query: Record<string, string | undefined>): WorkQuery {
  return { ...(Object.fromEntries(FIELDS.map((field) => [field, query[field] ?? ''])) as Record<(typeof FIELDS)[number], string>), shape: shapeOf(query.shape) };
}
