// Promotional pictures (banners, their long pages, the first-start notice, the
// half-production header), the brand pictures (logos, default avatar, the
// customer-service QR card) and the lazy image's placeholder and failure faces.
import type { Picture } from './icons';
import { APP_NAME, SLOGAN, block, brand, brandMark, gradient, radialPath, svg, text } from './kit';

/**
 * The words, colours and art that a banner and its long page share, so a change here shows in both
 * pictures.
 */
interface Theme {
  /**
   * Used as the gradient's id in backdrop and in its url(#…) reference, so it must differ from any
   * other id in the same SVG, such as the mark64 that brandMark(64) defines on a long page.
   */
  id: string;
  from: string;
  /**
   * Besides ending the gradient, this colour fills the numbered circles on the long page, where
   * white digits must stay readable.
   */
  to: string;
  /**
   * Its length picks the font size in banner and bannerPage: more than 8 characters, spaces
   * counted, gets the smaller one.
   */
  headline: string;
  subline: string;
  action: string;
  /** The pill's colour; its text is white. */
  accent: string;
  /**
   * Returns an SVG fragment placed relative to x and y. The point is an anchor, not the top-left
   * corner: some art reaches above it, so callers must leave room there.
   */
  art: (x: number, y: number) => string;
}

/**
 * Scatters faint white dots with a seeded generator instead of Math.random, so the same seed and
 * size give the same picture on every run.
 */
function confetti(seed: number, width: number, height: number, count: number): string {
  let state = seed;
  // Yields a number from 0 up to but not including 1. Seed 1 gives 1103527590 / 2147483648, about
  // 0.514, so the first dot on a 750 wide picture sits at x = 385.4. Larger products pass 2^53 and
  // are rounded as doubles; that is repeatable, but switching to exact integer arithmetic would
  // move the dots.
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Each dot takes four draws in a fixed order: x, y, radius, opacity. Adding or reordering a draw
  // changes the dots, while raising the count keeps the earlier ones and appends more.
  return Array.from({ length: count }, () => {
    const x = next() * width;
    const y = next() * height;
    const r = 3 + next() * 5;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.08 + next() * 0.14).toFixed(2)}"/>`;
  }).join('');
}

/** A clip frame with a play mark, standing for a finished video. */
function clip(x: number, y: number, w: number, color: string): string {
  // The height follows from the width, and the insets and corners below are fractions of it too,
  // so the frame scales as one. A width of 150 gives a height of 93 and a tinted area of 132 x 75
  // inside a 9 pixel border.
  const h = w * 0.62;
  return `<g transform="translate(${x} ${y})"><rect width="${w}" height="${h}" rx="${w * 0.08}" fill="#fff"/><rect x="${w * 0.06}" y="${w * 0.06}" width="${w * 0.88}" height="${h - w * 0.12}" rx="${w * 0.05}" fill="${color}" opacity="0.16"/><path d="M${w * 0.42} ${h * 0.32} L${w * 0.62} ${h * 0.5} L${w * 0.42} ${h * 0.68} Z" fill="${color}"/></g>`;
}

/**
 * Drawn around the centre of the lantern's body, so x and y place that centre. The translate
 * stands before the scale, which keeps the position itself unscaled; at scale 1.3 the cord reaches
 * 52 pixels above it.
 */
function lantern(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 -40 V-26" stroke="${brand.sun}" stroke-width="3"/><rect x="-16" y="-28" width="32" height="8" rx="3" fill="${brand.sun}"/><ellipse cx="0" cy="0" rx="30" ry="24" fill="${brand.rose}"/><path d="M-10 -22 C-18 -8 -18 8 -10 22 M10 -22 C18 -8 18 8 10 22" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2.5"/><rect x="-16" y="20" width="32" height="8" rx="3" fill="${brand.sun}"/><path d="M-6 28 V44 M0 28 V48 M6 28 V44" stroke="${brand.sun}" stroke-width="2.5"/></g>`;
}

/**
 * Also drawn around its own centre, on a disc of radius 62 before scaling.
 */
function headset(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})"><circle r="62" fill="#fff" opacity="0.95"/><path d="M-34 12 V0 A34 34 0 0 1 34 0 V12" fill="none" stroke="${brand.teal}" stroke-width="9" stroke-linecap="round"/><rect x="-44" y="4" width="20" height="30" rx="8" fill="${brand.indigo}"/><rect x="24" y="4" width="20" height="30" rx="8" fill="${brand.indigo}"/><path d="M34 34 C34 46 24 50 8 50" fill="none" stroke="${brand.teal}" stroke-width="6" stroke-linecap="round"/><circle cx="6" cy="50" r="6" fill="${brand.coral}"/></g>`;
}

/**
 * The closed set of keys makes the compiler ask for every theme and reject misspelt ones; a new
 * theme needs its key added to this union as well.
 */
const themes: Record<'blocks' | 'festival' | 'service', Theme> = {
  blocks: {
    id: 'tb',
    from: brand.coralLight,
    to: brand.coral,
    headline: '像搭积木一样做动画',
    subline: '海量模板 · 换图改字 · 一键合成',
    action: '立即体验 ›',
    accent: brand.indigo,
    // The clip starts 70 above the anchor and the lower blocks end 184 below it. In the banner,
    // with its anchor at y = 90, that spans 20 to 274 of the 320 available.
    art: (x, y) =>
      block(x, y + 120, 130, 64, brand.indigo) +
      block(x + 140, y + 120, 90, 64, brand.sun) +
      block(x + 40, y + 46, 110, 64, '#fff', -6) +
      block(x + 150, y + 40, 70, 64, brand.teal, 8) +
      clip(x + 55, y - 70, 150, brand.coral),
  },
  festival: {
    id: 'tf',
    from: brand.indigoLight,
    to: brand.indigo,
    headline: '节日模板 全新上线',
    subline: '新春 · 中秋 · 店庆，一套就够',
    action: '查看模板 ›',
    accent: brand.coral,
    // The star comes from two alternating radii over 5 points, which makes 10 corners 36 degrees
    // apart, the first pointing straight up.
    art: (x, y) =>
      lantern(x + 40, y + 10, 1.3) +
      lantern(x + 210, y - 10, 1) +
      clip(x + 70, y + 80, 150, brand.indigo) +
      `<path d="${radialPath(x + 150, y - 40, [16, 6], 5)}" fill="${brand.sun}"/>`,
  },
  service: {
    id: 'ts',
    from: '#3FD0BE',
    to: '#2A8FD8',
    headline: '平台半制作',
    subline: '您出创意，我们来制作',
    action: '免费咨询 ›',
    accent: brand.coral,
    // The headset's centre lies 120 right of the anchor, which is why the notice passes x = 180:
    // the disc then sits at 300, the middle of its 600 pixel card.
    art: (x, y) => headset(x + 120, y + 60, 1.05) + block(x + 20, y + 140, 80, 44, brand.sun, -8) + block(x + 190, y + 130, 56, 34, '#fff', 10),
  },
};

function pill(x: number, y: number, label: string, color: string, size = 24): string {
  // The text is not measured; the width is estimated at 0.92 of the font size per character plus
  // padding, which suits full-width Chinese characters. A 6 character label at size 24 gives
  // 132.48 + 38.4 = 170.88. Labels with many narrow Latin letters come out with wider margins.
  const width = label.length * size * 0.92 + size * 1.6;
  const height = size * 2;
  // An SVG text's y is its baseline, not its middle, so it sits at 0.66 of the height to make the
  // label look vertically centred.
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="${color}"/>${text(x + width / 2, y + height * 0.66, label, { size, fill: '#fff', bold: true, anchor: 'middle' })}`;
}

/**
 * Must come first in a picture's body, since SVG paints in document order and the full-size
 * rectangle would cover whatever precedes it. The number of dots follows the area, keeping the
 * density alike: 750 x 320 gets 17, a 750 x 1690 page gets 91.
 */
function backdrop(theme: Theme, width: number, height: number, seed: number): string {
  return `<defs>${gradient(theme.id, theme.from, theme.to)}</defs><rect width="${width}" height="${height}" fill="url(#${theme.id})"/>${confetti(seed, width, height, Math.round((width * height) / 14000))}`;
}

/** A carousel picture, 750 x 320. */
function banner(theme: Theme, seed: number): string {
  // Nine full-width characters at 44 take about 396 pixels from x = 48 and end near 444, just
  // short of the art's anchor at 470. At 56 they would run into it.
  const headlineSize = theme.headline.length > 8 ? 44 : 56;
  return svg(
    750,
    320,
    `${backdrop(theme, 750, 320, seed)}
    ${text(48, 126, theme.headline, { size: headlineSize, fill: '#fff', bold: true })}
    ${text(50, 178, theme.subline, { size: 24, fill: '#fff', opacity: 0.92 })}
    ${pill(50, 212, theme.action, theme.accent)}
    ${theme.art(470, 90)}
    ${text(700, 300, APP_NAME, { size: 18, fill: '#fff', opacity: 0.7, anchor: 'end', bold: true })}`,
  );
}

interface Section {
  title: string;
  /**
   * Each entry is one printed line; SVG text does not wrap, so long sentences must be split here.
   * Baselines lie 146, 192 and 238 below the card's top, so two lines sit comfortably in the 250
   * high card.
   */
  lines: string[];
}

/** A banner's long page, 750 wide: the banner's headline, then numbered cards. */
function bannerPage(theme: Theme, seed: number, sections: Section[]): string {
  const cardHeight = 250;
  const top = 620;
  // The page grows with its sections: three give 620 + 3 * 290 + 200 = 1690. The gap of 40 is
  // counted after the last card too, and the final 200 holds the brand mark and slogan, which are
  // placed from the bottom edge.
  const height = top + sections.length * (cardHeight + 40) + 200;
  const cards = sections
    .map((section, i) => {
      // The same step of card height plus gap as in the total height, so both must change
      // together. The second card starts at 620 + 290 = 910.
      const y = top + i * (cardHeight + 40);
      const lines = section.lines
        .map((content, j) => text(150, y + 146 + j * 46, content, { size: 27, fill: '#555555' }))
        .join('');
      // The number's baseline is 13 below the circle's centre so that the digit looks centred in
      // it.
      return `<rect x="40" y="${y}" width="670" height="${cardHeight}" rx="28" fill="#fff"/>
        <circle cx="96" cy="${y + 70}" r="34" fill="${theme.to}"/>
        ${text(96, y + 83, String(i + 1), { size: 36, fill: '#fff', bold: true, anchor: 'middle' })}
        ${text(150, y + 82, section.title, { size: 36, fill: brand.ink, bold: true })}
        ${lines}`;
    })
    .join('');
  // The cream panel is painted after the backdrop and before the cards. It starts 60 above the
  // first card, and its slight transparency lets the gradient show faintly through.
  return svg(
    750,
    height,
    `${backdrop(theme, 750, height, seed)}
    <rect y="${top - 60}" width="750" height="${height - top + 60}" fill="${brand.cream}" opacity="0.96"/>
    ${text(375, 120, theme.headline, { size: theme.headline.length > 8 ? 54 : 68, fill: '#fff', bold: true, anchor: 'middle' })}
    ${text(375, 184, theme.subline, { size: 28, fill: '#fff', opacity: 0.92, anchor: 'middle' })}
    ${theme.art(235, 330)}
    ${cards}
    ${brandMark(64, 200, height - 150)}
    ${text(284, height - 106, SLOGAN, { size: 24, fill: brand.indigo, bold: true })}`,
  );
}

/** The first-start notice, a portrait card for the half-production service. */
function noticePicture(): string {
  // Just the art is taken from the theme; the colours and words of the notice are its own.
  const theme = themes.service;
  // The white card spans y = 520 to 710 and the rows are 54 apart, with ticks at 566, 620 and 674.
  // A fourth perk would land at 728, below the card, so the card and the pill would have to move.
  const perks = ['专业设计师一对一服务', '最快 3 个工作日交付', '不满意免费修改'];
  // The group's clip path rounds the corners of everything inside it, dots included, and leaves
  // the area outside transparent. The gradient's end point of 0, 1 makes it run straight down.
  return svg(
    600,
    800,
    `<defs>${gradient('nt', brand.coralLight, brand.coral, 0, 1)}<clipPath id="nc"><rect width="600" height="800" rx="36"/></clipPath></defs>
    <g clip-path="url(#nc)">
      <rect width="600" height="800" fill="url(#nt)"/>${confetti(99, 600, 800, 40)}
      ${text(300, 86, `${APP_NAME} · 平台半制作`, { size: 26, fill: '#fff', anchor: 'middle', opacity: 0.92 })}
      ${text(300, 170, '没时间做动画？', { size: 58, fill: '#fff', bold: true, anchor: 'middle' })}
      ${text(300, 246, '交给我们！', { size: 58, fill: brand.sun, bold: true, anchor: 'middle' })}
      ${theme.art(180, 300)}
      <rect x="50" y="520" width="500" height="190" rx="26" fill="#fff"/>
      ${perks
        .map(
          (perk, i) =>
            `<circle cx="92" cy="${566 + i * 54}" r="14" fill="${brand.coral}"/><path d="M85 ${566 + i * 54} l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>${text(120, 576 + i * 54, perk, { size: 28, fill: brand.ink })}`,
        )
        .join('')}
      ${pill(190, 726, '立即登记 ›', brand.indigo, 26)}
    </g>`,
  );
}

/** The picture across the top of the half-production page. */
function halfHeader(): string {
  // Takes the gradient and the art from the theme but sets its own wording, so editing the theme's
  // headline or subline leaves this picture as it is.
  const theme = themes.service;
  return svg(
    750,
    400,
    `${backdrop(theme, 750, 400, 7)}
    ${text(48, 140, '平台半制作', { size: 66, fill: '#fff', bold: true })}
    ${text(50, 200, '专业团队 · 快速交付 · 满意为止', { size: 28, fill: '#fff', opacity: 0.92 })}
    ${text(50, 250, '文案没思路？登记后客服一对一联系您', { size: 21, fill: '#fff', opacity: 0.85 })}
    ${theme.art(500, 120)}`,
  );
}

/** A stand-in for the maker's customer-service QR code, drawn like one (not scannable). */
function qrCard(): string {
  // Cells, size and margin must add up to the fixed picture side: 70 + 29 * 10 + 70 = 430. The
  // caption uses the bottom margin.
  const cells = 29;
  const size = 10;
  const margin = 70;
  // A fixed start for the same generator as in confetti, so the pattern stays identical from run
  // to run.
  let state = 20240;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Tells whether a cell lies in a corner square of 7 x 7 cells or the one-cell border around it,
  // which must stay empty for the square to stand out. For the right-hand one, starting at 22,
  // that covers columns 21 to 28.
  const inFinder = (x: number, y: number) =>
    [
      [0, 0],
      [cells - 7, 0],
      [0, cells - 7],
    ].some(([fx, fy]) => x >= fx - 1 && x < fx + 8 && y >= fy - 1 && y < fy + 8);
  // Keeps the middle free: around the centre cell 14, a distance below 4 covers cells 11 to 17,
  // which is 70 pixels and just holds the 68 pixel white tile drawn there.
  const inLogo = (x: number, y: number) => Math.abs(x - (cells - 1) / 2) < 4 && Math.abs(y - (cells - 1) / 2) < 4;
  const modules: string[] = [];
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // Drawn for each cell before the reserved areas are checked, so changing those areas does
      // not shift the pattern elsewhere.
      const on = next() < 0.5;
      if (on && !inFinder(x, y) && !inLogo(x, y)) {
        modules.push(`<rect x="${margin + x * size}" y="${margin + y * size}" width="${size}" height="${size}"/>`);
      }
    }
  }
  // Three nested squares of 7, 5 and 3 cells, each inset by one cell, form the corner mark; fx and
  // fy are cell positions, not pixels.
  const finder = (fx: number, fy: number) => {
    const x = margin + fx * size;
    const y = margin + fy * size;
    return `<rect x="${x}" y="${y}" width="${7 * size}" height="${7 * size}" rx="8" fill="${brand.indigo}"/><rect x="${x + size}" y="${y + size}" width="${5 * size}" height="${5 * size}" rx="5" fill="#fff"/><rect x="${x + 2 * size}" y="${y + 2 * size}" width="${3 * size}" height="${3 * size}" rx="4" fill="${brand.coral}"/>`;
  };
  const centre = margin + (cells * size) / 2;
  return svg(
    430,
    430,
    `<rect width="430" height="430" fill="#fff"/><g fill="${brand.indigo}">${modules.join('')}</g>
    ${finder(0, 0)}${finder(cells - 7, 0)}${finder(0, cells - 7)}
    <rect x="${centre - 34}" y="${centre - 34}" width="68" height="68" rx="16" fill="#fff"/>${brandMark(56, centre - 28, centre - 28)}
    ${text(215, 410, '客服微信 · 示例二维码', { size: 18, fill: brand.grey, anchor: 'middle' })}`,
  );
}

function brandPictures(): Picture[] {
  // Where the mark is smaller than the canvas, its offset centres it by hand: (512 - 360) / 2 = 76
  // for the maskable icon, whose coral background fills the canvas to the edges.
  return [
    {
      name: 'logo_login.png',
      svg: svg(300, 300, `${brandMark(170, 65, 30)}${text(150, 262, APP_NAME, { size: 46, fill: brand.indigo, bold: true, anchor: 'middle' })}`),
    },
    { name: 'logo.png', svg: svg(200, 200, brandMark(200)) },
    // Home screen icons of the installed app; the maskable one keeps the mark inside the middle 80%.
    { name: 'pwa/icon-192.png', svg: svg(192, 192, brandMark(192)) },
    { name: 'pwa/icon-512.png', svg: svg(512, 512, brandMark(512)) },
    {
      name: 'pwa/maskable-512.png',
      svg: svg(512, 512, `<rect width="512" height="512" fill="${brand.coral}"/>${brandMark(360, 76, 76)}`),
    },
    {
      name: 'logo_new.jpg',
      svg: svg(240, 240, `<rect width="240" height="240" fill="#fff"/>${brandMark(180, 30, 30)}`),
    },
    {
      name: 'avatar_def.png',
      svg: svg(
        160,
        160,
        `<defs><clipPath id="av"><circle cx="80" cy="80" r="80"/></clipPath></defs><g clip-path="url(#av)"><rect width="160" height="160" fill="${brand.coralSoft}"/><circle cx="80" cy="64" r="28" fill="#fff"/><path d="M22 160 C26 118 50 100 80 100 C110 100 134 118 138 160 Z" fill="#fff"/></g>`,
      ),
    },
  ];
}

/** The lazy image's faces while a picture loads and when it fails; kept central so cropping keeps them. */
function lazyImagePictures(): Picture[] {
  // Both faces share this frame, so swapping one for the other changes neither size nor
  // background. The glyph is expected around the centre at 180, 120.
  const face = (glyph: string) => svg(360, 240, `<rect width="360" height="240" fill="#F2F2F4"/>${glyph}`);
  const mark = `<g opacity="0.18" transform="translate(150 90)"><rect width="60" height="60" rx="14" fill="${brand.grey}"/><path d="M27 17 L44 30 L27 43 Z" fill="#fff"/></g>`;
  // Sits 12 higher than the loading mark to leave room for the caption beneath it.
  const broken = `<g transform="translate(150 78)" fill="none" stroke="#BBBBBB" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M4 4 H56 V36 L44 28 L36 40 L26 30 L4 46 Z"/><path d="M4 52 H24 M36 52 H56"/><circle cx="18" cy="16" r="5"/></g>${text(180, 180, '图片加载失败', { size: 18, fill: '#AAAAAA', anchor: 'middle' })}`;
  return [
    { name: 'img_loading.png', svg: face(mark) },
    { name: 'img_error.png', svg: face(broken) },
  ];
}

/**
 * Each name is a path under the static folder, and its extension picks the encoding in
 * scripts/artwork.ts: .jpg is flattened onto white, the rest become PNG. Names must be unique, as
 * a later picture overwrites an earlier one.
 */
export function promoPictures(): Picture[] {
  // The seeds differ so that the dots differ from picture to picture; changing one redraws that
  // picture's backdrop.
  return [
    { name: 'banner/banner1.png', svg: banner(themes.blocks, 1) },
    // The second banner opens the third page and the third the second.
    { name: 'banner/banner2.png', svg: banner(themes.festival, 2) },
    { name: 'banner/banner3.png', svg: banner(themes.service, 3) },
    {
      name: 'banner/banner1page.png',
      svg: bannerPage(themes.blocks, 11, [
        { title: '选一个模板', lines: ['按行业和用途分类的海量模板', '先预览，再动手'] },
        { title: '换上你的文字和图片', lines: ['每个镜头都能改字、换图、调时长', '相册照片裁剪后直接用'] },
        { title: '一键合成视频', lines: ['配上音乐和配音，提交即合成', '合成好就能分享到微信'] },
      ]),
    },
    {
      name: 'banner/banner2page.png',
      svg: bannerPage(themes.service, 12, [
        { title: '登记您的需求', lines: ['留下姓名、电话和简单描述', '客服会尽快与您联系'] },
        { title: '设计师一对一沟通', lines: ['确认文案、素材与风格', '按您的品牌定制画面'] },
        { title: '交付成片', lines: ['最快 3 个工作日交付', '不满意免费修改'] },
      ]),
    },
    {
      name: 'banner/banner3page.png',
      svg: bannerPage(themes.festival, 13, [
        { title: '新春贺岁', lines: ['拜年祝福、开门红、年终答谢', '喜庆配乐一键换上'] },
        { title: '中秋国庆', lines: ['团圆祝福、假日促销', '文字图片随心改'] },
        { title: '店庆周年', lines: ['开业、周年、会员日', '三分钟做出宣传短片'] },
      ]),
    },
    { name: '99.png', svg: noticePicture() },
    { name: 'half.jpg', svg: halfHeader() },
    { name: 'wodekefu.jpg', svg: qrCard() },
    ...brandPictures(),
    ...lazyImagePictures(),
  ];
}
