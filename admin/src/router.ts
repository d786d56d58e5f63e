/**
 * The console's addresses, in the fragment (/admin/#/queue/realname), so any page can be
 * reloaded or bookmarked without the service knowing the routes. Every page but the
 * login and the enrolment needs a session; one missing sends the operator to the login
 * and back to the page after it.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { restore, state, whenSignedOut } from './session'

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { open: true, title: '登录' } },
    { path: '/enrol/:token', name: 'enrol', component: () => import('./views/EnrolView.vue'), meta: { open: true, title: '开通账号' } },
    {
      path: '/',
      component: () => import('./components/ShellLayout.vue'),
      children: [
        { path: '', name: 'dashboard', component: () => import('./views/DashboardView.vue'), meta: { title: '概览' } },
        { path: 'queue/:kind', name: 'queue', component: () => import('./views/QueueView.vue'), meta: { title: '列表' } },
        { path: 'finance', name: 'finance', component: () => import('./views/FinanceView.vue'), meta: { title: '资金操作' } },
        { path: 'start-image', name: 'start-image', component: () => import('./views/StartImageView.vue'), meta: { title: '启动图' } },
        { path: 'import', name: 'import', component: () => import('./views/ImportView.vue'), meta: { title: '名单导入' } },
        { path: 'audit', name: 'audit', component: () => import('./views/AuditView.vue'), meta: { title: '审计日志' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  if (!state.info && !state.checked) await restore()
  if (!state.info) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Quenvale 运营后台`
})

whenSignedOut(() => {
  const here = router.currentRoute.value
  if (!here.meta.open) void router.replace({ name: 'login', query: { next: here.fullPath, expired: '1' } })
})
