const ENDPOINTS = {
  loginURL: 'login',
  vehicleLoginURL: 'vehicle_login',
  sliderImagesURL: 'get_slider',
  getBalanceURL: 'get_shop',
  getShopsURL: 'get_shop_details',
  orderDateTimeURL: 'get_order_datetime',
  getServerDateTimeURL: 'get_server_datetime',
  defaultItemsURL: 'shop_default_items',
  itemsListURL: 'get_product_list',
  itemsByGroupURL: 'shop_items_by_group',
  offerListURL: 'get_offer_list',
  viewOrderDetailsURL: 'get_order_details',
  checkOfferStockURL: 'check_offer_stock',
  insertOrderURL: 'insertorder',
  insertOrderItemsURL: 'add_order_item',
  viewOrdersURL: 'vieworder',
  shopSummaryReportURL: 'shop_summary_report',
  shopBalanceURL: 'shop_collection',
  insertOrderVehicleURL: 'vehicle_addbill',
  insertOrderItemsVehicleURL: 'add_bill_item',
  convertBillURL: 'tobill',
  setLatLongURL: 'set_lat_long',
  addCollectionURL: 'add_collection',
  showTodayBIllURL: 'showtodaybill',
  getBillReportURL: 'billreport',
  viewBillItemsURL: 'get_billitems',
  collectionReportURL: 'collection_report',
  /** revokes the session token; called only while a token is held */
  logoutURL: 'logout',
  /** which features beyond the protocol the server has (ServerFeatures) */
  serverFeaturesURL: 'server_features',
  /** the van's shops' credit limits (the credit_limits feature) */
  creditLimitsURL: 'credit_limits',
  /** goods taken back on a bill (the returns feature) */
  addBillReturnURL: 'add_bill_return',
  getBillReturnsURL: 'get_bill_returns',
  /** the van's load and stock of a day, its count and acceptance (the van_load feature) */
  vanLoadURL: 'van_load',
  countVanLoadURL: 'count_van_load',
  acceptVanLoadURL: 'accept_van_load',
  /** the van's day, its counts and its close (the day_close feature) */
  vanDayURL: 'van_day',
  closeDayItemURL: 'close_day_item',
  closeVanDayURL: 'close_van_day',
} as const;

export type ApiEntry = keyof typeof ENDPOINTS;
export type ApiURLsTable = { readonly [K in ApiEntry]: string };

/** Builds the endpoint addresses (the 27 of the protocol, logout and server_features) from an origin. */
export function buildApiURLs(origin: string): ApiURLsTable {
  const table = {} as Record<ApiEntry, string>;
  for (const entry of Object.keys(ENDPOINTS) as ApiEntry[]) {
    table[entry] = `${origin}/invoice/App/${ENDPOINTS[entry]}`;
  }
  return Object.freeze(table);
}

export function sliderImageURL(origin: string, fileName: string): string {
  return `${origin}/invoice/uploads/slider/${fileName}`;
}

/** Endpoint name at the end of an address, for logs and fakes. */
export function endpointOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}
