/**
 * How the work editor is opened: the query the works tab writes for a work or
 * a draft, and how the editor reads it. Besides the id and the title it carries
 * the work's description and cover, so that a render or a draft save from the
 * editor keeps them unless the user changes them. Kept apart from the editor
 * so that the works tab does not load the editor's code.
 */
import type { Id } from '../../service';

/** What the works tab knows of the work that "编辑" opens. */
export interface WorkOpened {
  tempId: Id;
  tempTitle?: string | null;
  tempDesc?: string | null;
  tempImg?: string | null;
}

/** The query values of the work editor, in this order: `tempId`, `tempTitle`, `tempDesc`, `tempImg`. */
export function workEditorQuery(work: WorkOpened): Record<string, string> {
  return {
    tempId: String(work.tempId),
    tempTitle: work.tempTitle ?? '',
    tempDesc: work.tempDesc ?? '',
    tempImg: work.tempImg ?? '',
  };
}

/** The work as the editor's query names it; missing values are the empty text. */
export function workFromQuery(query: Record<string, string | undefined>): Required<{ [K in keyof WorkOpened]: string }> {
  return {
    tempId: query.tempId ?? '',
    tempTitle: query.tempTitle ?? '',
    tempDesc: query.tempDesc ?? '',
    tempImg: query.tempImg ?? '',
  };
}
