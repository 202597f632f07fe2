/*
 * Decides whether the id in a form field belongs to the signed-in account. The three lookups are
 * prepared once; mayName then parses the text and either compares ids directly or reads the owning
 * row. Roles other than shop and vehicle are refused for every kind of name.
 */
import type { Db } from '../db/database.js';
import { parseId } from '../lib/numbers.js';
import type { Names } from './rules.js';
import type { Principal } from './tokens.js';

/** Answers whether an account may name a given shop, vehicle, employee, order or bill. */
export interface Ownership {
  mayName(principal: Principal, names: Names, text: string): boolean;
}

export function createOwnership(db: Db): Ownership {
  const shopVehicle = db.prepare<[number], { s_vehicle: number | null }>(
    'SELECT s_vehicle FROM shops WHERE s_id = ?',
  );
  const orderShop = db.prepare<[number], { o_shop: number }>(
    'SELECT o_shop FROM orders WHERE o_id = ?',
  );
  // The id of a movement of another kind finds no row here, so it is refused like an unknown bill.
  const billVehicle = db.prepare<[number], { c_vehicle_id: number | null }>(
    "SELECT c_vehicle_id FROM movements WHERE c_id = ? AND c_kind = 'bill'",
  );

  const mayNameShop = (principal: Principal, shopId: number): boolean => {
    if (principal.role === 'shop') return shopId === principal.accountId;
    if (principal.role === 'vehicle') {
      // An unknown shop gives undefined and an unassigned one null; neither equals a numeric
      // accountId, so both are refused.
      return shopVehicle.get(shopId)?.s_vehicle === principal.accountId;
    }
    return false;
  };

  return {
    mayName(principal, names, text) {
      const id = parseId(text.trim());
      if (id === undefined) return false;
      switch (names) {
        case 'shop':
          return mayNameShop(principal, id);
        case 'order': {
          const row = orderShop.get(id);
          // If order 12 has o_shop 5, shop 5 may name it, and so may the vehicle in that shop's
          // s_vehicle.
          return row !== undefined && mayNameShop(principal, row.o_shop);
        }
        case 'vehicle':
          return principal.role === 'vehicle' && id === principal.accountId;
        case 'employee':
          return (
            principal.role === 'vehicle' && principal.empId !== undefined && id === principal.empId
          );
        case 'bill':
          return (
            principal.role === 'vehicle' &&
            billVehicle.get(id)?.c_vehicle_id === principal.accountId
          );
      }
    },
  };
}
