/** The pages of the app with their window options, in the table's own order: the first entry is the entry page. */

export interface BarButton {
  text: string;
  fontSize: number;
  width: number;
}

/**
 * One row of the table with its defaults filled in, so a reader of a route has only `button` to
 * test for.
 */
export interface Route {
  /** Page path without a leading "/". */
  path: string;
  /**
   * May be empty even under a native bar, as for pages/index/content.
   */
  title: string;
  pullDown: boolean;
  /** 1 to 4 for the tab pages, 0 for every other page. */
  tab: number;
  /** "none": the page draws its own header. */
  bar: 'native' | 'none';
  /**
   * The key is left out altogether for a page without a button.
   */
  button?: BarButton;
}

/**
 * One object shared by both baoming rows, so a change here shows on both pages.
 */
const save: BarButton = { text: '保存 ', fontSize: 18, width: 46 };

/**
 * The elements are read by position, so a row that sets a late one must fill those before it: the
 * baoming rows pass false, 0 and undefined to reach `button`.
 */
type Row = [path: string, title: string, pullDown?: boolean, tab?: number, bar?: 'none', button?: BarButton];

/**
 * The first row decides the entry page. The tab numbers follow the order of `tabBar.tabs` but
 * count from 1, so tab 4 is `tabs[3]`.
 */
const rows: Row[] = [
  ['pages/index/index', '首页', false, 1, 'none'],
  ['pages/dongtai/index', '动态', true, 2],
  ['pages/index/schoolinfo', '学校详情', true],
  ['pages/index/zhuanyeinfo', '专业详情', true],
  ['pages/index/yijian', '意见反馈', true],
  ['pages/tongji/feeRecord', '缴费记录'],
  ['pages/tongji/index', '统计', false, 3],
  ['pages/wode/index', '我的', false, 4],
  ['pages/dongtai/info', '公告消息'],
  ['pages/index/gaokao', '成人高考'],
  ['pages/wode/setting/index', '设置'],
  ['pages/wode/tixian/index', '提现项目'],
  ['pages/wode/tixian/jiangindex', '提现项目'],
  ['pages/tongji/zhuangtai', '招生老师列表'],
  ['pages/tongji/xueyuan', '我的学员'],
  ['pages/tongji/yeji', '业绩统计'],
  ['pages/index/jianshe', '模块正在建设中'],
  ['pages/tongji/jiang', '活动奖励明细'],
  ['pages/tongji/service', '服务费明细'],
  ['pages/wode/gongpai', '工牌'],
  ['pages/wode/baoming', '在线报名', false, 0, undefined, save],
  ['pages/wode/baoming1', '报名修改', false, 0, undefined, save],
  ['pages/index/zhuanye', '专业', true],
  ['pages/wode/tixian/tixian-action', '立即提现'],
  ['pages/wode/login', '', false, 0, 'none'],
  ['pages/index/schools', '院校', true],
  ['pages/wode/renzheng/renzheng1', '选择您的招生范围'],
  ['pages/wode/renzheng/renzheng2', '认证类型'],
  ['pages/wode/renzheng/renzheng3', '合伙人联合招生协议'],
  ['pages/wode/renzheng/renzheng4', '实名认证'],
  ['pages/wode/renzheng/renzheng5', '个人信息'],
  ['pages/wode/renzheng/renzheng6', '上传证件照片'],
  ['pages/wode/renzheng/renzheng7', '身份证正面'],
  ['pages/wode/renzheng/renzheng8', '身份证反面'],
  ['pages/wode/renzheng/renzheng9', '手持身份证照片'],
  ['pages/wode/renzheng/renzheng10', '上传营业执照'],
  ['pages/wode/register/register1', '账号注册'],
  ['pages/wode/register/register2', '账号注册'],
  ['pages/wode/register/register3', '账号注册'],
  ['pages/wode/register/register4', '账号注册'],
  ['pages/wode/grade', '我的职业等级'],
  ['pages/tongji/baobiao', '统计报表'],
  ['pages/wode/password', '找回密码', false, 0, 'none'],
  ['pages/index/content', ''],
  ['pages/wode/nickname', '修改昵称'],
  ['pages/wode/help', '帮助中心'],
  ['pages/wode/helpinfo', '详情页面'],
  ['pages/wode/changephone', '修改电话号码'],
  ['pages/wode/setpassword', '密码设置'],
  ['pages/wode/setbank', '设置银行卡信息'],
  ['pages/wode/upload', '头像裁剪'],
  ['pages/wode/touxiang', '修改头像'],
  ['pages/wode/stu_info', '学员详情'],
];

/**
 * An element left off or given as undefined takes its default: a row of only a path and a title
 * becomes pullDown false, tab 0 and a native bar.
 */
export const routes: readonly Route[] = rows.map(([path, title, pullDown = false, tab = 0, bar = 'native' as const, button]): Route => ({
  path,
  title,
  pullDown,
  tab,
  bar,
  ...(button ? { button } : {}),
}));

/**
 * Built once when the module loads. Should two rows share a path, the later one would win here
 * while both stayed in `routes`.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/**
 * Matches the whole path exactly, without a leading "/" or a query, which is the form
 * `resolvePath` gives for an address such as "/pages/wode/index". An unknown path gives undefined.
 */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path);
}

export const entryPath = routes[0].path;

/**
 * `path` must be that of a row with a tab number, or the label and the page behind it part ways.
 */
export interface TabEntry {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  // The labels' inks from the theme: the plain grey and the accent's ink, both legible on white.
  color: 'var(--van-text-color-2)',
  selectedColor: 'var(--accent-ink)',
  backgroundColor: '#ffffff',
  height: 50,
  tabs: [
    { path: 'pages/index/index', text: '首页', icon: 'static/images/footer1.png', selectedIcon: 'static/images/footer1-active.png' },
    { path: 'pages/dongtai/index', text: '动态', icon: 'static/images/footer2.png', selectedIcon: 'static/images/footer2-active.png' },
    { path: 'pages/tongji/index', text: '统计', icon: 'static/images/footer3.png', selectedIcon: 'static/images/footer3-active.png' },
    { path: 'pages/wode/index', text: '我的', icon: 'static/images/footer4.png', selectedIcon: 'static/images/footer4-active.png' },
  ] satisfies TabEntry[],
} as const;
