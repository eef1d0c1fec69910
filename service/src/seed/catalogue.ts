/**
 * The seeded catalogue: template categories, templates, library lenses, the
 * picture library, backgrounds and dubbing voices. Ids come from stableId() of
 * the keys below, so they are the same on every machine.
 */
import { DESIGN_KEYS, PALETTE_COUNT, type DesignKey } from '../media/lensDesigns.js';
import { stableId } from '../ids.js';

/** The library lens that the lens preview test page shows. */
export const TEST_PAGE_LENS_ID = '4028818f771b073901771b2b9f9c004d';

/**
 * One flat list holds two kinds of category, told apart by `firstType`: a template's `industry`
 * names a key of kind '1' and its `use` a key of kind '2'.
 */
export interface TempTypeSeed {
  key: string;
  firstType: '1' | '2';
  typeName: string;
  /** Icon glyph and colour of the generated icon. */
  glyph: string;
  /**
   * Degrees on the colour wheel. iconSvg() turns the gradient's second stop 30 further and hsl()
   * wraps the sum, so 330 runs to 0 and no entry needs to stay below 330.
   */
  hue: number;
}

export const TEMP_TYPES: TempTypeSeed[] = [
  { key: 'food', firstType: '1', typeName: '餐饮美食', glyph: '食', hue: 14 },
  { key: 'edu', firstType: '1', typeName: '教育培训', glyph: '学', hue: 205 },
  { key: 'house', firstType: '1', typeName: '房产家居', glyph: '家', hue: 160 },
  { key: 'shop', firstType: '1', typeName: '电商零售', glyph: '购', hue: 330 },
  { key: 'finance', firstType: '1', typeName: '金融保险', glyph: '金', hue: 45 },
  { key: 'festival', firstType: '2', typeName: '节日祝福', glyph: '福', hue: 0 },
  { key: 'event', firstType: '2', typeName: '活动宣传', glyph: '促', hue: 275 },
  { key: 'company', firstType: '2', typeName: '企业宣传', glyph: '企', hue: 225 },
  { key: 'product', firstType: '2', typeName: '产品推广', glyph: '品', hue: 120 },
];

/**
 * The prefix keeps ids of different kinds apart when their keys are equal, as 'holiday' is both a
 * second lens type and a background type. Changing a prefix or a key changes the id, so rows
 * stored under the old id no longer match.
 */
export const tempTypeId = (key: string) => stableId(`temp-type:${key}`);

export interface LensTypeSeed {
  key: string;
  typeName: string;
  /**
   * An empty array marks a type without a second level, as 'ending' is.
   */
  seconds: { key: string; typeName: string }[];
}

export const LENS_TYPES: LensTypeSeed[] = [
  { key: 'opening', typeName: '片头', seconds: [{ key: 'brand', typeName: '企业片头' }, { key: 'holiday', typeName: '节日片头' }] },
  { key: 'picture', typeName: '图文', seconds: [{ key: 'single', typeName: '单图' }, { key: 'multi', typeName: '多图' }] },
  { key: 'words', typeName: '文字', seconds: [{ key: 'title', typeName: '标题' }, { key: 'caption', typeName: '字幕' }] },
  { key: 'ending', typeName: '结尾', seconds: [] },
];

export const lensTypeId = (key: string) => stableId(`lens-type:${key}`);
/**
 * The type's key is part of the seed, so two types may each have a second type of the same key:
 * 'opening' and 'holiday' give `lens-second:opening/holiday`.
 */
export const lensSecondTypeId = (typeKey: string, key: string) => stableId(`lens-second:${typeKey}/${key}`);

/**
 * Only `design` is checked against a list of known keys by the compiler. `type` and `second` are
 * plain strings that must match keys in LENS_TYPES, and a misspelt one still yields a well-formed
 * id, only one that no type has.
 */
export interface LensSeed {
  key: string;
  name: string;
  type: string;
  /**
   * A key from the `seconds` of the lens's own type; the lenses of 'ending' leave it empty, since
   * that type lists none.
   */
  second: string;
  design: DesignKey;
  /**
   * Counted from 0, and below PALETTE_COUNT for freeLooks() to see it as taken. Together with
   * `design` it makes the look, which no two lenses of the library share.
   */
  palette: number;
  /** Durations, shortest first; null: a lens without durations. */
  durations: number[] | null;
  /**
   * The default texts, one per slot. When `textLen` is not empty it has one number for each of
   * these, in the same order, so a slot added here needs its limit there too.
   */
  texts: string[];
  /** Limits per text slot; [] sends `lens_text_len` empty. */
  textLen: number[];
  subtitles: string[];
  /**
   * The limit for the subtitle text, 0 in the lenses that have no subtitles.
   */
  subtitleLen: number;
  images: number;
}

/**
 * The arguments go by position, and several neighbours have the same type: a swapped key and name,
 * or type and second, still compiles. The key must be new among all lenses, because the id is made
 * from it and a repeated key would give two lenses one id.
 */
const L = (
  key: string, name: string, type: string, second: string, design: DesignKey, palette: number,
  durations: number[] | null, texts: string[], textLen: number[], subtitles: string[], subtitleLen: number, images: number,
): LensSeed => ({ key, name, type, second, design, palette, durations, texts, textLen, subtitles, subtitleLen, images });

/** The library's lenses of every kind. */
const SHAPED_LENSES: LensSeed[] = [
  L('niunian', '牛年大吉', 'opening', 'brand', 'title-rise', 0, [3, 5, 8], ['牛年大吉'], [4], [], 0, 0),
  L('logo', '品牌标志揭幕', 'opening', 'brand', 'logo-reveal', 0, [3, 5], ['品牌名称', '品牌口号'], [6, 12], [], 0, 1),
  L('welcome', '企业开场', 'opening', 'brand', 'title-rise', 1, [5], ['欢迎光临', '此处为字幕', '诚信经营'], [4, 0, 8], ['我们用心服务每一位客户'], 20, 0),
  L('spot-open', '聚光灯开场', 'opening', 'brand', 'spotlight', 0, [3, 5, 8], ['隆重登场'], [], [], 0, 1),
  L('ribbon-open', '丝带标题', 'opening', 'brand', 'ribbon', 0, [4, 6], ['盛大开业', '敬请光临'], [], ['开业当天全场八折'], 16, 0),
  L('spring', '新春快乐', 'opening', 'holiday', 'ribbon', 1, [3, 5, 8], ['新春快乐', '万事如意'], [4, 4], [], 0, 1),
  L('moon', '中秋团圆', 'opening', 'holiday', 'spotlight', 1, [5], ['中秋快乐', '花好月圆'], [6, 6], ['但愿人长久千里共婵娟'], 20, 0),
  L('count-open', '倒计时开场', 'opening', 'holiday', 'countdown', 0, [3, 5], ['倒计时', '精彩即将开始'], [], [], 0, 0),
  L('greeting', '节日祝福卡', 'opening', 'holiday', 'quote-card', 0, [3, 5, 8], ['祝您节日快乐'], [10], [], 0, 2),
  L('single', '单图展示', 'picture', 'single', 'split-photo', 0, [3, 5, 8], ['产品名称', '产品介绍'], [8, 20], [], 0, 1),
  L('focus', '聚焦产品', 'picture', 'single', 'spotlight', 2, [5, 8], ['明星产品'], [6], ['品质之选值得信赖'], 16, 1),
  L('price', '价格标签', 'picture', 'single', 'price-tag', 0, [3, 5], ['限时特价', '¥99'], [6, 6], [], 0, 1),
  L('map', '地点标注', 'picture', 'single', 'map-pin', 0, [5], ['门店地址', '欢迎到店体验'], [12, 12], [], 0, 1),
  L('split', '左右分屏', 'picture', 'single', 'split-photo', 1, [3, 5, 8], ['左侧标题', '右侧说明'], [], ['图文并茂更生动'], 16, 1),
  L('member', '优惠价签', 'picture', 'single', 'price-tag', 1, [5], ['会员价', '¥199'], [], [], 0, 1),
  L('slide', '图片轮播', 'picture', 'multi', 'gallery-slide', 0, [3, 5, 8], ['精彩瞬间'], [8], [], 0, 2),
  L('grid', '四宫格', 'picture', 'multi', 'photo-grid', 0, [5, 8], ['美好时光', '一起分享'], [6, 8], [], 0, 2),
  L('film', '胶片回忆', 'picture', 'multi', 'film-strip', 0, [5, 8], ['那些年'], [8], ['时光匆匆留下美好回忆'], 20, 2),
  L('album', '滑动相册', 'picture', 'multi', 'gallery-slide', 1, [4], ['作品展示', '此处为字幕'], [8, 0], ['每一张都是故事'], 16, 2),
  L('wall', '照片墙', 'picture', 'multi', 'photo-grid', 1, [3, 5, 8], ['团队风采'], [], [], 0, 2),
  L('compare', '双图对比', 'picture', 'multi', 'split-photo', 2, [5], ['改造前', '改造后'], [4, 4], [], 0, 2),
  L('headline', '大标题', 'words', 'title', 'title-rise', 2, [3, 5], ['您的标题'], [10], [], 0, 0),
  L('quote', '金句卡片', 'words', 'title', 'quote-card', 1, [5, 8], ['生活不止眼前的忙碌'], [], [], 0, 0),
  L('stat', '数据增长', 'words', 'title', 'stat-count', 0, [3, 5], ['客户数量', '10000+'], [6, 8], [], 0, 0),
  L('score', '成绩单', 'words', 'title', 'stat-count', 1, [5], ['年销售额', '5000万'], [6, 8], ['感谢每一位客户的信任'], 20, 0),
  L('history', '发展历程', 'words', 'title', 'timeline', 0, [5, 8], ['2015年', '公司创立', '2020年', '走向全国'], [6, 8, 6, 8], [], 0, 0),
  L('chat', '对话气泡', 'words', 'caption', 'bubble-chat', 0, [3, 5, 8], ['你好', '欢迎来到这里'], [8, 12], [], 0, 0),
  L('caption', '字幕条', 'words', 'caption', 'ribbon', 2, [3, 5, 8], ['此处为字幕'], [0], ['这里是字幕内容可以修改'], 24, 0),
  L('qa', '聊天问答', 'words', 'caption', 'bubble-chat', 1, [5], ['有什么优惠吗', '现在下单立减'], [], ['优惠活动火热进行中'], 16, 0),
  L('thanks', '感谢观看', 'ending', '', 'logo-reveal', 1, [3, 5], ['感谢观看', '期待再见'], [6, 8], [], 0, 1),
  L('contact', '联系我们', 'ending', '', 'map-pin', 1, [5, 8], ['联系电话', '400-800-8888'], [6, 14], [], 0, 0),
  L('bye', '结尾倒计时', 'ending', '', 'countdown', 1, [3], ['下期再见'], [], [], 0, 0),
  L('brand-end', '品牌落版', 'ending', '', 'title-rise', 3, [3, 5, 8], ['品牌名称'], [8], ['用心做好每一件事'], 16, 1),
  L('future', '未来可期', 'ending', '', 'timeline', 1, null, ['未来可期'], [], [], 0, 0),
];

/** Holidays of the greeting lenses. */
const HOLIDAYS = ['春节', '元宵', '清明', '端午', '七夕', '中秋', '国庆', '重阳', '元旦', '圣诞', '母亲节', '父亲节', '教师节'];

/** Looks (design and palette) no other lens has, festive ones first: every lens of the library looks its own. */
function freeLooks(taken: LensSeed[]): Array<{ design: DesignKey; palette: number }> {
  // Looks are compared as text such as 'title-rise/3', because a Set compares objects by identity
  // and would never find an equal design and palette pair built anew.
  const used = new Set(taken.map((lens) => `${lens.design}/${lens.palette}`));
  const festive: DesignKey[] = ['quote-card', 'ribbon', 'title-rise', 'spotlight', 'logo-reveal', 'countdown'];
  // The festive designs are filtered out of DESIGN_KEYS before the rest is appended. Without that
  // they would come up twice, and two greeting lenses could be dealt the same look.
  const designs = [...festive, ...DESIGN_KEYS.filter((key) => !festive.includes(key))];
  // Palettes vary fastest, so every free palette of one design comes before the next design
  // starts. As quote-card 0 and 1 are taken by 'greeting' and 'quote', that design can begin only
  // at palette 2.
  return designs
    .flatMap((design) => Array.from({ length: PALETTE_COUNT }, (_, palette) => ({ design, palette })))
    .filter((look) => !used.has(`${look.design}/${look.palette}`));
}

/**
 * Worked out once, when the module loads. Thirteen holidays with two lenses each need 26 free
 * looks; with fewer, a look below would be undefined and reading its design would throw during the
 * import. Giving a shaped lens a new look can also shift the looks dealt to the greeting lenses.
 */
const greetingLooks = freeLooks(SHAPED_LENSES);

/**
 * Greeting lenses, two styles a holiday: they make one shelf (片头 / 节日片头)
 * and one keyword (祝福) hold more than a page of 24, so the library pages.
 */
export const GREETING_LENSES: LensSeed[] = HOLIDAYS.flatMap((holiday, i) => {
  // Each holiday takes the next two looks: 春节 gets 0 and 1, 元宵 2 and 3, 教师节 24 and 25. `card` and
  // `ribbon` name the two styles of lens, while the design drawn is whichever look stands at that
  // place.
  const card = greetingLooks[2 * i];
  const ribbon = greetingLooks[2 * i + 1];
  // The keys number the holidays from 1 by their place, so 春节 gives 'greet-1-card'. A holiday
  // inserted in the middle renumbers those after it, which moves their ids and looks to other
  // holidays; one added at the end leaves the rest alone. The title limit of 6 leaves four
  // characters for the holiday beside 快乐: 母亲节快乐 takes five.
  return [
    L(`greet-${i + 1}-card`, `${holiday}祝福卡`, 'opening', 'holiday', card.design, card.palette, [3, 5, 8], [`${holiday}快乐`, '阖家幸福'], [6, 8], [], 0, 1),
    L(`greet-${i + 1}-ribbon`, `${holiday}祝福横幅`, 'opening', 'holiday', ribbon.design, ribbon.palette, [3, 5], [`${holiday}快乐`], [6], ['祝您和家人幸福安康'], 16, 0),
  ];
});

/**
 * The order matters to the longest template, which takes lenses from the start. Of these 60 it
 * uses the 34 shaped ones and the first 16 greeting lenses, 春节 to 重阳.
 */
export const LENSES: LensSeed[] = [...SHAPED_LENSES, ...GREETING_LENSES];

/**
 * 'niunian' alone has a fixed id, the one the preview test page asks for; renaming that key would
 * leave the page's id with no lens. The key is not looked up in LENSES, so a misspelt one gets an
 * id as well.
 */
export const lensId = (key: string) => (key === 'niunian' ? TEST_PAGE_LENS_ID : stableId(`lens:${key}`));

export interface TemplateSeed {
  key: string;
  title: string;
  desc: string;
  industry: string;
  use: string;
  /**
   * Keys of LENSES in playing order. They are plain strings, so the compiler does not notice a key
   * that no lens has.
   */
  lenses: string[];
  lookNum: number;
  recommend: boolean;
}

/**
 * `industry` and `use` stand side by side as strings, so swapping them compiles but files the
 * template under the wrong kind of category. A template is recommended only when the last argument
 * says so.
 */
const T = (
  key: string, title: string, desc: string, industry: string, use: string, lenses: string[], lookNum: number, recommend = false,
): TemplateSeed => ({ key, title, desc, industry, use, lenses, lookNum, recommend });

const CATEGORY_TEMPLATES: TemplateSeed[] = [
  T('food-open', '餐厅开业大吉', '新店开业，邀您品尝招牌好菜', 'food', 'event', ['ribbon-open', 'single', 'price', 'map', 'thanks'], 1280, true),
  T('food-drink', '夏日新品饮品', '清爽一夏，新品饮品限时尝鲜', 'food', 'product', ['spot-open', 'focus', 'member', 'contact'], 860),
  T('food-moon', '中秋团圆宴', '阖家团圆，预订中秋团圆宴席', 'food', 'festival', ['moon', 'grid', 'map', 'bye'], 540),
  T('food-store', '美食探店', '带你走进城市里的宝藏小店', 'food', 'company', ['welcome', 'slide', 'chat', 'thanks'], 2310, true),
  T('food-delivery', '外卖满减活动', '满减优惠天天有，下单立享', 'food', 'event', ['count-open', 'price', 'qa', 'contact'], 415),
  T('edu-summer', '暑期班招生', '暑期课程火热报名中', 'edu', 'event', ['headline', 'single', 'stat', 'contact'], 980, true),
  T('edu-teacher', '教师节感恩', '感恩每一位辛勤的园丁', 'edu', 'festival', ['greeting', 'quote', 'film', 'thanks'], 670),
  T('edu-team', '名师团队介绍', '资深名师团队，助力成长', 'edu', 'company', ['logo', 'wall', 'score', 'brand-end'], 350),
  T('edu-online', '在线课程推广', '随时随地，在线学习好课程', 'edu', 'product', ['spot-open', 'split', 'caption', 'contact'], 1120),
  T('edu-graduate', '毕业季纪念', '记录青春里最美的时光', 'edu', 'festival', ['niunian', 'album', 'film', 'future'], 760),
  T('house-open', '新楼盘开盘', '品质楼盘盛大开盘，欢迎品鉴', 'house', 'event', ['ribbon-open', 'compare', 'map', 'contact'], 1890, true),
  T('house-design', '家装设计案例', '精选家装案例，打造理想的家', 'house', 'product', ['headline', 'compare', 'grid', 'thanks'], 1430),
  T('house-newyear', '物业新年祝福', '物业全体员工给您拜年啦', 'house', 'festival', ['spring', 'greeting', 'bye'], 295),
  T('house-brand', '品牌家居故事', '用心做好每一件家具', 'house', 'company', ['logo', 'history', 'slide', 'brand-end'], 505),
  T('house-show', '样板间开放日', '样板间开放，预约参观', 'house', 'event', ['count-open', 'wall', 'map', 'contact'], 640),
  T('shop-1111', '双十一狂欢', '全年最低价，错过等一年', 'shop', 'event', ['count-open', 'price', 'member', 'qa', 'bye'], 3020, true),
  T('shop-launch', '新品发布会', '新品重磅发布，抢先体验', 'shop', 'product', ['spot-open', 'focus', 'split', 'thanks'], 1760),
  T('shop-anniversary', '店铺周年庆', '感恩有你，周年庆回馈老顾客', 'shop', 'event', ['ribbon-open', 'stat', 'slide', 'thanks'], 880),
  T('shop-newyear', '年货节', '年货备齐，欢喜过大年', 'shop', 'festival', ['spring', 'grid', 'price', 'bye'], 1210),
  T('shop-story', '品牌故事', '讲好一个品牌的故事', 'shop', 'company', ['logo', 'history', 'quote', 'brand-end'], 455),
  T('fin-product', '理财产品介绍', '稳健理财，让财富稳步增长', 'finance', 'product', ['headline', 'stat', 'score', 'contact'], 720),
  T('fin-class', '保险知识小课堂', '三分钟读懂家庭保障', 'finance', 'company', ['welcome', 'chat', 'caption', 'thanks'], 390),
  T('fin-annual', '企业年会回顾', '回顾精彩一年，展望美好未来', 'finance', 'company', ['niunian', 'film', 'score', 'future'], 1340, true),
  T('fin-newyear', '新年金融祝福', '新年快乐，财源广进', 'finance', 'festival', ['spring', 'quote', 'brand-end'], 610),
  T('fin-thanks', '客户答谢会', '感谢一路同行，诚邀莅临', 'finance', 'event', ['greeting', 'wall', 'map', 'contact'], 280),
  T('shop-spring', '春节拜年', '给亲朋好友送上新春祝福', 'shop', 'festival', ['niunian', 'spring', 'greeting', 'bye'], 2650, true),
];

/** Lenses of the longest template: as many as an editor takes before its library adds no more. */
export const LONG_TEMPLATE_LENSES = 50;

/**
 * 'shop-all' comes last so that the templates before it keep their places, which matters wherever
 * a cover is named by index. The remainder starts the lenses over should the library ever hold
 * fewer than fifty; with 60 it never wraps.
 */
export const TEMPLATES: TemplateSeed[] = [
  ...CATEGORY_TEMPLATES,
  // The longest template, for the editors' lens limit: the library's lenses in turn.
  T('shop-all', '镜头大全', '五十个镜头，一次看遍镜头库', 'shop', 'company',
    Array.from({ length: LONG_TEMPLATE_LENSES }, (_, n) => LENSES[n % LENSES.length].key), 150),
];

export const templateId = (key: string) => stableId(`template:${key}`);
/**
 * The index counts from 0 and the file names from 1, padded to two digits: 0 gives /c01.jpg and
 * 26, the last template, /c27.jpg. The name follows the place and not the key, so reordering the
 * templates pairs them with other covers.
 */
export const templateCover = (index: number) => `/c${String(index + 1).padStart(2, '0')}.jpg`;

export interface PictureGroupSeed {
  key: string;
  typeName: string;
  /** Number of pictures directly under the type (backgrounds) or per use. */
  uses: { key: string; typeName: string; count: number }[];
}

/** Industries of the picture library with their uses. */
export const PICTURE_INDUSTRIES: PictureGroupSeed[] = [
  { key: 'dining', typeName: '餐饮', uses: [{ key: 'dishes', typeName: '美食', count: 36 }, { key: 'drinks', typeName: '饮品', count: 8 }] },
  { key: 'school', typeName: '教育', uses: [{ key: 'campus', typeName: '校园', count: 6 }, { key: 'stationery', typeName: '文具', count: 5 }] },
  { key: 'tech', typeName: '科技', uses: [{ key: 'office', typeName: '办公', count: 6 }, { key: 'digital', typeName: '数码', count: 5 }] },
];

/**
 * One level only, with the count on the type itself, unlike the industries and their uses.
 * backgroundSvg() tests for the styles 'plain' and 'holiday' by these same words and draws a bare
 * gradient for any other, so a renamed key passed to it would lose its flat fill or its dots.
 */
export const BACKGROUND_TYPES: { key: string; typeName: string; count: number }[] = [
  { key: 'plain', typeName: '纯色', count: 40 },
  { key: 'gradient', typeName: '渐变', count: 12 },
  { key: 'holiday', typeName: '节日', count: 8 },
];

/**
 * The key goes in without its parent, so keys passed here must differ across industries, uses and
 * backgrounds alike; those listed above do.
 */
export const imageTypeId = (key: string) => stableId(`image-type:${key}`);

export interface VoiceSeed {
  code: string;
  name: string;
  /**
   * The dubbing route answers exactly four lists, so a fifth number would need a change there as
   * well as in this type.
   */
  listNo: 1 | 2 | 3 | 4;
  /**
   * A language and a variant joined by a plus sign, as eSpeak takes them: 'cmn+f3' is Mandarin in
   * the third female variant.
   */
  espeakVoice: string;
  rate: number;
  pitch: number;
}

/**
 * Codes are strings in no numeric order and must not repeat. Each voice has a variant of its own,
 * and with it a rate from 145 to 185 and a pitch from 30 to 80.
 */
export const VOICES: VoiceSeed[] = [
  { code: '0', name: '知性女声', listNo: 1, espeakVoice: 'cmn+f3', rate: 165, pitch: 55 },
  { code: '1', name: '沉稳男声', listNo: 1, espeakVoice: 'cmn+m3', rate: 160, pitch: 40 },
  { code: '3', name: '情感男声', listNo: 1, espeakVoice: 'cmn+m5', rate: 150, pitch: 45 },
  { code: '4', name: '可爱童声', listNo: 1, espeakVoice: 'cmn+f5', rate: 175, pitch: 80 },
  { code: '5003', name: '磁性男声', listNo: 2, espeakVoice: 'cmn+m1', rate: 150, pitch: 35 },
  { code: '5118', name: '甜美女声', listNo: 2, espeakVoice: 'cmn+f2', rate: 170, pitch: 65 },
  { code: '106', name: '新闻播报', listNo: 2, espeakVoice: 'cmn+m2', rate: 185, pitch: 50 },
  { code: '110', name: '阳光男孩', listNo: 3, espeakVoice: 'cmn+m4', rate: 180, pitch: 60 },
  { code: '111', name: '浑厚大叔', listNo: 3, espeakVoice: 'cmn+m6', rate: 145, pitch: 30 },
  { code: '103', name: '温柔姐姐', listNo: 4, espeakVoice: 'cmn+f1', rate: 160, pitch: 58 },
  { code: '5', name: '活泼少女', listNo: 4, espeakVoice: 'cmn+f4', rate: 185, pitch: 70 },
];

/** Test identities of the WeChat stand-in. */
export const WECHAT_IDENTITIES = [
  { identity: 'wx-alice', nickname: '微信小美', province: '广东', city: '深圳', sex: 2, hue: 340 },
  { identity: 'wx-bob', nickname: '微信阿强', province: '浙江', city: '杭州', sex: 1, hue: 200 },
  { identity: 'wx-carol', nickname: '微信晓琳', province: '北京', city: '北京', sex: 2, hue: 100 },
];

export const DEMO_USER_ID = stableId('user:demo');
