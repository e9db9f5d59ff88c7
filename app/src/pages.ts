/*
 * Declares the app's screens as data: pages, the sub-windows that belong to some of them, and the
 * tab bar, gathered into one registry that the start-up code installs before mounting. The tables
 * refer to each other by route and id strings, so a rename has to be made in each place that uses
 * the string. A page's component is reached through its load function, and comment pages can also
 * work out the address of the page they sit under from their own query.
 */
import type { PageDefinition, PageRegistry, SubWindowDefinition, TabDefinition } from '@/platform';
// The home tab is the entry page: it ships in the first bundle so the app opens
// without waiting for a second download. Every other screen loads when opened.
import HomePage from './pages/home/home.vue';

/**
 * Has to equal a route in the page table. The matching component is the one imported statically
 * above, so moving the entry elsewhere means moving that import too, or the first screen waits for
 * its own download.
 */
export const ENTRY_PAGE = '/pages/home/home';

/**
 * Black at 70 percent opacity, so the page under the sub-window stays faintly visible.
 */
const MASK_DIM = 'rgba(0, 0, 0, 0.7)';
/**
 * Alpha 0 makes this mask fully transparent: the page beneath keeps its normal look.
 */
const MASK_CLEAR = 'rgba(0, 0, 0, 0)';

/**
 * Shared by the article and the post editor. Each spreads it into an array of its own, but the
 * button object inside is the same one, so it must not be changed in place.
 */
const publish = [{ type: 'text', text: '发布' }] as const;

/** A parent page's address from an id in the child's query; none when the id is not one. */
function underPage(route: string, id: string | undefined): string | undefined {
  // A missing id gives NaN and an empty one gives 0, and both fail the test below, as do "-4",
  // "12.5" and "1e3x". The address is built from the number and not from the text, so "007"
  // becomes "?id=7" and nothing else from the query can slip into it.
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? `${route}?id=${n}` : undefined;
}

/**
 * The closing "as const satisfies" keeps every route as a literal type, from which PageRoute is
 * derived, while still checking each entry against PageDefinition; a plain type annotation would
 * widen the routes. Import paths are written out in full because the bundler needs literal paths
 * to split each screen into its own chunk. Home wraps its already loaded component in an async
 * function so that its load also returns a promise, though of the component and not of a module.
 */
export const pages = [
  { route: '/pages/home/home', title: '首页', tab: true, ownHeader: true, load: async () => HomePage },
  { route: '/pages/index/index', title: '', ownHeader: true, load: () => import('./pages/index/index.vue') },
  { route: '/pages/index/login/login', title: '', load: () => import('./pages/index/login/login.vue') },
  { route: '/pages/my/my', title: '我的', tab: true, load: () => import('./pages/my/my.vue') },
  { route: '/pages/index/userAgree/userAgree', title: '用户服务协议', load: () => import('./pages/index/userAgree/userAgree.vue') },
  { route: '/pages/index/privacyAgree/privacyAgree', title: '隐私协议', load: () => import('./pages/index/privacyAgree/privacyAgree.vue') },
  { route: '/pages/type/type', title: '分类', tab: true, ownHeader: true, load: () => import('./pages/type/type.vue') },
  { route: '/pages/notes/notes', title: '小记', tab: true, ownHeader: true, load: () => import('./pages/notes/notes.vue') },
  { route: '/pages/news/news', title: '消息', tab: true, ownHeader: true, load: () => import('./pages/news/news.vue') },
  { route: '/pages/index/register/register', title: '注册', load: () => import('./pages/index/register/register.vue') },
  { route: '/pages/index/password/password', title: '忘记密码', load: () => import('./pages/index/password/password.vue') },
  { route: '/pages/home/search/search', title: '搜索', ownHeader: true, load: () => import('./pages/home/search/search.vue') },
  {
    route: '/pages/home/articleInfo/articleInfo',
    title: '文章详情',
    buttons: [{ type: 'icon', glyph: '\ue64c', label: '更多' }],
    subWindows: ['seachPopup'],
    bounce: true,
    // The sub-window id above is matched by its exact spelling against the list further down, so
    // "seachPopup" has to stay the same in both places.
    load: () => import('./pages/home/articleInfo/articleInfo.vue'),
  },
  { route: '/pages/my/openVip/openVip', title: '开通会员', load: () => import('./pages/my/openVip/openVip.vue') },
  { route: '/pages/home/articleAdd/articleAdd', title: '发布文章', buttons: [...publish], load: () => import('./pages/home/articleAdd/articleAdd.vue') },
  { route: '/pages/notes/topicIndex/topicIndex', title: '话题主页', load: () => import('./pages/notes/topicIndex/topicIndex.vue') },
  { route: '/pages/home/personal/personal', title: '个人主页', ownHeader: true, load: () => import('./pages/home/personal/personal.vue') },
  {
    route: '/pages/home/allComment/allComment',
    title: '评论详情',
    subWindows: ['commentPopup'],
    noKeyboardAccessory: true,
    bounce: true,
    // The parent comes from articleId, not from the page's own id: "id=9&articleId=12" leads to
    // the article page with "?id=12". Without a usable articleId the result is undefined, and the
    // caller has to cope with having no parent.
    parent: (q) => underPage('/pages/home/articleInfo/articleInfo', q.articleId),
    load: () => import('./pages/home/allComment/allComment.vue'),
  },
  {
    route: '/pages/home/allComment/allCommentB',
    title: '评论详情',
    subWindows: ['commentPopupB'],
    noKeyboardAccessory: true,
    bounce: true,
    // Here the parent id travels as pid and leads to a post, not an article: "pid=4&puid=7" gives
    // the post page with "?id=4", and puid plays no part.
    parent: (q) => underPage('/pages/notes/topicInfo/topicInfo', q.pid),
    load: () => import('./pages/home/allComment/allCommentB.vue'),
  },
  { route: '/pages/home/report/report', title: '举报', load: () => import('./pages/home/report/report.vue') },
  {
    route: '/pages/notes/topicInfo/topicInfo',
    title: '帖子详情',
    subWindows: ['topicInfoPopup'],
    noKeyboardAccessory: true,
    bounce: true,
    // This route is also spelled out in the parent rule of allCommentB above, so renaming it here
    // alone would send that page to an address that is not registered.
    load: () => import('./pages/notes/topicInfo/topicInfo.vue'),
  },
  { route: '/pages/home/attention/attention', title: '他的关注', load: () => import('./pages/home/attention/attention.vue') },
  { route: '/pages/home/fans/fans', title: '他的粉丝', load: () => import('./pages/home/fans/fans.vue') },
  { route: '/pages/my/editPersonal/editPersonal', title: '编辑资料', load: () => import('./pages/my/editPersonal/editPersonal.vue') },
  {
    route: '/pages/my/myHome/myHome',
    title: '我的主页',
    buttons: [{ type: 'icon', glyph: '\ue63d', label: '菜单' }],
    // The glyph above is a private-use character, which shows a picture only in a font that
    // defines it; label carries the readable wording.
    load: () => import('./pages/my/myHome/myHome.vue'),
  },
  { route: '/pages/my/guanZhu/guanZhu', title: '我的关注', load: () => import('./pages/my/guanZhu/guanZhu.vue') },
  { route: '/pages/my/fenSi/fenSi', title: '我的粉丝', load: () => import('./pages/my/fenSi/fenSi.vue') },
  { route: '/pages/my/wenZhang/wenZhang', title: '我的文章', load: () => import('./pages/my/wenZhang/wenZhang.vue') },
  { route: '/pages/my/tieZi/tieZi', title: '我的帖子', load: () => import('./pages/my/tieZi/tieZi.vue') },
  { route: '/pages/my/shouCang/shouCang', title: '我的收藏', load: () => import('./pages/my/shouCang/shouCang.vue') },
  { route: '/pages/my/pinLun/pinLun', title: '我的评论', load: () => import('./pages/my/pinLun/pinLun.vue') },
  { route: '/pages/my/vip/vip', title: '我的会员', load: () => import('./pages/my/vip/vip.vue') },
  { route: '/pages/my/vip/yaoQing/yaoQing', title: '邀请有礼', ownHeader: true, load: () => import('./pages/my/vip/yaoQing/yaoQing.vue') },
  { route: '/pages/my/yaoQing/yaoQing', title: '完善邀请码', load: () => import('./pages/my/yaoQing/yaoQing.vue') },
  { route: '/pages/my/caoGao/caoGao', title: '我的草稿箱', load: () => import('./pages/my/caoGao/caoGao.vue') },
  { route: '/pages/my/liuLan/liuLan', title: '浏览历史', ownHeader: true, load: () => import('./pages/my/liuLan/liuLan.vue') },
  { route: '/pages/my/biaoQian/biaoQian', title: '我的标签', load: () => import('./pages/my/biaoQian/biaoQian.vue') },
  { route: '/pages/my/set/set', title: '设置', load: () => import('./pages/my/set/set.vue') },
  { route: '/pages/my/myHome/edit/edit', title: '编辑资料', load: () => import('./pages/my/myHome/edit/edit.vue') },
  { route: '/pages/my/myHome/qianMing/qianMing', title: '修改签名', load: () => import('./pages/my/myHome/qianMing/qianMing.vue') },
  { route: '/pages/notes/topicAdd/topicAdd', title: '帖子', buttons: [...publish], load: () => import('./pages/notes/topicAdd/topicAdd.vue') },
  { route: '/pages/notes/selUser/selUser', title: '选择@的人', load: () => import('./pages/notes/selUser/selUser.vue') },
  { route: '/pages/news/reply/reply', title: '回复我的', load: () => import('./pages/news/reply/reply.vue') },
  { route: '/pages/news/at/at', title: '@我的', load: () => import('./pages/news/at/at.vue') },
  { route: '/pages/news/praise/praise', title: '点赞我的', load: () => import('./pages/news/praise/praise.vue') },
  { route: '/pages/news/newsInfo/newsInfo', title: '通知详情', load: () => import('./pages/news/newsInfo/newsInfo.vue') },
  { route: '/pages/my/apply/apply', title: '申请精品', load: () => import('./pages/my/apply/apply.vue') },
  { route: '/pages/my/applyInfo/applyInfo', title: '审核详情', load: () => import('./pages/my/applyInfo/applyInfo.vue') },
  { route: '/pages/my/vipRecord/vipRecord', title: '开通明细', load: () => import('./pages/my/vipRecord/vipRecord.vue') },
  { route: '/pages/my/vipAgree/vipAgree', title: '会员协议', load: () => import('./pages/my/vipAgree/vipAgree.vue') },
  { route: '/pages/my/yaoqingRule/yaoqingRule', title: '邀请规则', load: () => import('./pages/my/yaoqingRule/yaoqingRule.vue') },
  { route: '/pages/my/wear/wear', title: '佩戴管理', load: () => import('./pages/my/wear/wear.vue') },
  { route: '/pages/my/biaoqianInfo/biaoqianInfo', title: '标签详情', ownHeader: true, load: () => import('./pages/my/biaoqianInfo/biaoqianInfo.vue') },
  { route: '/pages/my/setPhone/setPhone', title: '更换手机号', load: () => import('./pages/my/setPhone/setPhone.vue') },
  { route: '/pages/my/contact/contact', title: '', load: () => import('./pages/my/contact/contact.vue') },
  { route: '/pages/my/update/update', title: '版本更新', load: () => import('./pages/my/update/update.vue') },
  { route: '/pages/my/tagRule/tagRule', title: '标签规则', load: () => import('./pages/my/tagRule/tagRule.vue') },
] as const satisfies readonly PageDefinition[];

/**
 * Each owner must be a page whose own subWindows names the id given here; the link is written on
 * both sides, and the registry test expects exactly one id per owner. These routes are not in the
 * page table, so PageRoute does not include them.
 */
export const subWindows: SubWindowDefinition[] = [
  {
    id: 'seachPopup',
    route: '/pages/home/articleInfo/popupNvue',
    owner: '/pages/home/articleInfo/articleInfo',
    mask: MASK_DIM,
    load: () => import('./pages/home/articleInfo/popupNvue.vue'),
  },
  {
    id: 'commentPopup',
    route: '/pages/home/allComment/popupNvueComment',
    owner: '/pages/home/allComment/allComment',
    mask: MASK_CLEAR,
    // The two comment pages share a folder but not a popup: this file serves allComment, while
    // popupNvue beside it serves allCommentB.
    load: () => import('./pages/home/allComment/popupNvueComment.vue'),
  },
  {
    id: 'commentPopupB',
    route: '/pages/home/allComment/popupNvue',
    owner: '/pages/home/allComment/allCommentB',
    mask: MASK_DIM,
    // Other folders hold a popupNvue file too, so the folder in this path decides which popup
    // opens.
    load: () => import('./pages/home/allComment/popupNvue.vue'),
  },
  {
    id: 'topicInfoPopup',
    route: '/pages/notes/topicInfo/popupNvue',
    owner: '/pages/notes/topicInfo/topicInfo',
    mask: MASK_DIM,
    load: () => import('./pages/notes/topicInfo/popupNvue.vue'),
  },
];

/**
 * The order here is the tab order, whatever the order in the page table. Each route must belong to
 * a page marked tab, and each page so marked needs an entry here. A tab's text is written
 * separately from its page's title, so a new name has to be entered in both.
 */
export const tabs: TabDefinition[] = [
  { text: '首页', route: '/pages/home/home', icon: '/static/home_a.png', selectedIcon: '/static/home_aa.png' },
  { text: '分类', route: '/pages/type/type', icon: '/static/home_b.png', selectedIcon: '/static/home_bb.png' },
  { text: '小记', route: '/pages/notes/notes', icon: '/static/home_c.png', selectedIcon: '/static/home_cc.png' },
  { text: '消息', route: '/pages/news/news', icon: '/static/home_d.png', selectedIcon: '/static/home_dd.png' },
  { text: '我的', route: '/pages/my/my', icon: '/static/home_e.png', selectedIcon: '/static/home_ee.png' },
];

/**
 * The spread copies the readonly tuple into an ordinary array, while subWindows and tabs are
 * passed as the same arrays exported above, so a change to either would show in the registry as
 * well.
 */
export const registry: PageRegistry = { entry: ENTRY_PAGE, pages: [...pages], subWindows, tabs };

/** Every registered route. */
export type PageRoute = (typeof pages)[number]['route'];
