/**
 * The lens model shared by the template editor and the work editor: pure
 * functions over lens records. The editors keep the state, the timers and the
 * store; these functions only compute. Where the two editors differ, pass
 * `flavour: 'template' | 'work'`.
 */
export type {
  BuildOptions,
  ChangeItem,
  Id,
  ImageAddresses,
  ImageItem,
  LensFlavour,
  LensRecord,
  PreviewOptions,
  TextItem,
  WorkLens,
  WorkLensRecord,
} from './types';
export { SUBTITLE_PLACEHOLDER, commaSafe } from './fields';
export {
  buildChangeList,
  changeLensData,
  confirmText,
  durationLabel,
  durations,
  fromWorkLenses,
  moveLens,
  readLenList,
  removeLens,
  replaceImage,
  stepDuration,
} from './changeList';
export { changeSubTitleLens } from './subtitle';
export { PREVIEW_HEIGHT_SHARE, composeUrl, imageSrc, lensThumb, previewSize, slotPath, webUrl } from './addresses';
export { DEFAULT_SHAPE, SHAPES, SHAPE_LABELS, SHAPE_NAMES, fitShape, isShape, shapeOf, shapeQuery } from './shapes';
export type { Shape } from './shapes';
export type { ComposeParams } from './addresses';
export { DEFAULT_DRAFT_TITLE, draftBody, flatten, flattenLens, renderSaveBody, swfFor } from './bodies';
export type { DraftBody, RenderSaveBody, RenderTarget } from './bodies';
export {
  FIELD_NAMES,
  MAX_STEPS,
  STEP_LABELS,
  applyStep,
  canRedo,
  canUndo,
  emptyHistory,
  fromStored,
  keptLens,
  record,
  redo,
  stepBetween,
  toStored,
  undo,
} from './history';
export type { EditFields, EditState, FieldName, History, Step, StepName, StoredHistory } from './history';
