/** The route table: title bar text, own header, tab page. */

export interface RouteInfo {
  /**
   * Written without a leading slash, because that is the form resolveRoute returns and routeInfo
   * looks up.
   */
  route: string;
  /** Title bar text; null for none. */
  title: string | null;
  ownHeader: boolean;
  /**
   * A tab page is switched to, never stacked: navigateTo or redirectTo on one ends in doSwitchTab,
   * and switchTab on a route without this flag opens nothing.
   */
  tab: boolean;
  pullToRefresh?: boolean;
}

/**
 * Both flags default to false, so a two-argument entry is an ordinary stacked page.
 */
function r(route: string, title: string | null, ownHeader = false, tab = false): RouteInfo {
  return { route, title, ownHeader, tab };
}

/**
 * A table key, not an address: passed to navigateTo without a leading slash it would resolve
 * against the current page's folder.
 */
export const CROP_ROUTE = 'pages/cropper/index';

/** The legal texts, opened from the login pages and the settings. */
export const FUWU_URL = '/pages/login/fuwu';
/**
 * The leading slash makes the address resolve from the root, whichever page opens it.
 */
export const AGREEMENT_URL = '/pages/login/agreement';

/**
 * The runtime opens a page only if its route is listed here and the registry also has it;
 * otherwise it reports the page as missing.
 */
export const ROUTES: RouteInfo[] = [
  r('pages/index/temps', null, true, true),
  r('pages/index/half', '平台半制作'),
  r('pages/temp/chooseTime', '调整时长'),
  r(CROP_ROUTE, '图片裁剪'),
  r('pages/login/fuwu', '用户服务协议'),
  r('pages/login/agreement', '隐私政策'),
  r('pages/temp/test', null),
  r('pages/self/changePass_code', '修改密码'),
  r('pages/self/changePass_change', '修改密码'),
  r('pages/self/aboutus', '关于我们'),
  r('pages/index/make', null, true, true),
  r('pages/index/works', null, true, true),
  r('pages/index/self', null, true, true),
  r('pages/index/index', null, true),
  r('pages/self/kehu', '我的客户'),
  r('pages/temp/make_old', '编辑', true),
  r('pages/temp/lens_old', '镜头'),
  r('pages/temp/chooseLen_old', '选择镜头'),
  r('pages/temp/chooseImage_old', '选择图片', true),
  r('pages/self/changeHeadImg', '更换头像'),
  r('pages/self/updateUser', '修改信息'),
  r('pages/works/edit', ''),
  r('pages/temp/chooseMusic', '选择音乐', true),
  r('pages/temp/choosePy', '选择配音'),
  r('pages/temp/chooseLen', '选择镜头'),
  r('pages/temp/chooseImage', '选择图片', true),
  r('pages/temp/lens', '镜头'),
  r('pages/works/detail', '详情'),
  r('pages/temp/index', '模板中心'),
  r('pages/temp/detail', '模板预览'),
  r('pages/temp/make', '制作', true),
  r('pages/self/opinion', '反馈'),
  r('pages/self/account', '账号与安全'),
  r('pages/self/message', '消息', true),
  r('pages/self/messageCheck', '审核消息', true),
  r('pages/self/teach', '', true),
  r('pages/self/setting', '设置'),
  r('pages/community/index', '用户社区'),
  r('pages/self/works', null, true),
  r('pages/self/type', '行业类别'),
  r('pages/self/index', '个人信息'),
  r('pages/class/index', null, true),
  r('pages/login/loginAccount', '', true),
  r('pages/login/loginCode', '', true),
  r('pages/login/index', '', true),
  { ...r('pages/index/banner/banner1', ''), pullToRefresh: false },
  { ...r('pages/index/banner/banner2', ''), pullToRefresh: false },
  { ...r('pages/index/banner/banner3', ''), pullToRefresh: false },
];

/**
 * Built once at load, so entries added to ROUTES later are not found; of two entries with the same
 * route the later wins.
 */
const byRoute = new Map(ROUTES.map((x) => [x.route, x]));

/**
 * Exact match only: "pages/temp/make" is found, "/pages/temp/make" gives undefined.
 */
export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route);
}

export interface TabInfo {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Each route here needs a ROUTES entry with tab set, since tabTap switches to it without checking
 * that flag.
 */
export const TABS: TabInfo[] = [
  { text: '模板', route: 'pages/index/temps', icon: 'static/index/muban.png', selectedIcon: 'static/index/muban_s.png' },
  { text: '创作', route: 'pages/index/make', icon: 'static/index/plus.png', selectedIcon: 'static/index/xinjian_s.png' },
  { text: '作品', route: 'pages/index/works', icon: 'static/index/zuopin.png', selectedIcon: 'static/index/zuopin_s.png' },
  { text: '我的', route: 'pages/index/self', icon: 'static/index/wode.png', selectedIcon: 'static/index/wode_s.png' },
];

export const TAB_BAR_STYLE = {
  color: '#999999',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  height: 55,
  fontSize: 12,
  iconWidth: 25,
  spacing: 3,
} as const;

/**
 * Stands in as the current route while no page is open, so "./make" then resolves to
 * "pages/index/make".
 */
export const ENTRY_ROUTE = 'pages/index/temps';
