/**
 * The shapes of a work's frame as the app uses them. The frames themselves
 * are the service's table (the one the lens pages and the render use), so the
 * editor's preview and "预览全片" draw exactly the frame the render captures;
 * the app adds what the user reads and how a shape travels in its calls.
 */
import { DEFAULT_SHAPE, SHAPES, type Shape } from '../../../service/src/shapes';

export { DEFAULT_SHAPE, SHAPES, SHAPE_NAMES, isShape, shapeOf } from '../../../service/src/shapes';
export type { Shape } from '../../../service/src/shapes';

/** What the editor's control offers. */
export const SHAPE_LABELS: Record<Shape, string> = {
  '16:9': '横屏 16:9',
  '9:16': '竖屏 9:16',
  '1:1': '方形 1:1',
};

/**
 * The shape as a query value of a lens page or a save: nothing for 16:9, the
 * page's and the service's own default, so a 16:9 work asks exactly what it
 * always asked.
 */
export function shapeQuery(shape: Shape): Record<string, string> {
  return shape === DEFAULT_SHAPE ? {} : { shape };
}

/** The largest box of the shape inside `maxWidth` x `maxHeight`, in whole pixels. */
export function fitShape(shape: Shape, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const { width, height } = SHAPES[shape];
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
