import type { Db } from '../db/database';
import { AccountsRepository } from './accountsRepository';
import { CatalogueRepository } from './catalogueRepository';
import { MovementsRepository } from './movementsRepository';
import { OrdersRepository } from './ordersRepository';
import { SettingsRepository } from './settingsRepository';
import { ShopsRepository } from './shopsRepository';
import { SliderRepository } from './sliderRepository';

/** Everything the routes may ask of the database; no route sees SQL. */
export interface Repositories {
  accounts: AccountsRepository;
  catalogue: CatalogueRepository;
  movements: MovementsRepository;
  orders: OrdersRepository;
  settings: SettingsRepository;
  shops: ShopsRepository;
  slider: SliderRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    accounts: new AccountsRepository(db),
    catalogue: new CatalogueRepository(db),
    movements: new MovementsRepository(db),
    orders: new OrdersRepository(db),
    settings: new SettingsRepository(db),
    shops: new ShopsRepository(db),
    slider: new SliderRepository(db),
  };
}
