/*
 * Holds the console's screens in one table, grouped into titled sections, and finds the one a
 * location hash asks for. Screens with code of their own are named directly, while the plain
 * record lists are made from a configuration by a small factory. The lookup runs over a flat list
 * derived from the same table, so an entry added to a section can be reached by its path without
 * being registered elsewhere.
 */
import { AuditScreen } from './AuditScreen';
import { CorrectionsScreen } from './CorrectionsScreen';
import { CreditLimitsScreen } from './CreditLimitsScreen';
import { LedgerScreen } from './LedgerScreen';
import { LoadingSheetScreen } from './LoadingSheetScreen';
import { MovementsScreen } from './MovementsScreen';
import { OffersScreen } from './OffersScreen';
import { OrdersScreen } from './OrdersScreen';
import { DuesScreen } from './overview/DuesScreen';
import { ImportScreen } from './overview/ImportScreen';
import { PhonesScreen } from './overview/PhonesScreen';
import { SalesScreen } from './overview/SalesScreen';
import { TodayScreen } from './overview/TodayScreen';
import { EMPLOYEES, GROUPS, ITEMS, ShopsScreen, USERS, VANS } from './records';
import { RecordsScreen, type RecordsConfig } from './RecordsScreen';
import { SettingsScreen } from './SettingsScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { SliderScreen } from './SliderScreen';
import { VanLoadScreen } from './VanLoadScreen';

/**
 * The path is the part of the hash after "#/" and has to be unique across all the sections, since
 * the lookup takes the first match. The component has to work with the title as its only required
 * prop.
 */
export interface ScreenEntry {
  path: string;
  title: string;
  component: React.ComponentType<{ title: string }>;
}

/**
 * Ties a configuration to RecordsScreen and gives back a component that needs only a title. Each
 * call makes a new component type, so it is called here, once per entry as the table is built;
 * calling it during a render would make React discard the screen and its state each time.
 */
const records = (config: RecordsConfig) =>
  function Records({ title }: { title: string }) {
    return <RecordsScreen title={title} config={config} />;
  };

/**
 * The order matters in one place: the first screen of the first section is also the one screenOf
 * falls back to.
 */
export const SCREENS: { title: string; screens: ScreenEntry[] }[] = [
  {
    title: 'Today',
    screens: [
      { path: 'today', title: 'Today', component: TodayScreen },
      { path: 'phones', title: "Vans' phones", component: PhonesScreen },
      { path: 'orders', title: 'Orders', component: OrdersScreen },
      { path: 'loading-sheet', title: 'Loading sheet', component: LoadingSheetScreen },
      { path: 'van-loads', title: 'Van loads', component: VanLoadScreen },
      { path: 'settlements', title: 'Settlements', component: SettlementsScreen },
    ],
  },
  {
    title: 'Catalogue',
    screens: [
      { path: 'items', title: 'Items', component: records(ITEMS) },
      { path: 'groups', title: 'Item groups', component: records(GROUPS) },
      { path: 'offers', title: 'Offers', component: OffersScreen },
    ],
  },
  {
    title: 'People',
    screens: [
      { path: 'shops', title: 'Shops', component: ShopsScreen },
      { path: 'vans', title: 'Vans', component: records(VANS) },
      { path: 'employees', title: 'Employees', component: records(EMPLOYEES) },
    ],
  },
  {
    title: 'Accounts',
    screens: [
      { path: 'movements', title: 'Bills and collections', component: MovementsScreen },
      { path: 'ledger', title: 'Shop ledger', component: LedgerScreen },
      {
        path: 'corrections',
        title: 'Credit notes and adjustments',
        component: CorrectionsScreen,
      },
      { path: 'credit-limits', title: 'Credit limits', component: CreditLimitsScreen },
      { path: 'dues', title: 'Dues by age', component: DuesScreen },
      { path: 'sales', title: 'Sales', component: SalesScreen },
    ],
  },
  {
    title: 'Set-up',
    screens: [
      { path: 'settings', title: 'Ordering settings', component: SettingsScreen },
      { path: 'slider', title: 'Slider pictures', component: SliderScreen },
      { path: 'imports', title: 'Imports', component: ImportScreen },
      { path: 'audit', title: 'Audit log', component: AuditScreen },
      { path: 'users', title: 'Office users', component: records(USERS) },
    ],
  },
];

/**
 * Flattened once when the module loads, in the table's order, so later changes to SCREENS would
 * not be seen here.
 */
const ALL = SCREENS.flatMap((section) => section.screens);

/** The screen a location hash names ("#/shops"), the day's overview by default. */
export function screenOf(hash: string): ScreenEntry {
  // Takes off the leading # and one slash if present: "#/shops" and "#shops" both give "shops",
  // and an empty hash stays empty.
  const path = hash.replace(/^#\/?/, '');
  // The match is on the whole path, so "#/shops/12" gives "shops/12", finds no entry and falls
  // back to the first screen, just as an empty or unknown hash does.
  return ALL.find((entry) => entry.path === path) ?? ALL[0];
}
