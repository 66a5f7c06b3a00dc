import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { SCREENS, helpAddress, resolveAddress } from '../../core/screen-map';
import { AUDIT_SCREENS } from '../../audit';
import { watchBackKey } from '../web/back';
import { isVisitScreen, saveVisitDraft } from '../visit/visit-draft';
import { screenShown } from '../visit/evidence';
import { loadIonic } from '../../platform/framework/ionic';
import { ports } from '../../core/ports';

/** Shown when a screen cannot open because the rest of the app could not be fetched. */
const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check the connection and try again.';

/** Every screen but the sign-in screen, each loaded when it first opens. */
const routes: RouteRecordRaw[] = [
  { path: '/new-user', name: SCREENS.NewUser, component: () => import('../../screens/NewUserScreen.vue') },
  {
    path: '/forget-password',
    name: SCREENS.ForgetPassword,
    component: () => import('../../screens/ForgetPasswordScreen.vue'),
  },
  { path: '/download', name: SCREENS.Download, component: () => import('../../screens/DownloadScreen.vue') },
  {
    path: '/customers',
    name: SCREENS.Customers,
    component: () => import('../../screens/CustomersScreen.vue'),
  },
  {
    path: '/categories',
    name: SCREENS.Categories,
    component: () => import('../../screens/CategoriesScreen.vue'),
  },
  {
    path: '/category-download',
    name: SCREENS.CategoryDownload,
    component: () => import('../../screens/CategoryDownloadScreen.vue'),
  },
  {
    path: '/planogram',
    name: SCREENS.Planogram,
    component: () => import('../../screens/PlanogramScreen.vue'),
  },
  { path: '/comments', name: SCREENS.Comments, component: () => import('../../screens/CommentsScreen.vue') },
  {
    path: '/visits-summary',
    name: SCREENS.VisitsSummary,
    component: () => import('../../screens/VisitsSummaryScreen.vue'),
  },
  { path: '/score', name: SCREENS.Score, component: () => import('../../screens/ScoreScreen.vue') },
  // Every audit screen of the screen list, and its help page, on the same two views.
  ...AUDIT_SCREENS.map((m) => m.description).flatMap((k): RouteRecordRaw[] => [
    {
      path: `/kpi/${k.slug}`,
      name: k.form,
      component: () => import('../../screens/audit/AuditScreen.vue'),
      props: { form: k.form },
      meta: { kpi: k.form },
    },
    {
      path: `/kpi/${k.slug}/help`,
      name: helpAddress(k.form),
      component: () => import('../../screens/audit/HelpScreen.vue'),
      props: { form: k.form },
    },
  ]),
  {
    path: '/:rest(.*)*',
    name: SCREENS.NotFound,
    component: () => import('../../screens/NotFoundScreen.vue'),
  },
];

/**
 * The router; `log` takes the lines of the back key's handling. The sign-in screen, the first of
 * every start, comes with the app's entry rather than a load of its own.
 */
export function makeRouter(log: (text: string) => void, signInScreen: Component): Router {
  const history = createWebHashHistory();
  const router = createRouter({
    history,
    routes: [
      { path: '/', redirect: '/login' },
      { path: '/login', name: SCREENS.Login, component: signInScreen },
      ...routes,
    ],
  });
  watchBackKey(router, history, log);
  // The sign-in screen is drawn with plain elements; every other screen waits for the framework.
  router.beforeEach(async (to) => {
    if (to.name === SCREENS.Login) return true;
    try {
      await loadIonic();
      return true;
    } catch (e) {
      log('framework not loaded: ' + (e instanceof Error ? e.message : String(e)));
      // The employee stays where they are and is told why; the next try loads it again.
      ports().dialogs.message(SCREEN_NOT_LOADED);
      return false;
    }
  });
  // The screen's own files could not be fetched (the framework had loaded): told the same way; the
  // next tap fetches them again.
  router.onError((e: unknown, to) => {
    log(`screen ${String(to.name ?? to.fullPath)} not loaded: ${e instanceof Error ? e.message : String(e)}`);
    ports().dialogs.message(SCREEN_NOT_LOADED);
  });
  // Each screen that comes into view keeps the visit in progress for a restart.
  router.afterEach(() => {
    saveVisitDraft();
    if (isVisitScreen(ports().nav.current())) screenShown(resolveAddress(ports().nav.current()));
  });
  return router;
}
