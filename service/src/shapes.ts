/**
 * The shapes of a video's frame, by the name the app sends and stores. The one
 * place that maps a shape to its frame: the lens pages lay themselves out for
 * it, renders capture and encode at its size, the share page names it, and
 * the app (which imports this file) sizes its previews by it. It imports
 * nothing, so the app's build takes it as it is.
 * A work that never named one is 16:9, as every video was before shapes.
 */
export const SHAPES = {
  '16:9': { width: 1280, height: 720 },
  '9:16': { width: 720, height: 1280 },
  '1:1': { width: 1080, height: 1080 },
} as const satisfies Record<string, { width: number; height: number }>;

export type Shape = keyof typeof SHAPES;

export const SHAPE_NAMES = Object.keys(SHAPES) as Shape[];

export const DEFAULT_SHAPE: Shape = '16:9';

export function isShape(value: unknown): value is Shape {
  return typeof value === 'string' && Object.hasOwn(SHAPES, value);
}

/** The shape named, or 16:9 for none (or a name this service does not know). */
export function shapeOf(value: unknown): Shape {
  return isShape(value) ? value : DEFAULT_SHAPE;
}

/** The frame's height over its width. */
export function heightOverWidth(shape: Shape): number {
  return SHAPES[shape].height / SHAPES[shape].width;
}

/** A shape as a query or body value: one of the names, nothing else. */
export const shapeSchema = { type: 'string', enum: SHAPE_NAMES } as const;
