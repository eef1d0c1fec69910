import { fieldText } from './fields';
import type { LensRecord } from './types';

/** Seconds a subtitle needs: one per four characters, the separating commas counted. */
const CHARACTERS_PER_SECOND = 4;

/**
 * Duration of a lens chosen from its subtitle length: ceil(characters / 4), kept
 * within the shortest and longest durations. When that is no duration of the clip
 * the choice stays as it was. A lens without durations is returned unchanged.
 */
export function changeSubTitleLens<T extends LensRecord>(lens: T): T {
  const lsl = lens.lsl;
  if (!lsl || lsl.length === 0) return lens;
  const shortest = Number(lsl[0]);
  const longest = Number(lsl[lsl.length - 1]);
  let seconds = Math.ceil(fieldText(lens.sub_titles).length / CHARACTERS_PER_SECOND);
  if (seconds < shortest) seconds = shortest;
  else if (seconds > longest) seconds = longest;
  const position = lsl.findIndex((entry) => Number(entry) === seconds);
  return position < 0 ? lens : { ...lens, lslIdx: position };
}
