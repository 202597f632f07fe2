/** The route names, in the route table's order. */
export const ROUTE_LIST = [
  '/home',
  '/splash',
  '/login',
  '/test',
  '/order',
  '/order-reports',
  '/summary-reports',
  '/vehicle-home',
  '/order-reports-vehicle',
  '/collection',
  '/collection-report',
  '/vehicle-billing',
  '/vehicle-login',
  '/vehicle-billing-report',
  '/order-preview',
  '/test1',
  '/customers',
  '/vehicle-queue',
  '/printer',
  '/van-load',
  '/van-close',
] as const;

/**
 * Derived from the list, so a route added there joins the type by itself.
 */
export type RoutePath = (typeof ROUTE_LIST)[number];

/**
 * Typed as a set of plain strings so that unchecked paths can be tested against it.
 */
export const ROUTE_PATHS: ReadonlySet<string> = new Set(ROUTE_LIST);
