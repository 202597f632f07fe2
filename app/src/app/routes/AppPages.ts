/*
 * Ties each route name to a function that imports its module and hands over the route it exports.
 * The imports are dynamic, so listing a page here does not fetch its code; loadRoute in App calls
 * load on first opening and keeps the result. App looks pages up by name, and the navigator is
 * given the separate list in routePaths, so a new route has to be entered in both.
 */
import type { AppPage } from '../../core/RouteModule';

/** The route table: name, module (registrar and screen, loaded on first opening), transition. */
export const AppPages: readonly AppPage[] = [
  {
    name: '/home',
    transition: 'fade',
    // Not among the modules fetched at start-up, so its code waits until the route is opened.
    load: () => import('../../modules/home/route').then((m) => m.route),
  },
  {
    name: '/splash',
    transition: 'fade',
    // InitialBindings loads this one and the login at start-up, before either has to be on screen.
    load: () => import('../../modules/splash/route').then((m) => m.route),
  },
  {
    name: '/login',
    transition: 'fade',
    load: () => import('../../modules/login/route').then((m) => m.route),
  },
  {
    name: '/test',
    transition: 'default',
    load: () => import('../../modules/test/route').then((m) => m.route),
  },
  {
    name: '/order',
    transition: 'default',
    load: () => import('../../modules/order/route').then((m) => m.route),
  },
  {
    name: '/order-reports',
    transition: 'default',
    load: () => import('../../modules/order_reports/route').then((m) => m.route),
  },
  {
    name: '/summary-reports',
    transition: 'default',
    load: () => import('../../modules/summary_reports/route').then((m) => m.route),
  },
  {
    name: '/vehicle-home',
    transition: 'default',
    load: () => import('../../modules/vehicle_home/route').then((m) => m.route),
  },
  {
    name: '/order-reports-vehicle',
    transition: 'default',
    // The folder's words are in another order than the route's; the name above is what callers
    // open, the folder matters only here.
    load: () => import('../../modules/vehicle_order_reports/route').then((m) => m.route),
  },
  {
    name: '/collection',
    transition: 'default',
    load: () => import('../../modules/vehicle_collection/route').then((m) => m.route),
  },
  {
    name: '/collection-report',
    transition: 'default',
    load: () => import('../../modules/vehicle_collection_report/route').then((m) => m.route),
  },
  {
    name: '/vehicle-billing',
    transition: 'default',
    // If this import rejects, as it can without a network, the route's screen shows
    // ScreenNotLoaded in its place.
    load: () => import('../../modules/vehicle_billing/route').then((m) => m.route),
  },
  {
    name: '/vehicle-login',
    transition: 'default',
    load: () => import('../../modules/vehicle_login/route').then((m) => m.route),
  },
  {
    name: '/vehicle-billing-report',
    transition: 'default',
    load: () => import('../../modules/vehicle_billing_report/route').then((m) => m.route),
  },
  {
    name: '/order-preview',
    transition: 'default',
    load: () => import('../../modules/order_preview/route').then((m) => m.route),
  },
  {
    name: '/test1',
    transition: 'default',
    load: () => import('../../modules/test1/route').then((m) => m.route),
  },
  {
    name: '/customers',
    transition: 'default',
    load: () => import('../../modules/customers/route').then((m) => m.route),
  },
  {
    name: '/vehicle-queue',
    transition: 'default',
    load: () => import('../../modules/vehicle_queue/route').then((m) => m.route),
  },
  {
    name: '/printer',
    transition: 'default',
    load: () => import('../../modules/printer/route').then((m) => m.route),
  },
  {
    name: '/van-load',
    transition: 'default',
    load: () => import('../../modules/van_load/route').then((m) => m.route),
  },
  {
    name: '/van-close',
    transition: 'default',
    load: () => import('../../modules/van_close/route').then((m) => m.route),
  },
];
