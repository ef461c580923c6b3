/*
 * Maps the console's addresses to views and guards every navigation by session and role. The
 * section routes are generated from SECTIONS, each carrying its section in `meta`, where the guard
 * finds the roles to check. A session lost during a call leads back to the login page through the
 * handler registered at the end.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type RouteRecordSingleView } from 'vue-router'
import { whenSignedOut } from './lib/api'
import { canOpen, SECTIONS } from './lib/roles'
import { forget, restore, session } from './lib/session'

// Each section is its own chunk, loaded when first opened.
const views: Record<string, RouteRecordSingleView['component']> = {
  '/reports': () => import('./views/ReportsView.vue'),
  '/news': () => import('./views/NewsView.vue'),
  '/columns': () => import('./views/ColumnsView.vue'),
  '/notices': () => import('./views/NoticesView.vue'),
  '/posts': () => import('./views/PostsView.vue'),
  '/users': () => import('./views/UsersView.vue'),
  '/feedback': () => import('./views/FeedbackView.vue'),
  '/links': () => import('./views/LinksView.vue'),
  '/ads': () => import('./views/AdsView.vue'),
  '/mall-goods': () => import('./views/MallGoodsView.vue'),
  '/service-pages': () => import('./views/ServicePagesView.vue'),
  '/tasks': () => import('./views/TasksView.vue'),
  '/app-settings': () => import('./views/SettingsView.vue'),
  '/legal-docs': () => import('./views/LegalDocsView.vue'),
  '/operators': () => import('./views/OperatorsView.vue'),
  '/audit': () => import('./views/AuditView.vue'),
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./views/ConsoleLayout.vue'),
    children: [
      { path: '', component: () => import('./views/HomeView.vue') },
      ...SECTIONS.map((s) => ({
        path: s.path.slice(1),
        component: views[s.path],
        meta: { section: s },
      })),
      {
        path: 'news/:id',
        // Borrows the news list's section, so whoever may open the list may open the editor.
        component: () => import('./views/NewsEditView.vue'),
        meta: { section: SECTIONS[1] },
      },
      { path: ':rest(.*)', component: () => import('./views/HomeView.vue') },
    ],
  },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

// The session has to be read before the operator is tested, or a reload would send a signed-in
// operator to the login page. The read happens once, as `checked` stays true afterwards.
router.beforeEach(async (to) => {
  if (!session.checked) await restore()
  if (to.meta.public) return session.operator && to.path === '/login' ? '/' : true
  // Opening /news/5 signed out gives the login page with `next` set to /news/5; the start page
  // adds no query.
  if (!session.operator) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  const section = to.meta.section as { roles: [] } | undefined
  // The start page has no section, so this redirect cannot loop.
  if (section && !canOpen(session.operator.role, section)) return '/'
  return true
})

// Forgetting comes first: while an operator is still set, the guard would turn the move to /login
// back to the start page. On a public page only the state is cleared.
whenSignedOut(() => {
  forget()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ path: '/login', query: { next: here.fullPath, expired: '1' } })
})
