/**
 * The shape of the work's frame in the editor: its state, the control beside
 * "预览全片", and what follows a change, whoever made it (the control, an
 * undo, a restored draft, the work's own shape at the start): the preview's
 * frame takes the shape and the lens page is asked for it. The shape is one
 * of the edits the draft keeps (`EditFields`), is saved with the lenses, and
 * the pages above the editor read it through the hand-over.
 */
import { watch } from 'vue';
import { DEFAULT_SHAPE, SHAPE_LABELS, SHAPE_NAMES, isShape, previewSize, type Shape } from '../../lens';
import type { Editor } from './_editor';

export const SHAPE_SHEET_TITLE = '画面比例';

export function shapeState() {
  return {
    /** The frame of the work: "16:9", "9:16" or "1:1". */
    shape: DEFAULT_SHAPE as Shape,
  };
}

export function editorShape(editor: Editor) {
  const { ctx, flags } = editor;
  const { state, platform } = ctx;

  /** The preview frame of the shape, as large as the window allows. */
  function fitPreview() {
    const size = previewSize(flags.windowWidth, state.shape, flags.windowHeight);
    state.width = size.width;
    state.height = size.height;
  }

  const stop = watch(
    () => state.shape,
    () => {
      // A draft kept before shapes (or by another version) holds none this app knows.
      if (!isShape(state.shape)) {
        state.shape = DEFAULT_SHAPE;
        return;
      }
      fitPreview();
      editor.rebuildPreview();
    },
    { flush: 'sync' },
  );
  ctx.onCleanup(stop);

  return {
    fitPreview,
    methods: {
      async chooseShape() {
        const picked = await platform.ui.actionSheet({ title: SHAPE_SHEET_TITLE, itemList: SHAPE_NAMES.map((name) => SHAPE_LABELS[name]) });
        if (picked === null || picked < 0 || picked >= SHAPE_NAMES.length) return;
        state.shape = SHAPE_NAMES[picked];
      },
      /** The control's text: the shape's ratio ("9:16"). */
      shapeName: (): Shape => state.shape,
      shapeLabel: (): string => SHAPE_LABELS[state.shape],
    },
  };
}
