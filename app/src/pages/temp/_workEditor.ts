/**
 * How the work editor is opened: the query the works tab writes for a work or
 * a draft, and how the editor reads it. Besides the id and the title it carries
 * the work's description and cover, so that a render or a draft save from the
 * editor keeps them unless the user changes them, and the shape of its frame
 * (only when it is not 16:9, so a 16:9 work is opened as it always was). Kept apart from the editor
 * so that the works tab does not load the editor's code.
 */
import type { Id } from '../../service';
import { shapeOf, shapeQuery, type Shape } from '../../lens/shapes';

/** What the works tab knows of the work that "编辑" opens. */
export interface WorkOpened {
  tempId: Id;
  tempTitle?: string | null;
  tempDesc?: string | null;
  tempImg?: string | null;
  shape?: string | null;
}

/** The query values of the work editor, in this order: `tempId`, `tempTitle`, `tempDesc`, `tempImg`, and `shape` unless 16:9. */
export function workEditorQuery(work: WorkOpened): Record<string, string> {
  return {
    tempId: String(work.tempId),
    tempTitle: work.tempTitle ?? '',
    tempDesc: work.tempDesc ?? '',
    tempImg: work.tempImg ?? '',
    ...shapeQuery(shapeOf(work.shape)),
  };
}

/** The work as the editor's query names it; missing values are the empty text. */
export function workFromQuery(query: Record<string, string | undefined>): Required<{ [K in Exclude<keyof WorkOpened, 'shape'>]: string }> & { shape: Shape } {
  return {
    tempId: query.tempId ?? '',
    tempTitle: query.tempTitle ?? '',
    tempDesc: query.tempDesc ?? '',
    tempImg: query.tempImg ?? '',
    shape: shapeOf(query.shape),
  };
}
