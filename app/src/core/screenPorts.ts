import { Port } from './ControllerRegistry';

/** The shop's order list, fetched again once an edited order is stored. */
export interface ShopOrderList {
  getReports(): Promise<void>;
}
export const shopOrderList = new Port<ShopOrderList>('shop order list');

/** The van's shop directory, fetched again once a shop's location changed. */
export interface VanShopDirectory {
  getShops(): Promise<void>;
}
export const vanShopDirectory = new Port<VanShopDirectory>('van shop directory');
