import type { Db } from '../db/database';
import { AccountsRepository } from './accountsRepository';
import { BalancesRepository } from './balancesRepository';
import { BillsRepository } from './billsRepository';
import { CatalogueRepository } from './catalogueRepository';
import { CollectionsRepository } from './collectionsRepository';
import { ConversionRepository } from './conversionRepository';
import { MovementReportsRepository } from './movementReportsRepository';
import { OrdersRepository } from './ordersRepository';
import { SettingsRepository } from './settingsRepository';
import { ShopsRepository } from './shopsRepository';
import { SliderRepository } from './sliderRepository';

/** Everything the routes may ask of the database; no route sees SQL. */
export interface Repositories {
  accounts: AccountsRepository;
  balances: BalancesRepository;
  bills: BillsRepository;
  catalogue: CatalogueRepository;
  collections: CollectionsRepository;
  conversion: ConversionRepository;
  reports: MovementReportsRepository;
  orders: OrdersRepository;
  settings: SettingsRepository;
  shops: ShopsRepository;
  slider: SliderRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    accounts: new AccountsRepository(db),
    balances: new BalancesRepository(db),
    bills: new BillsRepository(db),
    catalogue: new CatalogueRepository(db),
    collections: new CollectionsRepository(db),
    conversion: new ConversionRepository(db),
    reports: new MovementReportsRepository(db),
    orders: new OrdersRepository(db),
    settings: new SettingsRepository(db),
    shops: new ShopsRepository(db),
    slider: new SliderRepository(db),
  };
}
