/*
 * Describes the office's record lists as data for one generic screen: each config names a
 * collection, the fields of its form and the columns of its table. Lookup fields point at another
 * config's collection by its name, so renaming a collection means changing the lookups too. Shops
 * differ from the rest: their config is built inside a component, because its row button opens a
 * dialog held in that component's state.
 */
import { useState } from 'react';
import type { RecordRow } from '../api';
import { DefaultItemsDialog } from './DefaultItemsDialog';
import { RecordsScreen, type RecordsConfig } from './RecordsScreen';

export const GROUPS: RecordsConfig = {
  collection: 'groups',
  singular: 'item group',
  fields: [{ name: 'name', label: 'Name', kind: 'text', required: true }],
  columns: ['name'],
};

/**
 * The lookup value must equal the collection name of the item groups above. The price field is
 * named in cents though its label speaks of rupees.
 */
export const ITEMS: RecordsConfig = {
  collection: 'items',
  singular: 'item',
  fields: [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'groupId', label: 'Group', kind: 'lookup', lookup: 'groups', required: true },
    { name: 'unit', label: 'Unit', kind: 'text', hint: 'kg, pkt, ltr…' },
    { name: 'priceCents', label: 'Price (₹)', kind: 'money', required: true },
  ],
  columns: ['name', 'groupId', 'unit', 'priceCents'],
};

/**
 * The employee is an optional lookup, so a van can be stored without one, while the driver's name
 * is required text of its own.
 */
export const VANS: RecordsConfig = {
  collection: 'vans',
  singular: 'van',
  signsIn: true,
  fields: [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'number', label: 'Number plate', kind: 'text' },
    { name: 'driver', label: 'Driver', kind: 'text', required: true },
    { name: 'driverPhone', label: 'Driver phone', kind: 'phone' },
    { name: 'employeeId', label: 'Employee', kind: 'lookup', lookup: 'employees', optional: true },
    { name: 'username', label: 'Sign-in name', kind: 'username', required: true },
  ],
  columns: ['name', 'number', 'driver', 'driverPhone', 'employeeId', 'username'],
};

/**
 * Address and salary are in the form but left out of the table's columns. Salary is plain text,
 * not a money field like an item's price.
 */
export const EMPLOYEES: RecordsConfig = {
  collection: 'employees',
  singular: 'employee',
  signsIn: true,
  fields: [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'phone', label: 'Phone', kind: 'phone' },
    { name: 'address', label: 'Address', kind: 'text' },
    { name: 'salary', label: 'Salary', kind: 'text' },
    { name: 'username', label: 'Sign-in name', kind: 'username', required: true },
  ],
  columns: ['name', 'phone', 'username'],
};

/**
 * Each pair holds the role's short value first, then the wording that explains it.
 */
const ROLES: [string, string][] = [
  ['clerk', 'Clerk: catalogue, people and orders'],
  ['viewer', 'Viewer: reads and exports only'],
  ['owner', 'Owner: everything, office users too'],
];

export const USERS: RecordsConfig = {
  collection: 'users',
  singular: 'office user',
  signsIn: true,
  fields: [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'username', label: 'Sign-in name', kind: 'username', required: true },
    { name: 'role', label: 'Role', kind: 'choice', choices: ROLES, required: true },
  ],
  columns: ['name', 'username', 'role'],
};

/**
 * Kept outside the component as it depends on no state. The opening balance is signedMoney where
 * the rent is plain money, so the two kinds are not interchangeable.
 */
const SHOP_FIELDS: RecordsConfig['fields'] = [
  { name: 'name', label: 'Name', kind: 'text', required: true },
  { name: 'address', label: 'Address', kind: 'text' },
  { name: 'phone', label: 'Phone', kind: 'phone' },
  { name: 'openingBalanceCents', label: 'Opening balance (₹)', kind: 'signedMoney' },
  { name: 'rentCents', label: 'Rent (₹)', kind: 'money' },
  { name: 'vanId', label: 'Van', kind: 'lookup', lookup: 'vans', optional: true },
  { name: 'username', label: 'Sign-in name', kind: 'username', required: true },
];

export function ShopsScreen({ title }: { title: string }) {
  // The shop whose default items are open, or null while the dialog is closed.
  const [defaultsOf, setDefaultsOf] = useState<RecordRow | null>(null);
  const config: RecordsConfig = {
    collection: 'shops',
    singular: 'shop',
    signsIn: true,
    fields: SHOP_FIELDS,
    columns: ['name', 'phone', 'vanId', 'openingBalanceCents', 'rentCents', 'username'],
    // Safe to keep from the first render: the row arrives as an argument and React never changes a
    // state setter's identity.
    rowActions: (row) => (
      <button
        type="button"
        onClick={() => setDefaultsOf(row)}
        aria-label={`Default items of ${String(row.name)}`}
      >
        Default items
      </button>
    ),
  };
  // The config object is new on each render, but only the first one reaches the screen. Anything
  // added to it that reads changing props or state would therefore stay at its first value. The
  // title is passed separately and does follow its prop.
  return (
    <>
      <RecordsScreen title={title} config={useStable(config)} />
      {defaultsOf && <DefaultItemsDialog shop={defaultsOf} onClose={() => setDefaultsOf(null)} />}
    </>
  );
}

/** The first config given, so the table's columns are not rebuilt on every draw. */
function useStable<T>(value: T): T {
  // React calls a function given to useState as an initialiser, so this holds objects as they are
  // but would store a function's result instead.
  const [first] = useState(value);
  return first;
}
