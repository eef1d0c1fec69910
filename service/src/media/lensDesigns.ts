/**
 * Keys of the animated lens designs. A seeded library lens names one of these
 * plus a palette number (0..PALETTE_COUNT-1); the pair is what makes each lens
 * look distinct. Each design lays out any number of texts and images given,
 * for every frame shape: a landscape, a portrait and a square layout of its own.
 *
 * Every design is plain HTML and CSS animations. All sizes are in rem, where
 * 1rem is a hundredth of the frame's width, so a lens looks the same at 320 px
 * and at 1280 px. Timings are multiples of --u (a beat, shorter for short
 * lenses) and --dur (the lens's length), so the intro always settles well
 * before the lens ends and the slow "ambient" moves end exactly at --dur.
 *
 * Picture slots have boxes given as data (`slots`), not left to the layout,
 * so the app can crop a picture to exactly the slot it goes into.
 */
import { DEFAULT_SHAPE, heightOverWidth, type Shape } from '../shapes.js';

/**
 * `as const` keeps the literal strings, so DesignKey below is a union of exactly these keys and
 * DESIGNS, a Record over it, fails to compile until a new key has its design. The key also ends up
 * in the stage's class name, as `d-title-rise`, so it has to stay a valid class name.
 */
export const DESIGN_KEYS = [
  'title-rise', 'split-photo', 'gallery-slide', 'quote-card', 'stat-count',
  'timeline', 'spotlight', 'ribbon', 'photo-grid', 'countdown',
  'logo-reveal', 'map-pin', 'price-tag', 'bubble-chat', 'film-strip',
] as const;
export type DesignKey = (typeof DESIGN_KEYS)[number];
/**
 * Written by hand and not derived, because PALETTES is typed as a plain array. It must equal the
 * number of PALETTES entries: renderLensPage wraps palette numbers by this count, so a larger
 * value would pick an undefined palette and fail when its entries are read. PALETTE_TOUCHES also
 * has one entry per palette, in the same order.
 */
export const PALETTE_COUNT = 6;
/** Bump when a design's look changes, so cached lens clips are rendered anew. */
export const DESIGN_VERSION = 2;

/**
 * Narrows a plain string to a key that DESIGNS is sure to hold. Without such a check an unknown
 * name would look up undefined, and both lensSlots and renderLensPage would throw on it. The match
 * is exact, case included.
 */
export function isDesignKey(value: string): value is DesignKey {
  // The cast widens the tuple to strings; on the literal tuple `includes` accepts only values
  // already typed as one of its members, which is the very thing being tested here.
  return (DESIGN_KEYS as readonly string[]).includes(value);
}

/**
 * The field names are part of the CSS: renderLensPage writes each one as a custom property, so
 * `paperInk` becomes `--paperInk`. Custom property names are case-sensitive, so renaming a field
 * here means changing the matching `var(...)` in the styles too.
 */
interface Palette {
  /** Background gradient ends, accent, second accent, ink on background, card paper, ink on paper. */
  bg1: string; bg2: string; accent: string; accent2: string; ink: string; paper: string; paperInk: string;
}

/**
 * The position in this list is the palette number, so reordering entries would recolour lenses
 * that already name a number. Paper is not always light: entry 4 has dark paper with light ink,
 * and entry 5 a pale background with dark ink. A design should therefore pair `paper` with
 * `paperInk` and the background with `ink`, not assume a fixed contrast.
 */
const PALETTES: Palette[] = [
  { bg1: '#ff7a45', bg2: '#d4380d', accent: '#ffd666', accent2: '#fff1b8', ink: '#ffffff', paper: '#fffaf0', paperInk: '#873800' },
  { bg1: '#13c2c2', bg2: '#0050b3', accent: '#87e8de', accent2: '#e6fffb', ink: '#ffffff', paper: '#f0faff', paperInk: '#003a8c' },
  { bg1: '#73d13d', bg2: '#237804', accent: '#fadb14', accent2: '#f6ffed', ink: '#ffffff', paper: '#fcfff5', paperInk: '#135200' },
  { bg1: '#9254de', bg2: '#c41d7f', accent: '#ffadd2', accent2: '#f9f0ff', ink: '#ffffff', paper: '#fff0f6', paperInk: '#520339' },
  { bg1: '#1d2b53', bg2: '#0a0f24', accent: '#ffc53d', accent2: '#ffe58f', ink: '#fefefe', paper: '#141b38', paperInk: '#ffe58f' },
  { bg1: '#fff7e6', bg2: '#ffd8bf', accent: '#cf1322', accent2: '#fa8c16', ink: '#5c0011', paper: '#ffffff', paperInk: '#a8071a' },
];

/**
 * The lengths of the two lists steer the layout. The number of texts becomes `--n`, by which the
 * font sizes shrink, and the number of pictures decides how many slots a design returns. Both
 * lists may be empty. The strings are raw here; escaping happens when the markup is built.
 */
export interface LensContent {
  /** Texts of the text slots, in order. */
  texts: string[];
  /** Image addresses already resolved to this service's own paths. */
  images: string[];
  /** Subtitle shown in the bottom band; empty for none. */
  subtitle: string;
}

/** The frame a design lays itself out in: 100rem wide, `h` rem high. */
export interface Frame {
  shape: Shape;
  h: number;
}

/**
 * Turns a shape into the frame used for all layout sums. The width is fixed at 100rem, so the
 * height is just the ratio times 100: a ratio of 0.5625 gives 56.25rem and a ratio of 1 gives
 * 100rem.
 */
export function frameOf(shape: Shape): Frame {
  return { shape, h: 100 * heightOverWidth(shape) };
}

/** The picture area of a slot, in rem. */
export interface Box {
  w: number;
  h: number;
}

/**
 * Both quote characters are included because escaped values also go into attributes, such as the
 * `src` of a picture. Each character matched by the pattern in escapeHtml needs an entry here; one
 * without would be replaced by the word "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `a<b&c`
 * becomes `a&lt;b&amp;c`. Call it exactly once on raw text, at the point where the text enters the
 * markup; a second call would make the entities themselves visible on the page.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Rounds to three decimals, and the unary plus then drops trailing zeros: 46 gives `46rem`, 54.25
 * gives `54.25rem`, and 98 / 3 gives `32.667rem`. It also hides floating-point noise from the
 * divisions that size the slots.
 */
const rem = (n: number) => `${+n.toFixed(3)}rem`;
const square = (side: number): Box => ({ w: side, h: side });
/** `count` slots of one box. */
const same = (count: number, box: Box): Box[] => Array.from({ length: count }, () => box);
/** Slots in a grid of `cols` columns inside `width` x `height`, `gap` apart. */
function gridBoxes(count: number, cols: number, width: number, height: number, gap: number): Box[] {
  // At least one row, so a count of 0 does not lead to a division by zero in the next step. Five
  // slots in two columns give ceil(2.5) = 3 rows. `cols` has to be 1 or more, which the callers
  // see to.
  const rows = Math.max(1, Math.ceil(count / cols));
  // Gaps lie only between slots, hence one fewer than the columns or rows. Three slots in two
  // columns within 44 x 36.25 and a gap of 1.4 get (44 - 1.4) / 2 = 21.3 by (36.25 - 1.4) / 2 =
  // 17.425. Every entry of the result is the same Box object, so changing one would change them
  // all; treat boxes as read-only.
  return same(count, { w: (width - gap * (cols - 1)) / cols, h: (height - gap * (rows - 1)) / rows });
}

/**
 * `--i` carries the item's index into the CSS, where animation delays are computed from it, so
 * that items enter one after another. The text is escaped here, while `cls` is written as it
 * stands and must come from the code, never from content.
 */
const span = (cls: string, text: string, i: number) => `<div class="${cls}" style="--i:${i}">${escapeHtml(text)}</div>`;
/**
 * Joined without separators, so the blocks are direct siblings. Several designs style the first
 * text through `.t:first-child`, which works only where these blocks come first in their
 * container.
 */
const texts = (c: LensContent, cls = 't') => c.texts.map((t, i) => span(cls, t, i)).join('');

/** The picture slots of one page: slot i shows picture i, or a palette-coloured tile so the layout keeps its shape. */
interface Pics {
  /**
   * `cls` replaces the default class and is not added to it, so a caller that wants the shared
   * picture styles has to repeat `im`, as in `im side l`. `style` is put after the generated
   * declarations and can override them.
   */
  one(i: number, cls?: string, style?: string): string;
  /** Every slot from `from` on. */
  all(cls?: string, from?: number): string;
  /**
   * Lets a body place other elements by the size of a slot, such as the centring margin of the
   * logo, without repeating the numbers held in `slots`.
   */
  box(i: number): Box;
}

/**
 * Binds the content to the boxes its design computed. The boxes, not the pictures, decide how many
 * slots `all` draws: one picture with three boxes gives one picture and two placeholder tiles.
 * Going through this helper keeps the drawn size equal to the size reported for cropping.
 */
function picsOf(c: LensContent, boxes: Box[]): Pics {
  const one = (i: number, cls = 'im', style = '') => {
    // A body may ask for a slot its design gave no box. A 10rem square then stands in, so the
    // element still has a definite size and the page does not fail on an undefined box.
    const box = boxes[i] ?? square(10);
    // The order of the declarations matters, since the last one wins. The stat-count design passes
    // its own `--i` through `style`, and that value has to replace the slot index written first.
    const size = `--i:${i};width:${rem(box.w)};height:${rem(box.h)}${style ? `;${style}` : ''}`;
    const src = c.images[i];
    // Both branches keep the same class, slot number and size, so a missing picture does not move
    // its neighbours. The extra `ph` class only swaps the background for a palette gradient. The
    // address is escaped because it lands in an attribute, and the empty `alt` marks the picture
    // as decoration.
    return src
      ? `<div class="${cls}" data-slot="${i}" style="${size}"><img src="${escapeHtml(src)}" alt=""></div>`
      : `<div class="${cls} ph" data-slot="${i}" style="${size}"><svg viewBox="0 0 40 30"><circle cx="28" cy="9" r="4"/><path d="M2 28 14 13l8 9 5-5 11 11z"/></svg></div>`;
  };
  return {
    one,
    // After `slice` the index starts again at 0, so `from` is added back to keep slot and picture
    // together. With `from` = 1 the first element drawn is slot 1 with picture 1, as the logo
    // design needs, having drawn slot 0 on its own.
    all: (cls = 'im', from = 0) => boxes.slice(from).map((_, k) => one(from + k, cls)).join(''),
    // Uses the same fallback as `one`, so whatever is positioned by this box agrees with the size
    // actually drawn.
    box: (i) => boxes[i] ?? square(10),
  };
}

/**
 * One design as data plus markup. `slots` runs first, its boxes are wrapped by picsOf, and `body`
 * draws with them; `css` is then written before the `layout` of the shape, so the layout can
 * override it. `slots` must depend on nothing but its arguments: lensSlots calls it separately
 * from the page rendering, and the two results have to match.
 */
interface Design {
  /** The box of every picture slot drawn, picture i in slot i (placeholder slots after the pictures). */
  slots(c: LensContent, f: Frame): Box[];
  /**
   * Returns raw HTML that is placed straight inside the stage, ahead of the subtitle. Nothing
   * escapes it later, so texts have to pass through `span` or `texts` and pictures through `p`.
   */
  body(c: LensContent, f: Frame, p: Pics): string;
  /** Colours, type and moves, the same in every shape. */
  css: string;
  /** Where everything stands, per shape. */
  layout: Record<Shape, string>;
}

/** A value per shape. */
const by = <T>(f: Frame, values: Record<Shape, T>): T => values[f.shape];

/* Shared keyframes: each design picks its moves from these. */
const KEYFRAMES = `
@keyframes rise{from{opacity:0;transform:translateY(4rem)}to{opacity:1;transform:none}}
@keyframes fall{from{opacity:0;transform:translateY(-5rem)}to{opacity:1;transform:none}}
@keyframes fromL{from{opacity:0;transform:translateX(-30rem)}to{opacity:1;transform:none}}
@keyframes fromR{from{opacity:0;transform:translateX(30rem)}to{opacity:1;transform:none}}
@keyframes fade{from{opacity:0}to{opacity:1}}
@keyframes pop{0%{opacity:0;transform:scale(.2)}70%{opacity:1;transform:scale(1.08)}100%{opacity:1;transform:scale(1)}}
@keyframes flip{from{opacity:0;transform:perspective(60rem) rotateY(90deg)}to{opacity:1;transform:perspective(60rem) rotateY(0)}}
@keyframes wipe{from{clip-path:inset(0 100% 0 0)}to{clip-path:inset(0 0 0 0)}}
@keyframes unveil{from{clip-path:circle(0% at 50% 50%)}to{clip-path:circle(75% at 50% 50%)}}
@keyframes draw{from{stroke-dashoffset:1}to{stroke-dashoffset:0}}
@keyframes drift{from{transform:scale(1)}to{transform:scale(1.12)}}
@keyframes pan{from{transform:translateX(0)}to{transform:translateX(-8rem)}}
@keyframes panUp{from{transform:translateY(0)}to{transform:translateY(-6rem)}}
@keyframes turn{from{transform:rotate(0)}to{transform:rotate(40deg)}}
@keyframes swing{0%{opacity:0;transform:rotate(-70deg)}60%{opacity:1;transform:rotate(12deg)}80%{transform:rotate(-5deg)}100%{opacity:1;transform:rotate(0)}}
@keyframes drop{0%{opacity:0;transform:translateY(-30rem)}70%{opacity:1;transform:translateY(1rem)}100%{opacity:1;transform:none}}
@keyframes grow{from{transform:scaleX(0)}to{transform:scaleX(1)}}
`;

/* Frame, type, picture slots and subtitle band shared by every design. */
const BASE = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{overflow:hidden;background:var(--bg2)}
body{font-family:'Noto Sans SC Variable','Noto Sans SC','PingFang SC','Microsoft YaHei',system-ui,sans-serif;color:var(--ink);-webkit-font-smoothing:antialiased}
.stage{position:absolute;overflow:hidden;background:linear-gradient(135deg,var(--bg1),var(--bg2))}
.stage *{animation-fill-mode:both;animation-timing-function:cubic-bezier(.2,.8,.2,1)}
.t{font-weight:800;line-height:1.2;overflow-wrap:anywhere;text-shadow:0 .3rem 1.2rem rgba(0,0,0,.18)}
.im{position:relative;overflow:hidden;border-radius:1.2rem;background:var(--accent2)}
.im img{width:100%;height:100%;object-fit:cover;display:block;animation:drift var(--dur) linear}
.im.ph{background:linear-gradient(160deg,var(--accent2),var(--accent))}
.im.ph svg{position:absolute;inset:22%;width:56%;height:56%;fill:var(--bg2);opacity:.45}
.sub{position:absolute;left:0;right:0;width:fit-content;margin:0 auto;border-radius:4rem;
  background:rgba(0,0,0,.55);color:#fff;font-weight:600;line-height:1.3;text-align:center;overflow-wrap:anywhere;
  animation:fade calc(var(--u)*1.5) calc(var(--u)*3)}
.sub:empty{display:none}
.deco{position:absolute;pointer-events:none}
`;

/**
 * The subtitle band per shape. Designs keep their texts and pictures above it:
 * 12rem at the bottom of a landscape frame, 36rem of a portrait one (feeds
 * draw their own controls over the lowest part), 18rem of a square one.
 */
const SUBTITLE: Record<Shape, string> = {
  '16:9': '.sub{bottom:3.2rem;max-width:86rem;padding:.9rem 2.6rem;font-size:3rem}',
  '9:16': '.sub{bottom:20rem;max-width:88rem;padding:1.2rem 3.4rem;font-size:5.2rem}',
  '1:1': '.sub{bottom:4.5rem;max-width:88rem;padding:1rem 3rem;font-size:3.8rem}',
};

/** The spotlight's ring, border included: the first picture fills it. */
const SPOTLIGHT_RING: Record<Shape, number> = { '16:9': 22, '9:16': 40, '1:1': 30 };

/**
 * Only one design's styles reach a page, which is why short class names such as `.t`, `.row` and
 * `.cap` can mean different things from one design to the next. Containers named in the FIT list
 * of LENS_CLOCK_JS have their items shrunk when they overflow; a new container that may overflow
 * needs its class in that list. Slot sizes repeat numbers from the layouts, so the two have to be
 * changed together.
 */
const DESIGNS: Record<DesignKey, Design> = {
  'title-rise': {
    // One circle per picture and none without pictures, in which case the row stays empty. The
    // side includes the `.5rem` border, as sizes are border-box. The texts shrink with their
    // number: in landscape 9rem / (1 + n * .28) gives about 7rem for one text and 4.2rem for four.
    slots: (c, f) => same(c.images.length, square(by(f, { '16:9': 9, '9:16': 17, '1:1': 13 }))),
    // Draws twelve wedges from the centre, one every 30 degrees (i * PI / 6) and 0.22 radians
    // wide. The view box starts at -50, so 0,0 is its middle and the slow turn keeps the rays
    // centred. For i = 0 the path is `M0 0 L60.0 0.0 L58.6 13.1z`. The row of pictures is
    // positioned apart from the texts, so it does not push them.
    body: (c, _f, p) => `<svg class="deco rays" viewBox="-50 -50 100 100">${Array.from({ length: 12 }, (_, i) => `<path d="M0 0 L${(60 * Math.cos((i * Math.PI) / 6)).toFixed(1)} ${(60 * Math.sin((i * Math.PI) / 6)).toFixed(1)} L${(60 * Math.cos((i * Math.PI) / 6 + 0.22)).toFixed(1)} ${(60 * Math.sin((i * Math.PI) / 6 + 0.22)).toFixed(1)}z"/>`).join('')}</svg>
      <div class="col">${texts(c)}</div><div class="row">${p.all()}</div>`,
    css: `.rays{fill:var(--accent);opacity:.16;animation:turn var(--dur) linear}
      .col{position:absolute;display:flex;flex-direction:column;justify-content:center;align-items:center;gap:1.5rem;text-align:center}
      .t{animation:rise calc(var(--u)*2) calc(var(--u)*(1 + var(--i)*.7))}
      .t:first-child{color:var(--accent)}
      .row{position:absolute;left:0;right:0;display:flex;justify-content:center;gap:2rem}
      .row .im{flex:none;border-radius:50%;border:.5rem solid var(--accent2);animation:pop calc(var(--u)*1.5) calc(var(--u)*(2.5 + var(--i)*.4))}`,
    layout: {
      '16:9': `.rays{left:50%;top:45%;width:140rem;height:140rem;margin:-70rem 0 0 -70rem}
        .col{inset:6rem 8rem 18rem}.t{font-size:calc(9rem / (1 + var(--n) * .28))}.row{bottom:10rem}`,
      '9:16': `.rays{left:50%;top:36%;width:220rem;height:220rem;margin:-110rem 0 0 -110rem}
        .col{inset:26rem 8rem 78rem}.t{font-size:calc(16rem / (1 + var(--n) * .28))}.row{bottom:44rem;gap:3rem}`,
      '1:1': `.rays{left:50%;top:40%;width:170rem;height:170rem;margin:-85rem 0 0 -85rem}
        .col{inset:7rem 8rem 36rem}.t{font-size:calc(11rem / (1 + var(--n) * .28))}.row{bottom:19rem;gap:2.4rem}`,
    },
  },
  'split-photo': {
    // The pictures share one side (landscape, square) or the top (portrait); the texts, and the subtitle, take the rest.
    slots: (c, f) => {
      // At least one slot, so a lens without pictures shows a placeholder instead of an empty
      // half. It also keeps the column count of the portrait grid, which is `k` itself, from being
      // 0.
      const k = Math.max(1, c.images.length);
      // The areas are the inside of `.left`: its 48rem width less 1rem of padding on each side is
      // 46, and a 56.25rem high frame less 2rem is 54.25. Two pictures stack in landscape at
      // (54.25 - 1) / 2 = 26.625rem high each, and stand side by side in portrait at (98 - 1) / 2
      // = 48.5rem wide. A change of padding or gap in the styles has to be repeated here.
      return by(f, {
        '16:9': gridBoxes(k, 1, 46, 54.25, 1),
        '9:16': gridBoxes(k, k, 98, 98, 1),
        '1:1': gridBoxes(k, 1, 48, 98, 1),
      });
    },
    // Only `.right` is in the clock's fitting list, so long texts shrink while the pictures keep
    // the exact size they were cropped for. The bar is a child of `.right` and takes part in its
    // vertical centring.
    body: (c, _f, p) => `<div class="left">${p.all()}</div><div class="right"><div class="bar"></div>${texts(c)}</div>`,
    css: `.left{position:absolute;display:flex;gap:1rem;padding:1rem}
      .left .im{flex:none;border-radius:.8rem;animation:fromL calc(var(--u)*2) calc(var(--u)*(.5 + var(--i)*.5))}
      .right{position:absolute;display:flex;flex-direction:column;justify-content:center;gap:1.6rem}
      .bar{flex:none;width:12rem;height:1rem;background:var(--accent);transform-origin:left;animation:grow calc(var(--u)*1.5) calc(var(--u)*1)}
      .t{animation:fromR calc(var(--u)*2) calc(var(--u)*(1.4 + var(--i)*.5))}`,
    layout: {
      '16:9': `.left{left:0;top:0;bottom:0;width:48rem;flex-direction:column}.right{left:52rem;right:5rem;top:0;bottom:12rem}
        .t{font-size:calc(6.4rem / (1 + var(--n) * .25))}.sub{left:50rem;max-width:46rem}`,
      '9:16': `.left{left:0;right:0;top:0;height:100rem;flex-direction:row}.right{left:8rem;right:8rem;top:104rem;bottom:36rem}
        .bar{width:18rem;height:1.4rem}.t{font-size:calc(11rem / (1 + var(--n) * .25))}`,
      '1:1': `.left{left:0;top:0;bottom:0;width:50rem;flex-direction:column}.right{left:54rem;right:5rem;top:4rem;bottom:18rem}
        .t{font-size:calc(7rem / (1 + var(--n) * .25))}.sub{left:52rem;max-width:44rem}`,
    },
  },
  'gallery-slide': {
    // At least three slots, sliding past: a row in landscape and square frames, a column in portrait.
    slots: (c, f) => {
      // The minimum of three also holds without any pictures; the slots beyond them become
      // placeholders, so the strip always has something to slide.
      const m = Math.max(3, c.images.length);
      // Portrait slots share 96rem of height with 3rem gaps, capped at 30: three get (96 - 6) / 3
      // = 30, four get 21.75. Square ones share 88rem of width with 2.5rem gaps: three get about
      // 27.67, four 20.125. Landscape slots keep a fixed width and may leave the frame: three end
      // at 6 + 95 = 101rem, and the 8rem pan brings that edge to 93.
      return same(m, by(f, {
        '16:9': { w: 30, h: 24 },
        '9:16': { w: 84, h: Math.min(30, (96 - 3 * (m - 1)) / m) },
        '1:1': { w: Math.min(28, (88 - 2.5 * (m - 1)) / m), h: 40 },
      }));
    },
    // Heading and strip are positioned separately, so a heading of several lines does not move the
    // pictures. The first text takes a full line and the rest wrap beneath it. The heading can be
    // shrunk to fit; the strip is left alone, as it may run out of the frame on purpose.
    body: (c, _f, p) => `<div class="head">${texts(c)}</div><div class="strip">${p.all()}</div>`,
    css: `.head{position:absolute;display:flex;flex-wrap:wrap;gap:.5rem 3rem;align-items:baseline}
      .t{animation:fall calc(var(--u)*1.6) calc(var(--u)*(.4 + var(--i)*.4))}
      .t:first-child{width:100%;color:var(--accent)}
      .strip{position:absolute;display:flex;gap:2.5rem}
      .strip .im{flex:none;box-shadow:0 1.2rem 3rem rgba(0,0,0,.3);animation:fromR calc(var(--u)*2) calc(var(--u)*(1 + var(--i)*.45))}`,
    layout: {
      '16:9': `.head{left:6rem;right:6rem;top:4rem}.t{font-size:calc(6rem / (1 + var(--n) * .3))}
        .strip{left:6rem;right:-20rem;top:20rem;height:24rem;animation:pan var(--dur) linear}`,
      '9:16': `.head{left:8rem;right:8rem;top:14rem}.t{font-size:calc(10rem / (1 + var(--n) * .3))}
        .strip{left:8rem;right:8rem;top:44rem;flex-direction:column;gap:3rem;animation:panUp var(--dur) linear}`,
      '1:1': `.head{left:6rem;right:6rem;top:6rem}.t{font-size:calc(7rem / (1 + var(--n) * .3))}
        .strip{left:10rem;top:30rem;height:40rem;animation:pan var(--dur) linear}`,
    },
  },
  'quote-card': {
    slots: (c, f) => same(c.images.length, square(by(f, { '16:9': 8, '9:16': 14, '1:1': 10 }))),
    // The picture row is left out altogether when there are no pictures: the card is a flex
    // column, and an empty row would still claim a 2rem gap and push the quote off centre. The
    // quotation mark is positioned absolutely, so it takes no part in that spacing.
    body: (c, _f, p) => `<div class="card"><svg class="q" viewBox="0 0 40 30"><path d="M0 30V17C0 7 6 1 16 0v6c-5 1-8 4-8 9h8v15zM24 30V17c0-10 6-16 16-17v6c-5 1-8 4-8 9h8v15z"/></svg>
      <div class="body">${texts(c)}</div>${c.images.length ? `<div class="who">${p.all()}</div>` : ''}</div>`,
    css: `.card{position:absolute;border-radius:2.4rem;background:var(--paper);color:var(--paperInk);
        display:flex;flex-direction:column;justify-content:center;gap:2rem;box-shadow:0 2rem 5rem rgba(0,0,0,.3);animation:rise calc(var(--u)*2) 0s}
      .q{position:absolute;fill:var(--accent);animation:pop calc(var(--u)*1.4) calc(var(--u)*1.4)}
      .body{display:flex;flex-direction:column;gap:1.2rem;min-height:0}
      .t{text-shadow:none;animation:wipe calc(var(--u)*2) calc(var(--u)*(2 + var(--i)*.8))}
      .t:not(:first-child){font-weight:500;opacity:.85}
      .who{flex:none;display:flex;gap:1.5rem;justify-content:flex-end}
      .who .im{flex:none;border-radius:50%;animation:pop calc(var(--u)*1.2) calc(var(--u)*(3 + var(--i)*.3))}`,
    layout: {
      '16:9': `.card{left:10rem;right:10rem;top:5rem;bottom:13rem;padding:5rem 7rem}.q{left:3rem;top:-3rem;width:11rem}
        .t{font-size:calc(5.6rem / (1 + var(--n) * .25))}`,
      '9:16': `.card{left:7rem;right:7rem;top:32rem;bottom:44rem;padding:12rem 7rem 8rem}.q{left:4rem;top:-5rem;width:16rem}
        .t{font-size:calc(10rem / (1 + var(--n) * .25))}`,
      '1:1': `.card{left:8rem;right:8rem;top:9rem;bottom:20rem;padding:8rem 7rem 5rem}.q{left:3rem;top:-4rem;width:13rem}
        .t{font-size:calc(6.8rem / (1 + var(--n) * .25))}`,
    },
  },
  'stat-count': {
    // The first picture lies over the whole frame, faint, under the figures; the others are tiles of their own.
    slots: (c, f) => c.images.map((_, i) => (i === 0 ? { w: 100, h: f.h } : by(f, {
      '16:9': { w: 30, h: 17 }, '9:16': { w: 84, h: 36 }, '1:1': { w: 40, h: 22 },
    }))),
    // Picture 0 becomes the faint backdrop, so the tiles start at `slice(1)` and use slot k + 1.
    // Their `--i` continues after the texts: with three texts, picture 1 gets 3 and starts at .6 +
    // 3 * .5 = 2.1 beats, once the figures have begun. Without a first picture the backdrop is
    // omitted and no placeholder takes its place.
    body: (c, _f, p) => `${c.images[0] ? `<div class="back">${p.one(0, 'im backdrop')}</div>` : ''}<div class="tiles">${c.texts.map((t, i) => `<div class="tile" style="--i:${i}">${span('t', t, i)}</div>`).join('')}${c.images.slice(1).map((_, k) => p.one(k + 1, 'im tile', `--i:${k + c.texts.length}`)).join('')}</div>`,
    css: `.back{position:absolute;inset:0;opacity:.28}.back .im{border-radius:0}
      .tiles{position:absolute;display:flex;flex-wrap:wrap;justify-content:center;align-content:center;gap:2.5rem}
      .tile{border-radius:1.6rem;background:rgba(255,255,255,.16);border:.3rem solid var(--accent);
        display:flex;align-items:center;justify-content:center;padding:2rem;text-align:center;animation:pop calc(var(--u)*1.6) calc(var(--u)*(.6 + var(--i)*.5))}
      .tile .t{animation:none}
      .tile:first-child .t{color:var(--accent)}
      .im.tile{flex:none;padding:0}`,
    layout: {
      '16:9': `.tiles{inset:6rem 6rem 14rem}.tile{flex:1 1 24rem;max-width:40rem;min-height:14rem}.tile .t{font-size:calc(7rem / (1 + var(--n) * .3))}`,
      '9:16': `.tiles{inset:28rem 8rem 40rem;flex-direction:column;flex-wrap:nowrap;align-items:stretch}.tile{flex:none;min-height:24rem}
        .im.tile{align-self:center}.tile .t{font-size:calc(12rem / (1 + var(--n) * .3))}`,
      '1:1': `.tiles{inset:10rem 7rem 20rem}.tile{flex:1 1 34rem;max-width:43rem;min-height:20rem}.tile .t{font-size:calc(8.4rem / (1 + var(--n) * .3))}`,
    },
  },
  timeline: {
    // One stop per text or picture, along a line: across landscape and square frames, down a portrait one.
    slots: (c, f) => {
      // The longer list decides the number of stops, and there are at least two so the line has
      // something to join. `body` computes the same number again; if the two differed, stops would
      // be drawn without a box of their own.
      const n = Math.max(2, c.texts.length, c.images.length);
      // The sizes keep all stops inside the frame. Portrait shares 115rem with 2rem between stops,
      // capped at 26: four stops stay at 26, five get (115 - 8) / 5 = 21.4. Square allows 92 / n -
      // 2.5, capped at 20: four stay at 20, five get 15.9. Landscape uses 16 whatever the number.
      return same(n, square(by(f, { '16:9': 16, '9:16': Math.min(26, (115 - 2 * (n - 1)) / n), '1:1': Math.min(20, 92 / n - 2.5) })));
    },
    body: (c, f, p) => {
      const n = Math.max(2, c.texts.length, c.images.length);
      // All slots here are the same square, so the first speaks for the rest, and it exists
      // because there are at least two. In portrait the side also places the line: 8 (left edge) +
      // side + 1.4 (gap) + 1.7 (half a dot) - 0.5 (half the line) is 36.6rem for a side of 26,
      // which runs through the middle of the dots.
      const side = p.box(0).w;
      // A stop without a picture gets an invisible spacer of the slot's size, not a placeholder
      // tile, so its dot still sits on the line. With three texts and one picture, stops 1 and 2
      // have spacers. A missing text is left out. `--i` is set on the stop so that the spacer and
      // the dot inherit it for their delays.
      const stops = Array.from({ length: n }, (_, i) => `<div class="stop" style="--i:${i}">${c.images[i] ? p.one(i) : `<div class="spacer" style="width:${rem(side)};height:${rem(side)}"></div>`}<div class="dot"></div>${c.texts[i] ? span('t', c.texts[i], i) : ''}</div>`).join('');
      // The line runs through the dots: below the pictures, or beside them in a portrait frame.
      const line = f.shape === '9:16'
        ? `<svg class="deco line" style="left:${rem(8 + side + 1.4 + 1.7 - 0.5)}" viewBox="0 0 2 100" preserveAspectRatio="none"><path d="M1 0V100" pathLength="1"/></svg>`
        : `<svg class="deco line" viewBox="0 0 100 2" preserveAspectRatio="none"><path d="M0 1H100" pathLength="1"/></svg>`;
      // The line comes first so the stops, positioned later in the document, are painted over it
      // and the dots cover the line.
      return `${line}<div class="stops">${stops}</div>`;
    },
    css: `.line{stroke:var(--accent);stroke-width:2;stroke-dasharray:1;animation:draw calc(var(--u)*3) calc(var(--u)*.4)}
      .stops{position:absolute;display:flex;justify-content:space-around}
      .stop{display:flex;align-items:center;gap:1.4rem;min-width:0}
      .stop .im,.spacer{flex:none;animation:rise calc(var(--u)*1.4) calc(var(--u)*(1 + var(--i)*.6))}
      .dot{flex:none;width:3.4rem;height:3.4rem;border-radius:50%;background:var(--accent);border:.7rem solid var(--accent2);animation:pop var(--u) calc(var(--u)*(.8 + var(--i)*.6))}
      .t{animation:fade calc(var(--u)*1.4) calc(var(--u)*(1.4 + var(--i)*.6))}`,
    layout: {
      '16:9': `.line{left:5rem;right:5rem;top:30rem;height:1rem;width:90rem}.stops{left:5rem;right:5rem;top:8rem}
        .stop{flex:1;flex-direction:column;padding:0 1rem}.dot{margin-top:2rem}.t{font-size:calc(5rem / (1 + var(--n) * .18));text-align:center}`,
      '9:16': `.line{top:22rem;width:1rem;height:calc(var(--H) - 62rem)}.stops{left:8rem;right:8rem;top:22rem;bottom:40rem;flex-direction:column}
        .stop{flex:1 1 auto;flex-direction:row;padding:1rem 0}.t{flex:1;min-width:0;font-size:calc(8.5rem / (1 + var(--n) * .18))}`,
      '1:1': `.line{left:5rem;right:5rem;top:38.6rem;height:1rem;width:90rem}.stops{left:5rem;right:5rem;top:14rem;bottom:20rem}
        .stop{flex:1;flex-direction:column;padding:0 1rem}.dot{margin-top:2rem}.t{font-size:calc(5.6rem / (1 + var(--n) * .18));text-align:center}`,
    },
  },
  spotlight: {
    // The first picture in the ring of light, the others at its sides, two by two.
    slots: (c, f) => c.images.map((_, i) => square(i === 0 ? by(f, SPOTLIGHT_RING) - 1.2 : by(f, { '16:9': 14, '9:16': 20, '1:1': 16 }))),
    body: (c, f, p) => {
      // The outer size of the ring. The boxes count the border within it, so the `.6rem` border on
      // both sides leaves 22 - 1.2 = 20.8rem in landscape, which is what `slots` reports for the
      // first picture.
      const ring = by(f, SPOTLIGHT_RING);
      // Here j counts the pictures after the first. Even ones go left and odd ones right, and
      // `--k` is the row of the pair: pictures 1 and 2 get row 0, pictures 3 and 4 row 1. In
      // landscape the rows start at 12 + k * 16, so at 12rem and 28rem.
      const sides = c.images.slice(1).map((_, j) => p.one(j + 1, `im side ${j % 2 ? 'r' : 'l'}`, `--k:${Math.floor(j / 2)}`)).join('');
      // The ring's left edge is at 50% and the negative margin pulls it back by half its width,
      // -11rem for 22. Centring by margin leaves `transform` free for the pop animation, which
      // would otherwise overwrite it. The dark layer comes first so that ring, words and side
      // pictures lie above it. Without a picture the ring stays, with nothing inside.
      return `<div class="dark"></div><div class="ring" style="width:${rem(ring)};height:${rem(ring)};margin-left:${rem(-ring / 2)}">${c.images[0] ? p.one(0) : ''}</div><div class="words">${texts(c)}</div>${sides}`;
    },
    css: `.stage{background:radial-gradient(circle at 50% 45%,var(--bg1),var(--bg2) 70%)}
      .dark{position:absolute;inset:0;animation:unveil calc(var(--u)*3) 0s}
      .ring{position:absolute;left:50%;border-radius:50%;border:.6rem solid var(--accent);box-shadow:0 0 6rem var(--accent);animation:pop calc(var(--u)*2) calc(var(--u)*1)}
      .ring .im{border-radius:50%}
      .words{position:absolute;display:flex;flex-direction:column;align-items:center;gap:.8rem;text-align:center}
      .t{animation:rise calc(var(--u)*1.5) calc(var(--u)*(2.4 + var(--i)*.5))}
      .side{position:absolute;border-radius:50%;opacity:.9;animation:fade calc(var(--u)*2) calc(var(--u)*3)}`,
    layout: {
      '16:9': `.dark{background:radial-gradient(circle at 50% 42%,transparent 0 18rem,rgba(0,0,0,.65) 30rem)}.ring{top:7rem}
        .words{left:8rem;right:8rem;top:32rem;bottom:11rem}.t{font-size:calc(6rem / (1 + var(--n) * .35))}
        .side{top:calc(12rem + var(--k) * 16rem)}.side.l{left:8rem}.side.r{right:8rem}`,
      '9:16': `.dark{background:radial-gradient(circle at 50% 37%,transparent 0 46rem,rgba(0,0,0,.65) 70rem)}.ring{top:30rem}
        .words{left:8rem;right:8rem;top:80rem;bottom:40rem;justify-content:center}.t{font-size:calc(11rem / (1 + var(--n) * .35))}
        .side{top:calc(40rem + var(--k) * 24rem)}.side.l{left:6rem}.side.r{right:6rem}`,
      '1:1': `.dark{background:radial-gradient(circle at 50% 36%,transparent 0 28rem,rgba(0,0,0,.65) 44rem)}.ring{top:7rem}
        .words{left:8rem;right:8rem;top:44rem;bottom:20rem;justify-content:center}.t{font-size:calc(7.6rem / (1 + var(--n) * .35))}
        .side{top:calc(14rem + var(--k) * 19rem)}.side.l{left:7rem}.side.r{right:7rem}`,
    },
  },
  ribbon: {
    // Polaroids: the slot is the picture inside the white border.
    slots: (c, f) => same(c.images.length, square(by(f, { '16:9': 13, '9:16': 36, '1:1': 18 }))),
    // Each text sits in its own band, and the bands reach 10rem past both sides so their tilted
    // ends do not show. The pictures keep `im` for the shared styles and add `p` for the white
    // frame, which is content-box: a 13rem slot becomes a 15 x 17rem card, while the picture
    // itself stays 13 x 13.
    body: (c, _f, p) => `<div class="bands">${c.texts.map((t, i) => `<div class="band" style="--i:${i}">${span('t', t, i)}</div>`).join('')}</div><div class="pol">${p.all('im p')}</div>`,
    css: `.bands{position:absolute;left:-10rem;right:-10rem;display:flex;flex-direction:column;gap:2rem}
      .band{background:var(--accent);color:var(--bg2);animation:fromL calc(var(--u)*1.8) calc(var(--u)*(.4 + var(--i)*.6))}
      .band:nth-child(2n){background:var(--paper);color:var(--paperInk);animation-name:fromR}
      .band .t{display:inline-block;text-shadow:none;animation:none}
      .pol{position:absolute;display:flex;gap:1rem}
      .p{flex:none;box-sizing:content-box;border:1rem solid #fff;border-bottom-width:3rem;border-radius:.4rem;box-shadow:0 1rem 2rem rgba(0,0,0,.3);animation:drop calc(var(--u)*1.8) calc(var(--u)*(2 + var(--i)*.4))}
      .p:nth-child(2n){transform:rotate(6deg)}`,
    layout: {
      '16:9': `.bands{top:50%;transform:translateY(-60%) rotate(-6deg)}.band{padding:1.6rem 14rem}.band .t{font-size:calc(6.4rem / (1 + var(--n) * .3))}
        .pol{right:6rem;top:3rem}`,
      '9:16': `.bands{top:58rem;transform:rotate(-6deg)}.band{padding:2.4rem 16rem}.band .t{font-size:calc(12rem / (1 + var(--n) * .3))}
        .pol{left:0;right:0;top:12rem;justify-content:center;gap:3rem}`,
      '1:1': `.bands{top:50%;transform:translateY(-40%) rotate(-6deg)}.band{padding:1.8rem 15rem}.band .t{font-size:calc(7.6rem / (1 + var(--n) * .3))}
        .pol{right:6rem;top:5rem}`,
    },
  },
  'photo-grid': {
    // A wall of pictures, full rows filled with placeholders, and the texts on a band below it.
    slots: (c, f) => {
      const k = c.images.length;
      // Columns grow with the number of pictures so the rows stay few. In landscape up to six use
      // 3, seven or eight use 4, nine or more use 5. Portrait keeps 2, and a square frame changes
      // from 2 to 3 at the fifth picture.
      const cols = by(f, { '16:9': k <= 6 ? 3 : Math.min(5, Math.ceil(k / 2)), '9:16': 2, '1:1': k > 4 ? 3 : 2 });
      // Two rows at least, so a few pictures do not become one row of very tall tiles. No picture
      // at all in landscape still gives 3 x 2 placeholders.
      const rows = Math.max(2, Math.ceil(k / cols));
      // Asks for cols * rows slots, so the last row is always full: seven pictures in landscape
      // use 4 x 2 = 8 slots, the last a placeholder. The area is `.grid` less its .6rem padding on
      // both sides: 98.8 wide and, in landscape, 35 - 1.2 = 33.8 high, which makes two rows of
      // (33.8 - .6) / 2 = 16.6. Padding, gap and heights are repeated in the styles; wider slots
      // would wrap and break the rows.
      return gridBoxes(cols * rows, cols, 98.8, by(f, { '16:9': 35, '9:16': 100, '1:1': 58 }) - 1.2, 0.6);
    },
    body: (c, _f, p) => `<div class="grid">${p.all()}</div><div class="cap">${texts(c)}</div>`,
    css: `.grid{position:absolute;left:0;right:0;top:0;display:flex;flex-wrap:wrap;align-content:flex-start;gap:.6rem;padding:.6rem}
      .grid .im{flex:none;border-radius:.4rem;animation:flip calc(var(--u)*1.6) calc(var(--u)*(.2 + var(--i)*.3))}
      .cap{position:absolute;left:0;right:0;background:rgba(0,0,0,.55);display:flex;flex-wrap:wrap;justify-content:center;align-content:center;gap:.5rem 3rem;text-align:center;animation:wipe calc(var(--u)*1.8) calc(var(--u)*2.2)}
      .t{color:#fff}
      .t:first-child{color:var(--accent);width:100%}`,
    layout: {
      '16:9': `.grid{height:35rem}.cap{top:35.6rem;height:11rem;padding:1rem 8rem}.t{font-size:calc(5.4rem / (1 + var(--n) * .3))}`,
      '9:16': `.grid{height:100rem}.cap{top:101rem;bottom:36rem;padding:2rem 8rem}.t{font-size:calc(10rem / (1 + var(--n) * .3))}`,
      '1:1': `.grid{height:58rem}.cap{top:59rem;bottom:18rem;padding:1.4rem 8rem}.t{font-size:calc(6.6rem / (1 + var(--n) * .3))}`,
    },
  },
  countdown: {
    slots: (c, f) => same(c.images.length, square(by(f, { '16:9': 11, '9:16': 20, '1:1': 15 }))),
    // `pathLength="1"` lets the shared `draw` move, which runs the dash offset from 1 to 0, trace
    // the whole circle whatever its radius; it takes nine tenths of the lens. `--r` is the row of
    // a picture pair: pictures 0 and 1 stand in row 0, pictures 2 and 3 in row 1, at 10rem and
    // 36rem in landscape. Portrait ignores it and wraps the pictures below the dial.
    body: (c, _f, p) => `<svg class="deco dial" viewBox="0 0 100 100"><circle class="bgc" cx="50" cy="50" r="44"/><circle class="arc" cx="50" cy="50" r="44" pathLength="1"/></svg>
      <div class="centre">${texts(c)}</div><div class="orbit">${c.images.map((_, i) => p.one(i, 'im', `--r:${Math.floor(i / 2)}`)).join('')}</div>`,
    css: `.dial{transform:rotate(-90deg)}
      .dial circle{fill:none;stroke-width:4}.bgc{stroke:rgba(255,255,255,.2)}
      .arc{stroke:var(--accent);stroke-linecap:round;stroke-dasharray:1;animation:draw calc(var(--dur)*.9) linear 0s}
      .centre{position:absolute;left:50%;display:flex;flex-direction:column;justify-content:center;align-items:center;text-align:center;gap:.6rem}
      .t{animation:pop calc(var(--u)*1.5) calc(var(--u)*(1 + var(--i)*.6))}
      .t:first-child{color:var(--accent)}
      .orbit .im{border-radius:50%;animation:fade calc(var(--u)*1.5) calc(var(--u)*(2 + var(--i)*.4))}`,
    layout: {
      '16:9': `.dial{left:50%;top:4rem;width:44rem;height:44rem;margin-left:-22rem}.centre{top:4rem;width:34rem;height:44rem;margin-left:-17rem}
        .t{font-size:calc(6rem / (1 + var(--n) * .45))}.t:first-child{font-size:calc(9rem / (1 + var(--n) * .3))}
        .orbit .im{position:absolute;top:calc(10rem + var(--r) * 26rem)}.orbit .im:nth-child(2n+1){left:10rem}.orbit .im:nth-child(2n){right:10rem}`,
      '9:16': `.dial{left:50%;top:24rem;width:80rem;height:80rem;margin-left:-40rem}.centre{top:24rem;width:60rem;height:80rem;margin-left:-30rem}
        .t{font-size:calc(10rem / (1 + var(--n) * .45))}.t:first-child{font-size:calc(15rem / (1 + var(--n) * .3))}
        .orbit{position:absolute;left:6rem;right:6rem;top:112rem;display:flex;flex-wrap:wrap;justify-content:center;gap:4rem}.orbit .im{flex:none}`,
      '1:1': `.dial{left:50%;top:6rem;width:62rem;height:62rem;margin-left:-31rem}.centre{top:6rem;width:46rem;height:62rem;margin-left:-23rem}
        .t{font-size:calc(8rem / (1 + var(--n) * .45))}.t:first-child{font-size:calc(12rem / (1 + var(--n) * .3))}
        .orbit .im{position:absolute;top:calc(8rem + var(--r) * 19rem)}.orbit .im:nth-child(2n+1){left:5rem}.orbit .im:nth-child(2n){right:5rem}`,
    },
  },
  'logo-reveal': {
    // The first picture is the round logo (a placeholder without one), the others small beside it.
    slots: (c, f) => Array.from({ length: Math.max(1, c.images.length) }, (_, i) =>
      square(i === 0 ? by(f, { '16:9': 22, '9:16': 42, '1:1': 30 }) : by(f, { '16:9': 9, '9:16': 14, '1:1': 11 }))),
    // `slots` gives one box at least, so slot 0 can always be drawn, as a placeholder if need be.
    // The logo is centred by half its own width, -11rem for the 22rem landscape slot, which
    // follows along when the slot size changes. The remaining pictures start from slot 1, so the
    // logo is not repeated.
    body: (c, _f, p) => `<svg class="deco burst" viewBox="0 0 100 100"><circle cx="50" cy="50" r="30"/><circle cx="50" cy="50" r="42"/></svg>
      <div class="logo" style="margin-left:${rem(-p.box(0).w / 2)}">${p.one(0)}</div><div class="words">${texts(c)}</div><div class="more">${p.all('im', 1)}</div>`,
    css: `.burst{fill:none;stroke:var(--accent);stroke-width:1;opacity:.6;animation:pop calc(var(--u)*2.4) 0s}
      .logo{position:absolute;left:50%}
      .logo .im{border-radius:50%;box-shadow:0 0 0 1rem rgba(255,255,255,.25);animation:pop calc(var(--u)*1.8) calc(var(--u)*.6)}
      .words{position:absolute;display:flex;flex-direction:column;align-items:center;gap:.6rem;text-align:center}
      .t{letter-spacing:.3rem;animation:wipe calc(var(--u)*2) calc(var(--u)*(2 + var(--i)*.7))}
      .more{position:absolute;display:flex;gap:1rem}
      .more .im{flex:none;animation:fade var(--u) calc(var(--u)*3)}`,
    layout: {
      '16:9': `.burst{left:50%;top:2rem;width:36rem;height:36rem;margin-left:-18rem}.logo{top:9rem}
        .words{left:6rem;right:6rem;top:35rem;bottom:10rem}.t{font-size:calc(6rem / (1 + var(--n) * .4))}.more{right:4rem;top:4rem}`,
      '9:16': `.burst{left:50%;top:24rem;width:66rem;height:66rem;margin-left:-33rem}.logo{top:36rem}
        .words{left:7rem;right:7rem;top:96rem;bottom:38rem;justify-content:center}.t{font-size:calc(12rem / (1 + var(--n) * .4))}.more{right:6rem;top:8rem}`,
      '1:1': `.burst{left:50%;top:4rem;width:48rem;height:48rem;margin-left:-24rem}.logo{top:13rem}
        .words{left:7rem;right:7rem;top:54rem;bottom:19rem;justify-content:center}.t{font-size:calc(7.4rem / (1 + var(--n) * .4))}.more{right:4rem;top:4rem}`,
    },
  },
  'map-pin': {
    slots: (c, f) => same(c.images.length, by(f, { '16:9': { w: 11, h: 8 }, '9:16': { w: 24, h: 17 }, '1:1': { w: 14, h: 10 } })),
    // The pin's place is fixed in the layout and has to follow the end of each route. In portrait
    // one map unit is 100 / 90 rem, so the end at 60,40 lies at 66.67rem, 44.44rem; the pin's tip
    // is at its bottom middle, 58.67 + 16 / 2 and 22.44 + 22, the same point. In the square frame
    // units equal rem: 78,34 against 72 + 6 and 18 + 16.
    body: (c, f, p) => {
      // A map of the frame's own shape; the pin stands where its route ends.
      const map = by(f, {
        '16:9': { w: 160, h: 90, route: 'M10 80C40 70 30 30 70 40S110 20 118 30' },
        '9:16': { w: 90, h: 160, route: 'M12 150C30 128 72 124 52 96S18 62 60 40' },
        '1:1': { w: 100, h: 100, route: 'M8 92C30 84 20 52 52 58S84 40 78 34' },
      });
      // Nine lines each way, from 0 to 8 eighths, so both edges are included. On the 160 x 90 map
      // they stand 20 units apart across and 11.25 down.
      const grid = Array.from({ length: 9 }, (_, i) => `<path d="M${(i * map.w) / 8} 0V${map.h}M0 ${(i * map.h) / 8}H${map.w}"/>`).join('');
      // The route has a path length of 1 for the shared `draw` move. The picture row is inside the
      // card and follows the texts. Its tags must stay tight around the pictures: with none the
      // element is truly empty, and `.row:empty` then hides it along with its gap.
      return `<svg class="deco map" viewBox="0 0 ${map.w} ${map.h}"><g class="grid">${grid}</g><path class="route" d="${map.route}" pathLength="1"/></svg>
      <svg class="deco pin" viewBox="0 0 24 32"><path d="M12 0C5 0 0 5 0 12c0 9 12 20 12 20s12-11 12-20C24 5 19 0 12 0z"/><circle cx="12" cy="12" r="5"/></svg>
      <div class="call">${texts(c)}<div class="row">${p.all()}</div></div>`;
    },
    css: `.stage{background:linear-gradient(160deg,var(--paper),var(--accent2))}
      .map{inset:0;width:100%;height:100%}.grid path{stroke:var(--bg1);stroke-width:.2;opacity:.35}
      .route{fill:none;stroke:var(--bg2);stroke-width:1.2;stroke-linecap:round;stroke-dasharray:1;animation:draw calc(var(--u)*3) calc(var(--u)*.3)}
      .pin{fill:var(--accent)}.pin circle{fill:#fff}.pin{animation:drop calc(var(--u)*1.6) calc(var(--u)*3)}
      .call{position:absolute;border-radius:1.8rem;background:rgba(0,0,0,.72);display:flex;flex-direction:column;gap:1rem;box-shadow:0 1.4rem 3rem rgba(0,0,0,.25);animation:rise calc(var(--u)*1.6) calc(var(--u)*1.4)}
      .t{color:#fff;animation:fade var(--u) calc(var(--u)*(2 + var(--i)*.5))}
      .t:first-child{color:var(--accent)}
      .row{display:flex;gap:1.2rem}.row:empty{display:none}
      .row .im{flex:none;animation:pop var(--u) calc(var(--u)*(2.6 + var(--i)*.3))}`,
    layout: {
      '16:9': `.pin{left:68.5rem;top:4rem;width:11rem;height:15rem}.call{left:6rem;top:8rem;width:52rem;max-height:40rem;padding:3rem 3.6rem}
        .t{font-size:calc(5.6rem / (1 + var(--n) * .3))}`,
      '9:16': `.pin{left:58.67rem;top:22.44rem;width:16rem;height:22rem}.call{left:7rem;right:7rem;top:78rem;max-height:calc(var(--H) - 116rem);padding:5rem 6rem;gap:1.6rem}
        .t{font-size:calc(10.5rem / (1 + var(--n) * .3))}`,
      '1:1': `.pin{left:72rem;top:18rem;width:12rem;height:16rem}.call{left:6rem;top:44rem;width:60rem;max-height:38rem;padding:3rem 3.6rem}
        .t{font-size:calc(6.2rem / (1 + var(--n) * .3))}`,
    },
  },
  'price-tag': {
    // The goods share their area two to a row; the tag swings beside them (below them in a portrait frame).
    slots: (c, f) => {
      // One slot at least, shown as a placeholder. A count of 0 would also make the grid below
      // zero columns wide.
      const k = Math.max(1, c.images.length);
      // The same width, height and gap as `.goods` has in the layout of each shape; keep both in
      // step, or the goods wrap wrongly or leave part of the area unused.
      const area = by(f, { '16:9': { w: 44, h: 36.25, gap: 1.4 }, '9:16': { w: 84, h: 80, gap: 2 }, '1:1': { w: 50, h: 74, gap: 1.4 } });
      // A single picture fills the whole area. In landscape two share one row at 21.3 x 36.25rem,
      // and three take two rows at 21.3 x 17.425rem, the last place staying open.
      return gridBoxes(k, Math.min(k, 2), area.w, area.h, area.gap);
    },
    body: (c, _f, p) => `<div class="goods">${p.all()}</div><div class="tag"><div class="hole"></div>${texts(c)}</div>`,
    css: `.goods{position:absolute;display:flex;flex-wrap:wrap;align-content:flex-start}
      .goods .im{flex:none;box-shadow:0 1.2rem 3rem rgba(0,0,0,.28);animation:rise calc(var(--u)*1.6) calc(var(--u)*(.3 + var(--i)*.4))}
      .tag{position:absolute;border-radius:2rem 2rem 2.4rem 2.4rem;background:var(--accent);color:var(--bg2);
        clip-path:polygon(50% 0,100% 14%,100% 100%,0 100%,0 14%);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1rem;text-align:center;
        transform-origin:50% 0;animation:swing calc(var(--u)*3) calc(var(--u)*1.2)}
      .hole{position:absolute;left:50%;top:3.4rem;width:3rem;height:3rem;margin-left:-1.5rem;border-radius:50%;background:var(--bg2)}
      .t{text-shadow:none}`,
    layout: {
      '16:9': `.goods{left:6rem;top:6rem;width:44rem;height:36.25rem;gap:1.4rem}
        .tag{left:56rem;top:3rem;width:36rem;min-height:36rem;max-height:43rem;padding:8rem 3rem 3rem}
        .t{font-size:calc(6rem / (1 + var(--n) * .35))}.t:first-child{font-size:calc(8rem / (1 + var(--n) * .3))}`,
      '9:16': `.goods{left:8rem;top:10rem;width:84rem;height:80rem;gap:2rem}
        .tag{left:18rem;right:18rem;top:94rem;min-height:40rem;max-height:46rem;padding:10rem 4rem 4rem}
        .t{font-size:calc(10rem / (1 + var(--n) * .35))}.t:first-child{font-size:calc(13rem / (1 + var(--n) * .3))}`,
      '1:1': `.goods{left:5rem;top:5rem;width:50rem;height:74rem;gap:1.4rem}
        .tag{left:59rem;top:4rem;width:36rem;min-height:44rem;max-height:74rem;padding:9rem 3rem 3rem}
        .t{font-size:calc(6.4rem / (1 + var(--n) * .35))}.t:first-child{font-size:calc(8.6rem / (1 + var(--n) * .3))}`,
    },
  },
  'bubble-chat': {
    // Texts alternate left and right; the pictures share one album bubble at the end, smaller the more there is to say.
    slots: (c, f) => {
      const n = c.texts.length;
      // Each text adds a bubble, so the pictures give up room as `n` grows, down to a floor that
      // keeps them recognisable. Landscape: one text gives 60 / 4 = 15 by 9.5rem, three give 10 by
      // 6.33, five would give 7.5 by 4.75 and stop at 8 by 5. The number added to `n` also keeps
      // the divisor above zero when there are no texts.
      return same(c.images.length, by(f, {
        '16:9': { w: Math.max(8, 60 / (n + 3)), h: Math.max(5, 38 / (n + 3)) },
        '9:16': { w: Math.max(14, 84 / (n + 2)), h: Math.max(14, 84 / (n + 2)) * 0.75 },
        '1:1': { w: Math.max(10, 66 / (n + 3)), h: Math.max(10, 66 / (n + 3)) * 0.66 },
      }));
    },
    // The album bubble takes the next index after the texts, so it pops last: after three texts at
    // .5 + 3 * .8 = 2.9 beats. As a sibling of the text bubbles it continues the alternation too,
    // and as the fourth child it stands on the right. Without pictures it is dropped, since an
    // empty bubble would still show its padding.
    body: (c, _f, p) => `<div class="chat">${c.texts.map((t, i) => `<div class="b" style="--i:${i}">${span('t', t, i)}</div>`).join('')}${
      c.images.length ? `<div class="b pic" style="--i:${c.texts.length}">${p.all()}</div>` : ''}</div>`,
    css: `.chat{position:absolute;display:flex;flex-direction:column;justify-content:safe center;gap:1.8rem}
      .b{align-self:flex-start;border-radius:3rem 3rem 3rem .6rem;background:var(--paper);color:var(--paperInk);
        box-shadow:0 .8rem 2rem rgba(0,0,0,.2);transform-origin:0 100%;animation:pop calc(var(--u)*1.2) calc(var(--u)*(.5 + var(--i)*.8))}
      .b:nth-child(2n){align-self:flex-end;background:var(--accent);color:var(--bg2);border-radius:3rem 3rem .6rem 3rem;transform-origin:100% 100%}
      .b .t{text-shadow:none;font-weight:600}
      .b.pic{padding:1rem;display:flex;gap:1rem}.b .im{flex:none}`,
    layout: {
      '16:9': `.chat{left:8rem;right:8rem;top:3rem;bottom:12rem}.b{max-width:64rem;padding:1.8rem 3rem}.b .t{font-size:calc(4.8rem / (1 + var(--n) * .18))}`,
      '9:16': `.chat{left:7rem;right:7rem;top:20rem;bottom:40rem;gap:2.6rem}.b{max-width:72rem;padding:2.6rem 4rem}.b .t{font-size:calc(9rem / (1 + var(--n) * .18))}`,
      '1:1': `.chat{left:7rem;right:7rem;top:6rem;bottom:19rem}.b{max-width:70rem;padding:2rem 3.4rem}.b .t{font-size:calc(5.8rem / (1 + var(--n) * .18))}`,
    },
  },
  'film-strip': {
    // Frames on a film running out of the frame across landscape and square frames (four at least); down a
    // portrait one, every frame on it (two at least).
    slots: (c, f) => {
      if (f.shape === '9:16') {
        const m = Math.max(2, c.images.length);
        // The width is what the film leaves free: 80rem less 2 of padding, 4.8 for both rows of
        // holes and 2.4 of inner padding is 70.8. The height shares 104rem with 2.6rem gaps,
        // capped at 46: two frames stay at 46, three get (104 - 5.2) / 3, about 32.93.
        return same(m, { w: 70.8, h: Math.min(46, (104 - 2.6 * (m - 1)) / m) });
      }
      // The heights follow from the film in the same way: 30 - 2 - 4.8 - 2.4 = 20.8 in landscape
      // and 44 - 2 - 4.8 - 2.4 = 34.8 in a square frame. Four frames already make a strip wider
      // than the 100rem stage (4 * 34 + 3 * 1.6 = 140.8), so the film seems to run on past the
      // edge.
      return same(Math.max(4, c.images.length), f.shape === '1:1' ? { w: 40, h: 34.8 } : { w: 34, h: 20.8 });
    },
    // The caption is kept outside the film because the whole film element is panned; inside it,
    // the texts would slide along. The two rows of holes enclose the frames, above and below or
    // left and right depending on the film's flex direction.
    body: (c, _f, p) => `<div class="film"><div class="holes"></div><div class="frames">${p.all('im fr')}</div><div class="holes"></div></div><div class="cap">${texts(c)}</div>`,
    css: `.stage{background:linear-gradient(180deg,var(--bg2),#000)}
      .film{position:absolute;background:#111;display:flex;justify-content:space-between}
      .holes{flex:none;border-radius:.4rem}
      .frames{flex:1;display:flex;gap:1.6rem}
      .fr{flex:none;border-radius:.3rem;animation:fade calc(var(--u)*1.5) calc(var(--u)*(.3 + var(--i)*.4))}
      .cap{position:absolute;display:flex;flex-wrap:wrap;justify-content:center;align-content:flex-start;gap:.5rem 3rem;text-align:center}
      .t{animation:rise calc(var(--u)*1.5) calc(var(--u)*(1.6 + var(--i)*.5))}
      .t:first-child{color:var(--accent)}`,
    layout: {
      '16:9': `.film{left:-4rem;right:-30rem;top:4rem;height:30rem;flex-direction:column;padding:1rem 0;animation:pan var(--dur) linear}
        .holes{height:2.4rem;background:repeating-linear-gradient(90deg,transparent 0 2rem,#ddd 2rem 4.4rem,transparent 4.4rem 6rem)}
        .frames{padding:1.2rem 2rem}.cap{left:8rem;right:8rem;top:37rem;bottom:10rem}.t{font-size:calc(5.4rem / (1 + var(--n) * .3))}`,
      '9:16': `.film{left:10rem;right:10rem;top:10rem;flex-direction:row;padding:0 1rem;animation:panUp var(--dur) linear}
        .holes{width:2.4rem;background:repeating-linear-gradient(180deg,transparent 0 2rem,#ddd 2rem 4.4rem,transparent 4.4rem 6rem)}
        .frames{flex-direction:column;padding:2rem 1.2rem;gap:2.6rem}.cap{left:8rem;right:8rem;top:118rem;bottom:38rem;align-content:center}
        .t{font-size:calc(10rem / (1 + var(--n) * .3))}`,
      '1:1': `.film{left:4rem;right:-30rem;top:6rem;height:44rem;flex-direction:column;padding:1rem 0;animation:pan var(--dur) linear}
        .holes{height:2.4rem;background:repeating-linear-gradient(90deg,transparent 0 2rem,#ddd 2rem 4.4rem,transparent 4.4rem 6rem)}
        .frames{padding:1.2rem 2rem}.cap{left:8rem;right:8rem;top:56rem;bottom:19rem;align-content:center}.t{font-size:calc(6.6rem / (1 + var(--n) * .3))}`,
    },
  },
};

/* Palette-specific touches on top of the colours, so the same design reads differently per palette. */
const PALETTE_TOUCHES = [
  '',
  '.stage::after{content:"";position:absolute;inset:0;background:repeating-linear-gradient(0deg,rgba(255,255,255,.05) 0 .2rem,transparent .2rem 1.2rem);pointer-events:none}',
  '.stage::after{content:"";position:absolute;right:-12rem;bottom:-14rem;width:40rem;height:40rem;border-radius:50%;background:rgba(255,255,255,.08);pointer-events:none}',
  '.stage::after{content:"";position:absolute;inset:0;background:radial-gradient(rgba(255,255,255,.12) .25rem,transparent .3rem) 0 0/3rem 3rem;pointer-events:none}',
  '.stage::after{content:"";position:absolute;inset:1.6rem;border:.3rem solid var(--accent);border-radius:1rem;opacity:.5;pointer-events:none}',
  '.stage::after{content:"";position:absolute;left:0;right:0;top:0;height:1.4rem;background:repeating-linear-gradient(90deg,var(--accent) 0 4rem,var(--accent2) 4rem 8rem);pointer-events:none}',
];

/**
 * Extends the content so that one object serves both purposes: renderLensPage passes it on as it
 * is to the design's `slots` and `body`.
 */
export interface LensPageOptions extends LensContent {
  design: DesignKey;
  palette: number;
  /** The frame's shape; the page's own size may differ (the stage is fitted inside it). */
  shape: Shape;
  /**
   * Page size in pixels. It need not match `shape`; the room left over around the stage shows the
   * page's background colour.
   */
  width: number;
  height: number;
  /** Length of the lens; animations are timed to it. */
  seconds: number;
  /** true: play from the start; false: show the settled final frame. */
  dyna: boolean;
  /** Page title (the lens name); shown nowhere but the tab. */
  title: string;
  /** Address of the font sheet, or null to use the system fonts. */
  fontCss: string | null;
  /**
   * Address of the script holding LENS_CLOCK_JS, not its source. It is loaded on every page, also
   * for a still one, since it shrinks overflowing texts and sets `__lensReady`.
   */
  clockScript: string;
}

/** The boxes of a design's picture slots in a frame of `shape`, picture i in slot i. */
export function lensSlots(design: DesignKey, shape: Shape, content: LensContent): Box[] {
  // Goes through the same `slots` and frame as the page, so a picture cropped to these boxes fits
  // exactly. Pass the full content, texts included: bubble-chat and timeline size their slots by
  // the number of texts. The list can be longer than the pictures; gallery-slide returns three
  // boxes for a single one.
  return DESIGNS[design].slots(content, frameOf(shape));
}

/** The whole preview page of one lens. */
export function renderLensPage(o: LensPageOptions): string {
  const design = DESIGNS[o.design];
  // The type requires a shape, but a caller whose data lacks one at run time still gets the
  // default layout instead of a failed lookup.
  const shape = o.shape ?? DEFAULT_SHAPE;
  const frame = frameOf(shape);
  // The remainder keeps the sign in JavaScript, so adding the count and taking it again brings any
  // whole number into range: 7 gives 1, and -1 gives -1 + 6 = 5.
  const palette = PALETTES[((o.palette % PALETTE_COUNT) + PALETTE_COUNT) % PALETTE_COUNT];
  // The stage of the frame's shape fits inside the page and is centred; 1rem is 1/100 of its width.
  const stageW = Math.min(o.width, (o.height * 100) / frame.h);
  // Follows from the width, so the stage keeps its shape. A 1280 x 720 page with a frame 177.78rem
  // high is limited by its height: the width is 720 * 100 / 177.78, about 405px, the height 720px,
  // and the margins are 437.5px on each side.
  const stageH = (stageW * frame.h) / 100;
  // Becomes the root font size, and through it every rem in the styles scales with the stage and
  // not with the page: 12.8px for a stage 1280px wide, about 4.05px for one of 405px.
  const size = stageW / 100;
  // Half a second at least, so a length of zero or below does not produce animations without
  // duration. The corrected value is the one written to `--dur` and `data-seconds`.
  const seconds = Math.max(0.5, o.seconds);
  // The beat `--u` is a twelfth of the lens, but no more than .45 s, so twelve beats always fit. A
  // 3 s lens has beats of .25 s; from 5.4 s on the beat stays at .45 s and the rest of the time is
  // left to the slow moves.
  const beat = Math.min(0.45, seconds / 12);
  const vars = Object.entries(palette).map(([k, v]) => `--${k}:${v}`).join(';');
  // The order is the cascade: a design's layout follows the shared rules, so split-photo can shift
  // the subtitle. The fill mode is repeated as important because each `animation:` shorthand
  // resets it; otherwise items would show before their delay. `.measuring` switches the moves off
  // while the clock script measures, since their transforms would distort the boxes. A still page
  // sets every delay to minus the full length and pauses, which shows each animation as it stands
  // after that time.
  const css = `html{font-size:${size}px;width:${o.width}px;height:${o.height}px}
body{width:${o.width}px;height:${o.height}px;${vars};--dur:${seconds}s;--u:${beat.toFixed(3)}s;--n:${o.texts.length};--H:${rem(frame.h)}}
.stage{left:${((o.width - stageW) / 2).toFixed(2)}px;top:${((o.height - stageH) / 2).toFixed(2)}px;width:100rem;height:${rem(frame.h)}}
${BASE}${SUBTITLE[shape]}${KEYFRAMES}${design.css}${design.layout[shape]}${PALETTE_TOUCHES[o.palette % PALETTE_TOUCHES.length] ?? ''}
.stage *{animation-fill-mode:both !important}
.measuring .stage *{animation:none !important}
${o.dyna ? '' : '.stage,.stage *,.stage *::before,.stage *::after{animation-delay:calc(-1 * var(--dur)) !important;animation-play-state:paused !important}'}`;
  // `body` returns finished markup, escaped where each text was inserted, so it is not escaped
  // again here. The subtitle's tags enclose nothing but the text, so an empty one matches
  // `.sub:empty` and disappears. The script stands last because it collects the document's images
  // as soon as it runs, and it honours a `t` in the query only when `data-dyna` is 1.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=${o.width},initial-scale=1">
<title>${escapeHtml(o.title)}</title>
${o.fontCss ? `<link rel="stylesheet" href="${escapeHtml(o.fontCss)}">` : ''}
<style>${css}</style></head>
<body data-seconds="${seconds}" data-dyna="${o.dyna ? 1 : 0}" data-shape="${shape}">
<div class="stage d-${o.design} p-${o.palette}">${design.body(o, frame, picsOf(o, design.slots(o, frame)))}<div class="sub">${escapeHtml(o.subtitle)}</div></div>
<script src="${escapeHtml(o.clockScript)}"></script>
</body></html>`;
}

/**
 * The page's clock, served as a file so the page needs no inline script.
 * `__lensSeek(t)` pauses every animation at t seconds (frame capture);
 * `__lensReady` settles once fonts and pictures are in. Framed by the app's
 * whole-work preview, it takes `{lensSeek: t}` messages from its parent and
 * posts `{lensReady: true}` once ready (nothing else is said or read).
 */
export const LENS_CLOCK_JS = `(function(){
  function seek(t){document.getAnimations().forEach(function(a){a.pause();a.currentTime=t*1000;});}
  window.__lensSeek=function(t){seek(t);return true;};
  // Blocks that hold the texts and pictures; when many do not fit, their items shrink together.
  var FIT='.col,.right,.head,.body,.tiles,.stops,.words,.centre,.call,.tag,.chat,.cap,.goods,.row,.more,.who,.pol';
  function fit(){
    var stage=document.querySelector('.stage');if(!stage)return;
    document.body.classList.add('measuring');
    var box=stage.getBoundingClientRect();
    Array.prototype.forEach.call(stage.querySelectorAll(FIT),function(c){
      // What is not drawn (an empty row hidden by its design) has no box to keep inside.
      var kids=Array.prototype.slice.call(c.children).filter(function(k){return k.getClientRects().length>0;});
      // Layout boxes, not ink: tall glyphs may reach past their line and that is fine.
      function out(){
        var cb=c.getBoundingClientRect();
        return kids.some(function(k){var r=k.getBoundingClientRect();
          return r.right>Math.min(cb.right,box.right)+2||r.bottom>Math.min(cb.bottom,box.bottom)+2||r.left<Math.max(cb.left,box.left)-2||r.top<Math.max(cb.top,box.top)-2;});
      }
      for(var s=1;s>0.3&&out();){s-=0.07;kids.forEach(function(k){k.style.zoom=s;});}
    });
    document.body.classList.remove('measuring');
  }
  var imgs=Array.prototype.slice.call(document.images).map(function(im){
    return im.complete?Promise.resolve():new Promise(function(r){im.onload=r;im.onerror=r;});
  });
  window.__lensReady=Promise.all(imgs.concat([document.fonts?document.fonts.ready:Promise.resolve()])).then(function(){fit();return true;});
  var t=new URLSearchParams(location.search).get('t');
  if(t!==null&&isFinite(+t)&&document.body.dataset.dyna==='1')seek(+t);
  // The app's whole-work preview steps the page as the render does: it posts the times, the page says when it is ready.
  if(window.parent!==window){
    window.addEventListener('message',function(e){var d=e.data;if(e.source===window.parent&&d&&typeof d.lensSeek==='number'&&isFinite(d.lensSeek))seek(d.lensSeek);});
    window.__lensReady.then(function(){window.parent.postMessage({lensReady:true},'*');});
  }
})();`;
