import type { Id } from '../../service';

/** A work, draft or collected template as the works lists hold and hand it on. */
export interface HandedRecord {
  tempId: Id;
  /** Null for a draft that was never titled. */
  tempTitle: string | null;
  tempDesc?: string;
  tempImg?: string;
  /** The rendered video's address; the empty text while rendering. */
  mp4?: string;
  /** How the work's render stands; older services send none. */
  renderState?: 'none' | 'queued' | 'done' | 'failed';
  lookNum?: Id;
  createTime?: string;
  source?: string;
  dubbing?: string;
  dubbingName?: string;
  /** The music the work was rendered with: its file, its name and music type. */
  mp3?: string;
  musicName?: string;
  musicTypeId?: Id;
  /** The frame of the work's video; absent (a template, an older service): 16:9. */
  shape?: string;
  [field: string]: unknown;
}

/** The record handed over as JSON text under `item`, or null when it is missing or unreadable. */
export function parseItem(text: string | undefined): HandedRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as HandedRecord;
  } catch {
    return null;
  }
}
