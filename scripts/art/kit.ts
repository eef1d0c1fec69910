// Shared pieces of the app's artwork: the brand colours and small SVG helpers.

export const brand = {
  coral: '#FF6A3D',
  coralLight: '#FF8F5E',
  coralSoft: '#FFE3D8',
  cream: '#FFF6F1',
  indigo: '#2E2A78',
  indigoLight: '#4B46A8',
  sun: '#FFC23D',
  teal: '#22B8A7',
  sky: '#4C8DF6',
  rose: '#F2577C',
  leaf: '#3DBE6A',
  grey: '#999999',
  ink: '#333333',
  white: '#FFFFFF',
} as const;

export const APP_NAME = 'Zuvivuv';
export const SLOGAN = 'Zuvivuv让做动画像搭积木一样简单';

/** The CJK face the headlines are set in (Debian's fonts-noto-cjk). */
const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole picture: width and height in pixels, drawn in a viewBox of the same size unless given. */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

export interface TextStyle {
  size: number;
  fill?: string;
  bold?: boolean;
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
  spacing?: number;
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${style.size}"`,
    `font-weight="${style.bold ? 700 : 400}"`,
    `fill="${style.fill ?? brand.ink}"`,
    `text-anchor="${style.anchor ?? 'start'}"`,
  ];
  if (style.opacity !== undefined) attrs.push(`opacity="${style.opacity}"`);
  if (style.spacing !== undefined) attrs.push(`letter-spacing="${style.spacing}"`);
  return `<text ${attrs.join(' ')}>${escapeXml(content)}</text>`;
}

/** A linear gradient definition, top-left to bottom-right unless given. */
export function gradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** The points of a regular star or cog outline around a centre, as an SVG path. */
export function radialPath(cx: number, cy: number, radii: number[], points: number, turn = -Math.PI / 2): string {
  const count = points * radii.length;
  const corners = Array.from({ length: count }, (_, i) => {
    const angle = turn + (i * 2 * Math.PI) / count;
    const r = radii[i % radii.length];
    return `${(cx + r * Math.cos(angle)).toFixed(2)},${(cy + r * Math.sin(angle)).toFixed(2)}`;
  });
  return `M${corners.join('L')}Z`;
}

/** The brand mark: a play arrow stacked from building blocks on a coral tile. */
export function brandMark(size: number, x = 0, y = 0): string {
  const s = size / 100;
  const id = `mark${Math.round(size)}`;
  // Columns of three, two and one block make the arrow; one block is the accent.
  const cells: [number, number, string][] = [
    [0, 0, brand.white],
    [0, 1, brand.white],
    [0, 2, brand.sun],
    [1, 0.5, brand.white],
    [1, 1.5, brand.white],
    [2, 1, brand.white],
  ];
  const blocks = cells
    .map(([col, row, fill]) => `<rect x="${27 + col * 19}" y="${22 + row * 19}" width="16" height="16" rx="4" fill="${fill}"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <defs>${gradient(id, brand.coralLight, brand.coral)}</defs>
    <rect width="100" height="100" rx="24" fill="url(#${id})"/>${blocks}
  </g>`;
}

/** Toy building blocks scattered on promotional pictures. */
export function block(x: number, y: number, w: number, h: number, fill: string, rotate = 0, studs = 2): string {
  const studW = w / (studs * 2 + 1);
  const studsSvg = Array.from(
    { length: studs },
    (_, i) => `<rect x="${studW * (1 + 2 * i)}" y="${-h * 0.16}" width="${studW}" height="${h * 0.2}" rx="${studW * 0.25}" fill="${fill}"/>`,
  ).join('');
  return `<g transform="translate(${x} ${y}) rotate(${rotate} ${w / 2} ${h / 2})">${studsSvg}<rect width="${w}" height="${h}" rx="${Math.min(w, h) * 0.14}" fill="${fill}"/><rect x="${w * 0.08}" y="${h * 0.12}" width="${w * 0.84}" height="${h * 0.12}" rx="${h * 0.06}" fill="#FFFFFF" opacity="0.28"/></g>`;
}
