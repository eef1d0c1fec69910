/**
 * Keys of the animated lens designs. A seeded library lens names one of these
 * plus a palette number (0..PALETTE_COUNT-1); the pair is what makes each lens
 * look distinct. Each design lays out any number of texts and images given.
 *
 * Every design is plain HTML and CSS animations. All sizes are in rem, where
 * 1rem is a hundredth of the frame's width, so a lens looks the same at 320 px
 * and at 1280 px. Timings are multiples of --u (a beat, shorter for short
 * lenses) and --dur (the lens's length), so the intro always settles well
 * before the lens ends and the slow "ambient" moves end exactly at --dur.
 */
export const DESIGN_KEYS = [
  'title-rise', 'split-photo', 'gallery-slide', 'quote-card', 'stat-count',
  'timeline', 'spotlight', 'ribbon', 'photo-grid', 'countdown',
  'logo-reveal', 'map-pin', 'price-tag', 'bubble-chat', 'film-strip',
] as const;
export type DesignKey = (typeof DESIGN_KEYS)[number];
export const PALETTE_COUNT = 6;
/** Bump when a design's look changes, so cached lens clips are rendered anew. */
export const DESIGN_VERSION = 1;

export function isDesignKey(value: string): value is DesignKey {
  return (DESIGN_KEYS as readonly string[]).includes(value);
}

interface Palette {
  /** Background gradient ends, accent, second accent, ink on background, card paper, ink on paper. */
  bg1: string; bg2: string; accent: string; accent2: string; ink: string; paper: string; paperInk: string;
}

const PALETTES: Palette[] = [
  { bg1: '#ff7a45', bg2: '#d4380d', accent: '#ffd666', accent2: '#fff1b8', ink: '#ffffff', paper: '#fffaf0', paperInk: '#873800' },
  { bg1: '#13c2c2', bg2: '#0050b3', accent: '#87e8de', accent2: '#e6fffb', ink: '#ffffff', paper: '#f0faff', paperInk: '#003a8c' },
  { bg1: '#73d13d', bg2: '#237804', accent: '#fadb14', accent2: '#f6ffed', ink: '#ffffff', paper: '#fcfff5', paperInk: '#135200' },
  { bg1: '#9254de', bg2: '#c41d7f', accent: '#ffadd2', accent2: '#f9f0ff', ink: '#ffffff', paper: '#fff0f6', paperInk: '#520339' },
  { bg1: '#1d2b53', bg2: '#0a0f24', accent: '#ffc53d', accent2: '#ffe58f', ink: '#fefefe', paper: '#141b38', paperInk: '#ffe58f' },
  { bg1: '#fff7e6', bg2: '#ffd8bf', accent: '#cf1322', accent2: '#fa8c16', ink: '#5c0011', paper: '#ffffff', paperInk: '#a8071a' },
];

export interface LensContent {
  /** Texts of the text slots, in order. */
  texts: string[];
  /** Image addresses already resolved to this service's own paths. */
  images: string[];
  /** Subtitle shown in the bottom band; empty for none. */
  subtitle: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const span = (cls: string, text: string, i: number) => `<div class="${cls}" style="--i:${i}">${escapeHtml(text)}</div>`;
const texts = (c: LensContent, cls = 't') => c.texts.map((t, i) => span(cls, t, i)).join('');
/** An image slot; without a picture it becomes a palette-coloured tile so the layout keeps its shape. */
const pic = (src: string | undefined, i: number, cls = 'im') =>
  src
    ? `<div class="${cls}" style="--i:${i}"><img src="${escapeHtml(src)}" alt=""></div>`
    : `<div class="${cls} ph" style="--i:${i}"><svg viewBox="0 0 40 30"><circle cx="28" cy="9" r="4"/><path d="M2 28 14 13l8 9 5-5 11 11z"/></svg></div>`;
const pics = (c: LensContent, min: number, cls = 'im') => {
  const n = Math.max(min, c.images.length);
  return Array.from({ length: n }, (_, i) => pic(c.images[i], i, cls)).join('');
};

interface Design {
  body(c: LensContent): string;
  css: string;
}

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
.sub{position:absolute;left:50%;bottom:3.2rem;transform:translateX(-50%);max-width:86rem;padding:.9rem 2.6rem;border-radius:4rem;
  background:rgba(0,0,0,.55);color:#fff;font-size:3rem;font-weight:600;line-height:1.3;text-align:center;overflow-wrap:anywhere;
  animation:fade calc(var(--u)*1.5) calc(var(--u)*3)}
.sub:empty{display:none}
.deco{position:absolute;pointer-events:none}
`;

const DESIGNS: Record<DesignKey, Design> = {
  'title-rise': {
    body: (c) => `<svg class="deco rays" viewBox="-50 -50 100 100">${Array.from({ length: 12 }, (_, i) => `<path d="M0 0 L${(60 * Math.cos((i * Math.PI) / 6)).toFixed(1)} ${(60 * Math.sin((i * Math.PI) / 6)).toFixed(1)} L${(60 * Math.cos((i * Math.PI) / 6 + 0.22)).toFixed(1)} ${(60 * Math.sin((i * Math.PI) / 6 + 0.22)).toFixed(1)}z"/>`).join('')}</svg>
      <div class="col">${texts(c)}</div><div class="row">${c.images.map((s, i) => pic(s, i)).join('')}</div>`,
    css: `.rays{left:50%;top:45%;width:140rem;height:140rem;margin:-70rem 0 0 -70rem;fill:var(--accent);opacity:.16;animation:turn var(--dur) linear}
      .col{position:absolute;inset:6rem 8rem 18rem;display:flex;flex-direction:column;justify-content:center;align-items:center;gap:1.5rem;text-align:center}
      .t{font-size:calc(9rem / (1 + var(--n) * .28));animation:rise calc(var(--u)*2) calc(var(--u)*(1 + var(--i)*.7))}
      .t:first-child{color:var(--accent)}
      .row{position:absolute;left:0;right:0;bottom:10rem;display:flex;justify-content:center;gap:2rem}
      .row .im{width:9rem;height:9rem;border-radius:50%;border:.5rem solid var(--accent2);animation:pop calc(var(--u)*1.5) calc(var(--u)*(2.5 + var(--i)*.4))}`,
  },
  'split-photo': {
    body: (c) => `<div class="left">${pics(c, 1)}</div><div class="right"><div class="bar"></div>${texts(c)}</div>`,
    css: `.left{position:absolute;left:0;top:0;bottom:0;width:48rem;display:grid;gap:1rem;padding:1rem;grid-auto-rows:1fr}
      .left .im{border-radius:.8rem;animation:fromL calc(var(--u)*2) calc(var(--u)*(.5 + var(--i)*.5))}
      .right{position:absolute;left:52rem;right:5rem;top:0;bottom:12rem;display:flex;flex-direction:column;justify-content:center;gap:1.6rem}
      .bar{width:12rem;height:1rem;background:var(--accent);transform-origin:left;animation:grow calc(var(--u)*1.5) calc(var(--u)*1)}
      .t{font-size:calc(6.4rem / (1 + var(--n) * .25));animation:fromR calc(var(--u)*2) calc(var(--u)*(1.4 + var(--i)*.5))}`,
  },
  'gallery-slide': {
    body: (c) => `<div class="head">${texts(c)}</div><div class="strip">${pics(c, 3)}</div>`,
    css: `.head{position:absolute;left:6rem;right:6rem;top:4rem;display:flex;flex-wrap:wrap;gap:.5rem 3rem;align-items:baseline}
      .t{font-size:calc(6rem / (1 + var(--n) * .3));animation:fall calc(var(--u)*1.6) calc(var(--u)*(.4 + var(--i)*.4))}
      .t:first-child{width:100%;color:var(--accent)}
      .strip{position:absolute;left:6rem;right:-20rem;top:20rem;height:24rem;display:flex;gap:2.5rem;animation:pan var(--dur) linear}
      .strip .im{flex:0 0 30rem;box-shadow:0 1.2rem 3rem rgba(0,0,0,.3);animation:fromR calc(var(--u)*2) calc(var(--u)*(1 + var(--i)*.45))}`,
  },
  'quote-card': {
    body: (c) => `<div class="card"><svg class="q" viewBox="0 0 40 30"><path d="M0 30V17C0 7 6 1 16 0v6c-5 1-8 4-8 9h8v15zM24 30V17c0-10 6-16 16-17v6c-5 1-8 4-8 9h8v15z"/></svg>
      <div class="body">${texts(c)}</div>${c.images.length ? `<div class="who">${c.images.map((s, i) => pic(s, i)).join('')}</div>` : ''}</div>`,
    css: `.card{position:absolute;left:10rem;right:10rem;top:5rem;bottom:13rem;border-radius:2.4rem;background:var(--paper);color:var(--paperInk);
        padding:5rem 7rem;display:flex;flex-direction:column;justify-content:center;gap:2rem;box-shadow:0 2rem 5rem rgba(0,0,0,.3);animation:rise calc(var(--u)*2) 0s}
      .q{position:absolute;left:3rem;top:-3rem;width:11rem;fill:var(--accent);animation:pop calc(var(--u)*1.4) calc(var(--u)*1.4)}
      .body{display:flex;flex-direction:column;gap:1.2rem}
      .t{font-size:calc(5.6rem / (1 + var(--n) * .25));text-shadow:none;animation:wipe calc(var(--u)*2) calc(var(--u)*(2 + var(--i)*.8))}
      .t:not(:first-child){font-weight:500;opacity:.85}
      .who{display:flex;gap:1.5rem;justify-content:flex-end}
      .who .im{width:8rem;height:8rem;border-radius:50%;animation:pop calc(var(--u)*1.2) calc(var(--u)*(3 + var(--i)*.3))}`,
  },
  'stat-count': {
    body: (c) => `${c.images[0] ? `<div class="back">${pic(c.images[0], 0)}</div>` : ''}<div class="tiles">${c.texts.map((t, i) => `<div class="tile" style="--i:${i}">${span('t', t, i)}</div>`).join('')}${c.images.slice(1).map((s, i) => pic(s, i + c.texts.length, 'im tile')).join('')}</div>`,
    css: `.back{position:absolute;inset:0;opacity:.28}.back .im{width:100%;height:100%;border-radius:0}
      .tiles{position:absolute;inset:6rem 6rem 14rem;display:flex;flex-wrap:wrap;justify-content:center;align-content:center;gap:2.5rem}
      .tile{flex:1 1 24rem;max-width:40rem;min-height:14rem;border-radius:1.6rem;background:rgba(255,255,255,.16);border:.3rem solid var(--accent);
        display:flex;align-items:center;justify-content:center;padding:2rem;text-align:center;animation:pop calc(var(--u)*1.6) calc(var(--u)*(.6 + var(--i)*.5))}
      .tile .t{font-size:calc(7rem / (1 + var(--n) * .3));animation:none}
      .tile:first-child .t{color:var(--accent)}`,
  },
  timeline: {
    body: (c) => {
      const n = Math.max(2, c.texts.length, c.images.length);
      const stops = Array.from({ length: n }, (_, i) => `<div class="stop" style="--i:${i}">${c.images[i] ? pic(c.images[i], i) : '<div class="spacer"></div>'}<div class="dot"></div>${c.texts[i] ? span('t', c.texts[i], i) : ''}</div>`).join('');
      return `<svg class="deco line" viewBox="0 0 100 2" preserveAspectRatio="none"><path d="M0 1H100" pathLength="1"/></svg><div class="stops">${stops}</div>`;
    },
    css: `.line{left:5rem;right:5rem;top:30rem;height:1rem;width:90rem;stroke:var(--accent);stroke-width:2;stroke-dasharray:1;animation:draw calc(var(--u)*3) calc(var(--u)*.4)}
      .stops{position:absolute;left:5rem;right:5rem;top:8rem;display:flex;justify-content:space-around}
      .stop{flex:1;display:flex;flex-direction:column;align-items:center;gap:1.4rem;min-width:0;padding:0 1rem}
      .stop .im,.spacer{width:16rem;height:16rem;animation:rise calc(var(--u)*1.4) calc(var(--u)*(1 + var(--i)*.6))}
      .dot{width:3.4rem;height:3.4rem;border-radius:50%;background:var(--accent);border:.7rem solid var(--accent2);margin-top:2rem;animation:pop var(--u) calc(var(--u)*(.8 + var(--i)*.6))}
      .t{font-size:calc(5rem / (1 + var(--n) * .18));text-align:center;animation:fade calc(var(--u)*1.4) calc(var(--u)*(1.4 + var(--i)*.6))}`,
  },
  spotlight: {
    body: (c) => `<div class="dark"></div><div class="ring">${c.images[0] ? pic(c.images[0], 0) : ''}</div><div class="words">${texts(c)}</div>${c.images.slice(1).map((s, i) => pic(s, i + 1, 'im side')).join('')}`,
    css: `.stage{background:radial-gradient(circle at 50% 45%,var(--bg1),var(--bg2) 70%)}
      .dark{position:absolute;inset:0;background:radial-gradient(circle at 50% 42%,transparent 0 18rem,rgba(0,0,0,.65) 30rem);animation:unveil calc(var(--u)*3) 0s}
      .ring{position:absolute;left:50%;top:7rem;width:22rem;height:22rem;margin-left:-11rem;border-radius:50%;border:.6rem solid var(--accent);box-shadow:0 0 6rem var(--accent);animation:pop calc(var(--u)*2) calc(var(--u)*1)}
      .ring .im{width:100%;height:100%;border-radius:50%}
      .words{position:absolute;left:8rem;right:8rem;top:32rem;display:flex;flex-direction:column;align-items:center;gap:.8rem;text-align:center}
      .t{font-size:calc(6rem / (1 + var(--n) * .35));animation:rise calc(var(--u)*1.5) calc(var(--u)*(2.4 + var(--i)*.5))}
      .side{position:absolute;top:12rem;width:14rem;height:14rem;border-radius:50%;opacity:.9;animation:fade calc(var(--u)*2) calc(var(--u)*3)}
      .side:nth-of-type(2n){left:8rem}.side:nth-of-type(2n+1){right:8rem}`,
  },
  ribbon: {
    body: (c) => `<div class="bands">${c.texts.map((t, i) => `<div class="band" style="--i:${i}">${span('t', t, i)}</div>`).join('')}</div><div class="pol">${c.images.map((s, i) => pic(s, i, 'im p')).join('')}</div>`,
    css: `.bands{position:absolute;left:-10rem;right:-10rem;top:50%;transform:translateY(-60%) rotate(-6deg);display:flex;flex-direction:column;gap:2rem}
      .band{padding:1.6rem 14rem;background:var(--accent);color:var(--bg2);animation:fromL calc(var(--u)*1.8) calc(var(--u)*(.4 + var(--i)*.6))}
      .band:nth-child(2n){background:var(--paper);color:var(--paperInk);animation-name:fromR}
      .band .t{display:inline-block;font-size:calc(6.4rem / (1 + var(--n) * .3));text-shadow:none;animation:none}
      .pol{position:absolute;right:6rem;top:3rem;display:flex;gap:1rem}
      .p{width:15rem;height:17rem;border:1rem solid #fff;border-bottom-width:3rem;border-radius:.4rem;box-shadow:0 1rem 2rem rgba(0,0,0,.3);animation:drop calc(var(--u)*1.8) calc(var(--u)*(2 + var(--i)*.4))}
      .p:nth-child(2n){transform:rotate(6deg)}`,
  },
  'photo-grid': {
    body: (c) => {
      const cols = Math.min(5, Math.max(2, Math.ceil(Math.sqrt(Math.max(4, c.images.length) * 1.8))));
      return `<div class="grid" style="--c:${cols}">${pics(c, cols * Math.max(2, Math.ceil(c.images.length / cols)))}</div><div class="band">${texts(c)}</div>`;
    },
    css: `.grid{position:absolute;inset:0;display:grid;grid-template-columns:repeat(var(--c),1fr);grid-auto-rows:1fr;gap:.6rem;padding:.6rem}
      .grid .im{border-radius:.4rem;animation:flip calc(var(--u)*1.6) calc(var(--u)*(.2 + var(--i)*.3))}
      .band{position:absolute;left:0;right:0;top:50%;transform:translateY(-50%);padding:2.4rem 8rem;background:rgba(0,0,0,.55);display:flex;flex-wrap:wrap;justify-content:center;gap:.5rem 3rem;text-align:center;animation:wipe calc(var(--u)*1.8) calc(var(--u)*2.2)}
      .t{font-size:calc(6rem / (1 + var(--n) * .3));color:#fff}
      .t:first-child{color:var(--accent);width:100%}`,
  },
  countdown: {
    body: (c) => `<svg class="deco dial" viewBox="0 0 100 100"><circle class="bgc" cx="50" cy="50" r="44"/><circle class="arc" cx="50" cy="50" r="44" pathLength="1"/></svg>
      <div class="centre">${texts(c)}</div><div class="orbit">${c.images.map((s, i) => pic(s, i)).join('')}</div>`,
    css: `.dial{left:50%;top:4rem;width:44rem;height:44rem;margin-left:-22rem;transform:rotate(-90deg)}
      .dial circle{fill:none;stroke-width:4}.bgc{stroke:rgba(255,255,255,.2)}
      .arc{stroke:var(--accent);stroke-linecap:round;stroke-dasharray:1;animation:draw calc(var(--dur)*.9) linear 0s}
      .centre{position:absolute;left:50%;top:4rem;width:34rem;height:44rem;margin-left:-17rem;display:flex;flex-direction:column;justify-content:center;align-items:center;text-align:center;gap:.6rem}
      .t{font-size:calc(6rem / (1 + var(--n) * .45));animation:pop calc(var(--u)*1.5) calc(var(--u)*(1 + var(--i)*.6))}
      .t:first-child{font-size:calc(9rem / (1 + var(--n) * .3));color:var(--accent)}
      .orbit .im{position:absolute;top:calc(10rem + var(--i) * 13rem);width:11rem;height:11rem;border-radius:50%;animation:fade calc(var(--u)*1.5) calc(var(--u)*(2 + var(--i)*.4))}
      .orbit .im:nth-child(2n+1){left:10rem}.orbit .im:nth-child(2n){right:10rem;top:calc(10rem + (var(--i) - 1) * 13rem)}`,
  },
  'logo-reveal': {
    body: (c) => `<svg class="deco burst" viewBox="0 0 100 100"><circle cx="50" cy="50" r="30"/><circle cx="50" cy="50" r="42"/></svg>
      <div class="logo">${pic(c.images[0], 0)}</div><div class="words">${texts(c)}</div><div class="more">${c.images.slice(1).map((s, i) => pic(s, i + 1)).join('')}</div>`,
    css: `.burst{left:50%;top:2rem;width:36rem;height:36rem;margin-left:-18rem;fill:none;stroke:var(--accent);stroke-width:1;opacity:.6;animation:pop calc(var(--u)*2.4) 0s}
      .logo{position:absolute;left:50%;top:9rem;width:22rem;height:22rem;margin-left:-11rem}
      .logo .im{width:100%;height:100%;border-radius:50%;box-shadow:0 0 0 1rem rgba(255,255,255,.25);animation:pop calc(var(--u)*1.8) calc(var(--u)*.6)}
      .words{position:absolute;left:6rem;right:6rem;top:35rem;display:flex;flex-direction:column;align-items:center;gap:.6rem;text-align:center}
      .t{font-size:calc(6rem / (1 + var(--n) * .4));letter-spacing:.3rem;animation:wipe calc(var(--u)*2) calc(var(--u)*(2 + var(--i)*.7))}
      .more{position:absolute;right:4rem;top:4rem;display:flex;gap:1rem}
      .more .im{width:9rem;height:9rem;animation:fade var(--u) calc(var(--u)*3)}`,
  },
  'map-pin': {
    body: (c) => `<svg class="deco map" viewBox="0 0 160 90"><g class="grid">${Array.from({ length: 9 }, (_, i) => `<path d="M${i * 20} 0V90M0 ${i * 12}H160"/>`).join('')}</g>
      <path class="route" d="M10 80C40 70 30 30 70 40S110 20 118 30" pathLength="1"/></svg>
      <svg class="deco pin" viewBox="0 0 24 32"><path d="M12 0C5 0 0 5 0 12c0 9 12 20 12 20s12-11 12-20C24 5 19 0 12 0z"/><circle cx="12" cy="12" r="5"/></svg>
      <div class="call">${texts(c)}<div class="row">${c.images.map((s, i) => pic(s, i)).join('')}</div></div>`,
    css: `.stage{background:linear-gradient(160deg,var(--paper),var(--accent2))}
      .map{inset:0;width:100rem;height:56.25rem}.grid path{stroke:var(--bg1);stroke-width:.2;opacity:.35}
      .route{fill:none;stroke:var(--bg2);stroke-width:1.2;stroke-linecap:round;stroke-dasharray:1;animation:draw calc(var(--u)*3) calc(var(--u)*.3)}
      .pin{left:68.5rem;top:4rem;width:11rem;height:15rem;fill:var(--accent)}.pin circle{fill:#fff}.pin{animation:drop calc(var(--u)*1.6) calc(var(--u)*3)}
      .call{position:absolute;left:6rem;top:8rem;width:52rem;padding:3rem 3.6rem;border-radius:1.8rem;background:rgba(0,0,0,.72);display:flex;flex-direction:column;gap:1rem;box-shadow:0 1.4rem 3rem rgba(0,0,0,.25);animation:rise calc(var(--u)*1.6) calc(var(--u)*1.4)}
      .t{font-size:calc(5.6rem / (1 + var(--n) * .3));color:#fff;animation:fade var(--u) calc(var(--u)*(2 + var(--i)*.5))}
      .t:first-child{color:var(--accent)}
      .row{display:flex;gap:1.2rem}.row:empty{display:none}
      .row .im{width:11rem;height:8rem;animation:pop var(--u) calc(var(--u)*(2.6 + var(--i)*.3))}`,
  },
  'price-tag': {
    body: (c) => `<div class="goods">${pics(c, 1)}</div><div class="tag"><div class="hole"></div>${texts(c)}</div>`,
    css: `.goods{position:absolute;left:6rem;top:6rem;bottom:14rem;width:44rem;display:grid;grid-template-columns:repeat(auto-fit,minmax(20rem,1fr));gap:1.4rem}
      .goods .im{box-shadow:0 1.2rem 3rem rgba(0,0,0,.28);animation:rise calc(var(--u)*1.6) calc(var(--u)*(.3 + var(--i)*.4))}
      .tag{position:absolute;left:56rem;top:3rem;width:36rem;min-height:36rem;padding:8rem 3rem 3rem;border-radius:2rem 2rem 2.4rem 2.4rem;background:var(--accent);color:var(--bg2);
        clip-path:polygon(50% 0,100% 14%,100% 100%,0 100%,0 14%);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1rem;text-align:center;
        transform-origin:50% 0;animation:swing calc(var(--u)*3) calc(var(--u)*1.2)}
      .hole{position:absolute;left:50%;top:3.4rem;width:3rem;height:3rem;margin-left:-1.5rem;border-radius:50%;background:var(--bg2)}
      .t{font-size:calc(6rem / (1 + var(--n) * .35));text-shadow:none}
      .t:first-child{font-size:calc(8rem / (1 + var(--n) * .3))}`,
  },
  'bubble-chat': {
    // Texts alternate left and right; the pictures share one album bubble at the end.
    body: (c) => `<div class="chat">${c.texts.map((t, i) => `<div class="b" style="--i:${i}">${span('t', t, i)}</div>`).join('')}${
      c.images.length ? `<div class="b pic" style="--i:${c.texts.length}">${c.images.map((s, i) => pic(s, i)).join('')}</div>` : ''}</div>`,
    css: `.chat{position:absolute;left:8rem;right:8rem;top:3rem;bottom:12rem;display:flex;flex-direction:column;justify-content:safe center;gap:1.8rem}
      .b{max-width:64rem;align-self:flex-start;padding:1.8rem 3rem;border-radius:3rem 3rem 3rem .6rem;background:var(--paper);color:var(--paperInk);
        box-shadow:0 .8rem 2rem rgba(0,0,0,.2);transform-origin:0 100%;animation:pop calc(var(--u)*1.2) calc(var(--u)*(.5 + var(--i)*.8))}
      .b:nth-child(2n){align-self:flex-end;background:var(--accent);color:var(--bg2);border-radius:3rem 3rem .6rem 3rem;transform-origin:100% 100%}
      .b .t{font-size:calc(4.8rem / (1 + var(--n) * .18));text-shadow:none;font-weight:600}
      .b.pic{padding:1rem;display:flex;gap:1rem}.b .im{width:calc(60rem / (var(--n) + 3));height:calc(38rem / (var(--n) + 3));min-width:8rem;min-height:5rem;flex:1 1 auto}`,
  },
  'film-strip': {
    body: (c) => `<div class="film"><div class="holes"></div><div class="frames">${pics(c, 4, 'im fr')}</div><div class="holes"></div></div><div class="cap">${texts(c)}</div>`,
    css: `.stage{background:linear-gradient(180deg,var(--bg2),#000)}
      .film{position:absolute;left:-4rem;right:-30rem;top:4rem;height:30rem;background:#111;display:flex;flex-direction:column;justify-content:space-between;padding:1rem 0;animation:pan var(--dur) linear}
      .holes{height:2.4rem;background:repeating-linear-gradient(90deg,transparent 0 2rem,#ddd 2rem 4.4rem,transparent 4.4rem 6rem);border-radius:.4rem}
      .frames{flex:1;display:flex;gap:1.6rem;padding:1.2rem 2rem}
      .fr{flex:0 0 34rem;border-radius:.3rem;animation:fade calc(var(--u)*1.5) calc(var(--u)*(.3 + var(--i)*.4))}
      .cap{position:absolute;left:8rem;right:8rem;top:37rem;display:flex;flex-wrap:wrap;justify-content:center;gap:.5rem 3rem;text-align:center}
      .t{font-size:calc(5.4rem / (1 + var(--n) * .3));animation:rise calc(var(--u)*1.5) calc(var(--u)*(1.6 + var(--i)*.5))}
      .t:first-child{color:var(--accent)}`,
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

export interface LensPageOptions extends LensContent {
  design: DesignKey;
  palette: number;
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
  clockScript: string;
}

/** The whole preview page of one lens. */
export function renderLensPage(o: LensPageOptions): string {
  const design = DESIGNS[o.design];
  const palette = PALETTES[((o.palette % PALETTE_COUNT) + PALETTE_COUNT) % PALETTE_COUNT];
  // The 16:9 stage fits inside the page and is centred; 1rem is 1/100 of its width.
  const stageW = Math.min(o.width, (o.height * 16) / 9);
  const stageH = (stageW * 9) / 16;
  const rem = stageW / 100;
  const seconds = Math.max(0.5, o.seconds);
  const beat = Math.min(0.45, seconds / 12);
  const vars = Object.entries(palette).map(([k, v]) => `--${k}:${v}`).join(';');
  const css = `html{font-size:${rem}px;width:${o.width}px;height:${o.height}px}
body{width:${o.width}px;height:${o.height}px;${vars};--dur:${seconds}s;--u:${beat.toFixed(3)}s;--n:${o.texts.length}}
.stage{left:${((o.width - stageW) / 2).toFixed(2)}px;top:${((o.height - stageH) / 2).toFixed(2)}px;width:100rem;height:56.25rem}
${BASE}${KEYFRAMES}${design.css}${PALETTE_TOUCHES[o.palette % PALETTE_TOUCHES.length] ?? ''}
.stage *{animation-fill-mode:both !important}
.measuring .stage *{animation:none !important}
${o.dyna ? '' : '.stage,.stage *,.stage *::before,.stage *::after{animation-delay:calc(-1 * var(--dur)) !important;animation-play-state:paused !important}'}`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=${o.width},initial-scale=1">
<title>${escapeHtml(o.title)}</title>
${o.fontCss ? `<link rel="stylesheet" href="${escapeHtml(o.fontCss)}">` : ''}
<style>${css}</style></head>
<body data-seconds="${seconds}" data-dyna="${o.dyna ? 1 : 0}">
<div class="stage d-${o.design} p-${o.palette}">${design.body(o)}<div class="sub">${escapeHtml(o.subtitle)}</div></div>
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
      var kids=Array.prototype.slice.call(c.children);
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
