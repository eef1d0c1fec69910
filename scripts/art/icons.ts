// Icons: the tab bar (outline in grey, filled in the brand colour when
// selected), the round action and share buttons, the me-tab service tiles and
// the music picker's cover and play controls, the dubbing picker's cover.
import { brand, gradient, radialPath, svg } from './kit';

/**
 * `name` is a relative path ending in .png although `svg` holds vector markup. It is the only
 * field that tells one picture from another, so it must stay distinct across the lists below.
 */
export type Picture = { name: string; svg: string };

/**
 * Width and height of a tab picture, while its glyph is drawn in a 48-unit box: one unit comes out
 * as 81 / 48 = 1.6875 px, so the default 3.4 stroke is about 5.7 px wide.
 */
const TAB_SIZE = 81;
/**
 * Returns attributes to paste inside a tag, not an element. The fill is always written out because
 * SVG fills shapes black by default, which would blot out an open path.
 */
const line = (color: string, width = 3.4, fill = 'none') =>
  `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Both forms return bare markup in 48-unit coordinates, without an svg root; `tabIcon` adds that.
 * The caller passes the main colour, so a glyph fixes only the white marks laid over its filled
 * form.
 */
interface TabGlyph {
  /** The outline form of the normal state. */
  outline(color: string): string;
  /** The filled form of the selected state. */
  filled(color: string): string;
}

/**
 * The key union makes the compiler demand a glyph for each tab named in it. It does not demand a
 * row in `tabPictures`, and without one a new glyph yields no picture.
 */
const tabGlyphs: Record<'muban' | 'create' | 'zuopin' | 'wode', TabGlyph> = {
  // Templates: a layout of tiles.
  muban: {
    outline: (c) =>
      `<rect x="7" y="8" width="34" height="32" rx="7" ${line(c)}/><path d="M7 20 H41 M21 20 V40" ${line(c)}/>`,
    // Three separate shapes instead of one tile with lines over it: the 4-unit gaps (y 17 to 21, x
    // 18.5 to 22.5) stay transparent and show whatever lies behind. Only the outer corners are
    // rounded.
    filled: (c) =>
      `<path d="M7 17 V14 A6 6 0 0 1 13 8 H35 A6 6 0 0 1 41 14 V17 Z" fill="${c}"/>` +
      `<path d="M7 21 H18.5 V40 H13 A6 6 0 0 1 7 34 Z" fill="${c}"/>` +
      `<path d="M22.5 21 H41 V34 A6 6 0 0 1 35 40 H22.5 Z" fill="${c}"/>`,
  },
  // Create: a plus in a rounded tile.
  create: {
    outline: (c) => `<rect x="7" y="7" width="34" height="34" rx="11" ${line(c)}/><path d="M24 16 V32 M16 24 H32" ${line(c)}/>`,
    // SVG paints in document order, so the white plus must follow the tile or the tile would cover
    // it.
    filled: (c) =>
      `<rect x="7" y="7" width="34" height="34" rx="11" fill="${c}"/><path d="M24 16 V32 M16 24 H32" ${line(brand.white, 3.6)}/>`,
  },
  // Works: a clip with a play mark.
  zuopin: {
    outline: (c) =>
      `<rect x="6" y="10" width="36" height="28" rx="7" ${line(c)}/><path d="M21 18.5 L30 24 L21 29.5 Z" ${line(c, 3)}/>`,
    // The play mark is filled and stroked in the same white: the stroke adds 1.2 units on each
    // side and its round joins soften the triangle's corners.
    filled: (c) =>
      `<rect x="6" y="10" width="36" height="28" rx="7" fill="${c}"/><path d="M21 18.5 L30 24 L21 29.5 Z" ${line(brand.white, 2.4, brand.white)}/>`,
  },
  // Me: head and shoulders.
  wode: {
    outline: (c) =>
      `<circle cx="24" cy="17" r="8" ${line(c)}/><path d="M9 41 C10 31 16.5 27 24 27 C31.5 27 38 31 39 41 Z" ${line(c)}/>`,
    // The shoulders are stroked in their own fill colour for the same rounding, which grows them
    // by 1 unit all round.
    filled: (c) =>
      `<circle cx="24" cy="17" r="9" fill="${c}"/><path d="M8 41 C9 30 16 26 24 26 C32 26 39 30 40 41 Z" ${line(c, 2, c)}/>`,
  },
};

const tabIcon = (body: string) => svg(TAB_SIZE, TAB_SIZE, body, '0 0 48 48');

function tabPictures(): Picture[] {
  // File names are spelled out because they cannot be derived from the key: `create` uses plus.png
  // and xinjian_s.png, not one stem with "_s" added.
  const pairs: [keyof typeof tabGlyphs, string, string][] = [
    ['muban', 'index/muban.png', 'index/muban_s.png'],
    ['create', 'index/plus.png', 'index/xinjian_s.png'],
    ['zuopin', 'index/zuopin.png', 'index/zuopin_s.png'],
    ['wode', 'index/wode.png', 'index/wode_s.png'],
  ];
  // Each row gives two pictures, the grey outline first and then the coral filled form, so four
  // rows make eight.
  return pairs.flatMap(([glyph, normal, selected]) => [
    { name: normal, svg: tabIcon(tabGlyphs[glyph].outline(brand.grey)) },
    { name: selected, svg: tabIcon(tabGlyphs[glyph].filled(brand.coral)) },
  ]);
}

/** A round button face (96 px): a coloured disc with a white glyph drawn in a 48-unit box. */
function roundIcon(color: string, glyph: string, id: string, to = color): string {
  // The gradient's id and the url(#...) reference must match, or the disc loses its fill. Without
  // `to` both ends share one colour and the disc is flat. The argument order differs from
  // `tileIcon` (colour, glyph, id, end colour), and since all are strings the compiler will not
  // notice a swap.
  return svg(
    96,
    96,
    `<defs>${gradient(id, color, to)}</defs><circle cx="24" cy="24" r="24" fill="url(#${id})"/>${glyph}`,
    '0 0 48 48',
  );
}

/** A service tile (96 px): a rounded square in a gradient with a white glyph. */
function tileIcon(from: string, to: string, glyph: string, id: string): string {
  return svg(96, 96, `<defs>${gradient(id, from, to)}</defs><rect width="48" height="48" rx="14" fill="url(#${id})"/>${glyph}`, '0 0 48 48');
}

/**
 * Has to stand above `glyphs`, whose strings are built as the module loads; a const used before
 * its declaration throws.
 */
const white = (width = 3, fill = 'none') => line(brand.white, width, fill);

/**
 * Finished fragments in 48-unit coordinates, with their colours fixed, unlike the tab glyphs. The
 * wechat eyes and outline repeat the #07C160 of the disc behind them so they look cut out; change
 * that green in both places.
 */
const glyphs = {
  grid: `<rect x="13" y="13" width="9" height="9" rx="2.5" fill="#fff"/><rect x="26" y="13" width="9" height="9" rx="2.5" fill="#fff"/><rect x="13" y="26" width="9" height="9" rx="2.5" fill="#fff"/><rect x="26" y="26" width="9" height="9" rx="2.5" fill="#fff" opacity="0.7"/>`,
  star: `<path d="${radialPath(24, 25, [12, 5.2], 5)}" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>`,
  wechat: `<ellipse cx="20" cy="21" rx="10" ry="8.2" fill="#fff"/><path d="M14 27 L13 31.5 L18 28.6 Z" fill="#fff"/><circle cx="16.6" cy="19.4" r="1.3" fill="#07C160"/><circle cx="23.4" cy="19.4" r="1.3" fill="#07C160"/><ellipse cx="29.5" cy="28.5" rx="8.4" ry="6.8" fill="#fff" stroke="#07C160" stroke-width="1.4"/><path d="M34 33.5 L35 37 L31 34.6 Z" fill="#fff"/><circle cx="26.8" cy="27.6" r="1.1" fill="#07C160"/><circle cx="32.2" cy="27.6" r="1.1" fill="#07C160"/>`,
  aperture: Array.from({ length: 6 }, (_, i) => {
    // One colour for each of the six blades. A blade is a 60° wedge of radius 13 from (24, 11) to
    // (35.26, 17.5), since 24 + 13 × sin 60° ≈ 35.26, and blade i is turned by i × 60°. More
    // blades than colours would write "undefined" as a fill.
    const colors = ['#FFC23D', '#3DBE6A', '#22B8A7', '#4C8DF6', '#8D5CF6', '#F2577C'];
    return `<path d="M24 24 L24 11 A13 13 0 0 1 35.26 17.5 Z" fill="${colors[i]}" transform="rotate(${i * 60} 24 24)"/>`;
  }).join('') + `<circle cx="24" cy="24" r="5" fill="#fff"/>`,
  link: `<g transform="rotate(-45 24 24)"><rect x="11" y="19" width="15" height="10" rx="5" ${white(3)}/><rect x="22" y="19" width="15" height="10" rx="5" ${white(3)}/></g>`,
  pencil: `<path d="M15 33 L16.5 27 L29 14.5 L33.5 19 L21 31.5 Z" ${white(2.8)}/><path d="M26.5 17 L31 21.5 M15 35 H33" ${white(2.8)}/>`,
  trash: `<path d="M14 16 H34 M20 16 V13 H28 V16 M17 16 L18.5 35 H29.5 L31 16 M22 21 V30 M26 21 V30" ${white(2.8)}/>`,
  download: `<path d="M24 12 V27 M17.5 21 L24 27.5 L30.5 21 M14 30 V34.5 H34 V30" ${white(3)}/>`,
  picture: `<rect x="11" y="13" width="26" height="22" rx="4" ${white(2.8)}/><circle cx="18.5" cy="20" r="2.6" fill="#fff"/><path d="M13 33 L21 25 L26 30 L29.5 26.5 L35 32" ${white(2.8)}/>`,
  people: `<circle cx="19" cy="19" r="5" ${white(2.8)}/><path d="M10 35 C10.5 29 14 26.5 19 26.5 C24 26.5 27.5 29 28 35" ${white(2.8)}/><circle cx="30.5" cy="18" r="4" ${white(2.6)}/><path d="M31 25 C35 25.5 37.5 28 38 33" ${white(2.6)}/>`,
  share: `<circle cx="32" cy="15" r="4" ${white(2.6)}/><circle cx="16" cy="24" r="4" ${white(2.6)}/><circle cx="32" cy="33" r="4" ${white(2.6)}/><path d="M19.5 22 L28.5 17 M19.5 26 L28.5 31" ${white(2.6)}/>`,
  headset: `<path d="M13 27 V23 A11 11 0 0 1 35 23 V27" ${white(2.8)}/><rect x="11" y="25" width="6" height="9" rx="2.5" fill="#fff"/><rect x="31" y="25" width="6" height="9" rx="2.5" fill="#fff"/><path d="M34 34 C34 37 31 38 26 38" ${white(2.4)}/>`,
  feedback: `<path d="M12 14 H36 V31 H23 L16 36 V31 H12 Z" ${white(2.8)}/><path d="M18 21 H30 M18 25.5 H26" ${white(2.6)}/>`,
  gear: `<path d="${radialPath(24, 24, [12.5, 12.5, 9.5, 9.5], 8, -Math.PI / 2 - Math.PI / 32)}" ${white(2.6)}/><circle cx="24" cy="24" r="4.2" ${white(2.6)}/>`,
  cap: `<path d="M24 13 L38 20 L24 27 L10 20 Z" fill="#fff"/><path d="M16 23.5 V30 C19 33 29 33 32 30 V23.5" ${white(2.6)}/><path d="M37 20.5 V28" ${white(2.2)}/>`,
  community: `<path d="M11 13 H29 V26 H19 L14 30 V26 H11 Z" ${white(2.6)}/><path d="M32 19 H37 V31 H34 V35 L29.5 31 H21 V29" ${white(2.6)}/>`,
  tutorial: `<path d="M11 14 C15 12.5 20 12.5 24 15 C28 12.5 33 12.5 37 14 V34 C33 32.5 28 32.5 24 35 C20 32.5 15 32.5 11 34 Z" ${white(2.6)}/><path d="M21.5 20 L28 24 L21.5 28 Z" fill="#fff"/>`,
};

function roundPictures(): Picture[] {
  // Two entries bypass `roundIcon`: the aperture needs a white disc, edged with a thin grey ring
  // to stand out on white, and the message envelope has no disc, is 64 px, and draws its coral dot
  // last so it sits over the corner.
  return [
    // Round like the category icons they stand beside.
    { name: 'index/quanbu.png', svg: roundIcon(brand.coralLight, glyphs.grid, 'qb', brand.coral) },
    { name: 'index/jingxuan.png', svg: roundIcon('#FFD36B', glyphs.star, 'jx', '#FFA62B') },
    { name: 'index/wechat.png', svg: roundIcon('#07C160', glyphs.wechat, 'wx') },
    { name: 'index/pengyouquan.png', svg: svg(96, 96, `<circle cx="24" cy="24" r="24" fill="#fff"/><circle cx="24" cy="24" r="23" fill="none" stroke="#EEEEEE" stroke-width="1"/>${glyphs.aperture}`, '0 0 48 48') },
    { name: 'index/link.png', svg: roundIcon(brand.indigoLight, glyphs.link, 'ln') },
    { name: 'index/edit.png', svg: roundIcon(brand.indigoLight, glyphs.pencil, 'ed') },
    { name: 'index/delete.png', svg: roundIcon(brand.rose, glyphs.trash, 'dl') },
    { name: 'index/down.png', svg: roundIcon(brand.teal, glyphs.download, 'dn') },
    {
      name: 'index/message.png',
      svg: svg(64, 64, `<rect x="7" y="11" width="34" height="26" rx="5" ${line(brand.ink, 3)}/><path d="M9 14 L24 26 L39 14" ${line(brand.ink, 3)}/><circle cx="39" cy="11" r="5" fill="${brand.coral}"/>`, '0 0 48 48'),
    },
  ];
}

function servicePictures(): Picture[] {
  // Each row is file name, gradient start, gradient end, glyph; all are strings, so a wrong order
  // still compiles.
  const tiles: [string, string, string, string][] = [
    ['self/my_sucai.png', brand.coralLight, brand.coral, glyphs.picture],
    ['self/my_kehu.png', brand.indigoLight, brand.indigo, glyphs.people],
    ['self/fenxiang.png', '#4FD1C1', brand.teal, glyphs.share],
    ['self/kefuzixun.png', '#FFD36B', '#FFA62B', glyphs.headset],
    ['self/yijianfankui.png', '#7FB0FF', brand.sky, glyphs.feedback],
    ['self/shezhi.png', '#8E8CB8', '#5E5A92', glyphs.gear],
    ['self/my_kecheng.png', '#6FD98F', brand.leaf, glyphs.cap],
    ['self/yonghushequ.png', '#FF8FA8', brand.rose, glyphs.community],
    ['self/jiaocheng.png', '#B59CFF', '#8D5CF6', glyphs.tutorial],
  ];
  // The row index makes the gradient ids, sv0 to sv8. Reordering rows changes ids but not file
  // names, and the prefix keeps them apart from the other groups' ids.
  return tiles.map(([name, from, to, glyph], i) => ({ name, svg: tileIcon(from, to, glyph, `sv${i}`) }));
}

function musicPictures(): Picture[] {
  // Goes first in the play, pause and loading pictures, so the white glyph lies on top. At 0.45
  // opacity what is behind still shows through.
  const dim = `<circle cx="24" cy="24" r="22" fill="#000" opacity="0.45"/>`;
  // The loading picture is a still: a faint full ring with a bright quarter arc from (24, 13) to
  // (35, 24) over it. Both are centred in the box, so the picture can be spun about its middle
  // without wobbling.
  return [
    {
      name: 'icon/music.png',
      svg: tileIcon(
        brand.sun,
        brand.coral,
        `<path d="M20 31 V15 L34 12 V28" ${white(2.8)}/><circle cx="16.5" cy="31" r="4" fill="#fff"/><circle cx="30.5" cy="28" r="4" fill="#fff"/>`,
        'mu',
      ),
    },
    {
      // A microphone: the cover box of a dubbing voice.
      name: 'icon/voice.png',
      svg: tileIcon(
        brand.indigoLight,
        brand.indigo,
        `<rect x="19" y="10" width="10" height="18" rx="5" fill="#fff"/><path d="M14 23 C14 35 34 35 34 23" ${white(2.8)}/><path d="M24 32 V38 M18 38 H30" ${white(2.8)}/>`,
        'vo',
      ),
    },
    { name: 'icon/play.png', svg: svg(64, 64, `${dim}<path d="M19 15 L33 24 L19 33 Z" ${white(2, '#fff')}/>`, '0 0 48 48') },
    { name: 'icon/pause.png', svg: svg(64, 64, `${dim}<path d="M19 16 V32 M29 16 V32" ${white(4)}/>`, '0 0 48 48') },
    {
      name: 'icon/make/loading.png',
      svg: svg(
        64,
        64,
        `${dim}<circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="3.4"/><path d="M24 13 A11 11 0 0 1 35 24" ${white(3.4)}/>`,
        '0 0 48 48',
      ),
    },
  ];
}

export function iconPictures(): Picture[] {
  // A new group of pictures must be added here to be returned. Nothing checks for repeated names;
  // the four groups now give 8 + 9 + 9 + 5 = 31 pictures, in a fixed order.
  return [...tabPictures(), ...roundPictures(), ...servicePictures(), ...musicPictures()];
}
