/*
 * Builds the set of repositories the routes work through, all over one database handle and the
 * query layer on top of it. Each call to the factory makes new instances, so statements and caches
 * they hold are shared only by code that shares the returned object.
 */
import type { Db } from '../db/database.js';
import type { QueryLayer } from '../db/queryLayer.js';
import { AccountsRepository } from './accountsRepository.js';
import { BalancesRepository } from './balancesRepository.js';
import { BillsRepository } from './billsRepository.js';
import { CatalogueRepository } from './catalogueRepository.js';
import { CollectionsRepository } from './collectionsRepository.js';
import { ConversionRepository } from './conversionRepository.js';
import { CreditLimitsRepository } from './creditLimitsRepository.js';
import { ReturnsRepository } from './returnsRepository.js';
import { MovementReportsRepository } from './movementReportsRepository.js';
import { OrdersRepository } from './ordersRepository.js';
import { SettingsRepository } from './settingsRepository.js';
import { ShopsRepository } from './shopsRepository.js';
import { SliderRepository } from './sliderRepository.js';
import { UpiPayeeRepository } from './upiPayeeRepository.js';
import { VanDayRepository } from './vanDayRepository.js';

/** Everything the routes may ask of the database; no route sees SQL. */
export interface Repositories {
  accounts: AccountsRepository;
  balances: BalancesRepository;
  bills: BillsRepository;
  catalogue: CatalogueRepository;
  collections: CollectionsRepository;
  conversion: ConversionRepository;
  /**
   * Its blockedLine only reads, so code that stores a bill line has to ask it first and do the
   * write itself.
   */
  credit: CreditLimitsRepository;
  returns: ReturnsRepository;
  /**
   * Its billReport hands back rows still to be read from an open snapshot, so the caller must call
   * close when done with them.
   */
  reports: MovementReportsRepository;
  orders: OrdersRepository;
  settings: SettingsRepository;
  shops: ShopsRepository;
  slider: SliderRepository;
  upiPayee: UpiPayeeRepository;
  vanDay: VanDayRepository;
}

/**
 * `layer` is the typed query layer over the same database; the repositories that have moved onto
 * it take it in place of the raw handle.
 */
export function createRepositories(
  db: Db,
  layer: QueryLayer,
  now: () => Date = () => new Date(),
): Repositories {
  // Everything is constructed at once, and some constructors, such as that of
  // CreditLimitsRepository, prepare their SQL straight away, so the tables must exist before this
  // runs. The clock goes to VanDayRepository alone; its default makes a new Date at each call, not
  // one fixed at creation.
  return {
    accounts: new AccountsRepository(db, layer),
    balances: new BalancesRepository(layer),
    bills: new BillsRepository(db),
    catalogue: new CatalogueRepository(layer),
    collections: new CollectionsRepository(db),
    conversion: new ConversionRepository(db),
    credit: new CreditLimitsRepository(db),
    returns: new ReturnsRepository(db),
    reports: new MovementReportsRepository(db),
    orders: new OrdersRepository(db),
    settings: new SettingsRepository(layer),
    shops: new ShopsRepository(layer),
    slider: new SliderRepository(layer),
    upiPayee: new UpiPayeeRepository(db),
    vanDay: new VanDayRepository(db, now),
  };
}
