/*
 * Maps the console's addresses to pages loaded on demand and decides, before each navigation,
 * whether the visitor may enter. The guard first settles who is signed in, then sends a visitor
 * without a session to sign-in and staff without a page's right to the dashboard. Its answers rest
 * on the shared session state, and the session calls back here when a sign-in ends.
 */
import { createRouter, createWebHistory } from 'vue-router';
import type { StaffRight } from '@quorvin/protocol';
import { consoleApi } from './api/console';
import { can, session, signedIn, whenSignedOut } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    right?: StaffRight;
    /** Shown in the side menu. */
    menu?: boolean;
  }
}

/**
 * `as const` keeps each name and right as a literal type; the list is read-only for that reason
 * and is spread into a new array for the shell's children.
 */
export const screens = [
  { path: '/', name: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '数据概览', right: 'staff', menu: true } },
  { path: '/reports', name: 'reports', component: () => import('./pages/Reports.vue'), meta: { title: '举报处理', right: 'reports', menu: true } },
  { path: '/featured', name: 'featured', component: () => import('./pages/Featured.vue'), meta: { title: '精品审核', right: 'featured', menu: true } },
  { path: '/members', name: 'members', component: () => import('./pages/Members.vue'), meta: { title: '会员管理', right: 'members', menu: true } },
  { path: '/topics', name: 'topics', component: () => import('./pages/Topics.vue'), meta: { title: '话题管理', right: 'topics', menu: true } },
  { path: '/notices', name: 'notices', component: () => import('./pages/Notices.vue'), meta: { title: '系统通知', right: 'notices', menu: true } },
  { path: '/words', name: 'words', component: () => import('./pages/Words.vue'), meta: { title: '违禁词', right: 'content', menu: true } },
  { path: '/hot-words', name: 'hotWords', component: () => import('./pages/HotWords.vue'), meta: { title: '热搜词', right: 'content', menu: true } },
  { path: '/categories', name: 'categories', component: () => import('./pages/Categories.vue'), meta: { title: '分类管理', right: 'content', menu: true } },
  { path: '/cards', name: 'cards', component: () => import('./pages/Cards.vue'), meta: { title: '会员卡与价格', right: 'commerce', menu: true } },
  { path: '/tags', name: 'tags', component: () => import('./pages/Tags.vue'), meta: { title: '标签规则', right: 'commerce', menu: true } },
  { path: '/settings', name: 'settings', component: () => import('./pages/Settings.vue'), meta: { title: '基础设置', right: 'settings', menu: true } },
  { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', right: 'staff', menu: true } },
] as const;

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./components/Shell.vue'), children: [...screens] },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

// The session clears `staff` before it calls this, so the guard below lets the move to sign-in
// through.
whenSignedOut(() => {
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login', query: { back: router.currentRoute.value.fullPath } });
});

router.beforeEach(async (to) => {
  // A reload keeps the cookie but not the CSRF token: the session answers it again.
  if (!session.checked) {
    const result = await consoleApi.session();
    // Any answer but ok also counts as checked, so later navigations go straight to sign-in
    // without asking the server again.
    if (result.kind === 'ok') signedIn(result.data);
    else session.checked = true;
  }
  // This must come before the staff check: otherwise a signed-out visitor to sign-in would be
  // redirected to sign-in again.
  if (to.name === 'login') return session.staff ? { name: 'dashboard' } : true;
  if (!session.staff) return { name: 'login', query: { back: to.fullPath } };
  // A route without a right, such as one that sets only a title, is open to anyone signed in.
  if (to.meta.right && !can(to.meta.right)) return { name: 'dashboard' };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} - 论坛管理后台`;
});
