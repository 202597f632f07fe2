import { Field } from '../lib/fields.js';
import { addDays, localDate } from '../lib/dates.js';
import type { Form } from '../lib/form.js';
import type { ApiOptions } from './api.js';

/** The money fields that a bill head and a collection share. */
export const movementAmounts = {
  discount: Field.optionalAmount(),
  today_bill_amount: Field.optionalAmount(),
  total_amount: Field.balance(),
  balance: Field.optionalBalance(),
  rent: Field.optionalAmount(),
  emp_id: Field.optionalId(),
};

export const REF_TAKEN = 'client_ref names another record';

/** The client's reference of a new bill or collection, when it sent one. */
export function clientRefOf(form: Form<'client_ref'>): string | undefined {
  return form.blank('client_ref') ? undefined : form.text('client_ref').trim();
}

export interface MovementReferences {
  date: string;
  shopId: number;
  vehicleId: number;
  employeeId: number | null;
}

/** The date, shop, vehicle and (optional) employee of a checked bill head or collection. */
export function movementReferences<Name extends string>(
  form: Form<Name | 'emp_id'>,
  names: { date: Name; shop: Name; vehicle: Name },
): MovementReferences {
  return {
    date: form.date(names.date)!,
    shopId: form.id(names.shop)!,
    vehicleId: form.id(names.vehicle)!,
    employeeId: form.blank('emp_id') ? null : form.id('emp_id')!,
  };
}

/** The earliest date a van may still file or change a bill or collection of. */
export function earliestMovementDate({
  now,
  backdateDays,
}: Pick<ApiOptions, 'now' | 'backdateDays'>): string {
  return addDays(localDate(now()), -backdateDays);
}

/** Why a stored bill can no longer be changed. */
export const closedBill = (earliest: string) => `bills dated before ${earliest} cannot be changed`;

/**
 * Why a new bill's or a collection's date cannot be taken: it may lie up to `backdateDays` in the
 * past (a van that was offline files later) and never in the future.
 */
export function movementDateFault(
  field: string,
  date: string,
  { now, backdateDays }: Pick<ApiOptions, 'now' | 'backdateDays'>,
): string | undefined {
  const today = localDate(now());
  const earliest = earliestMovementDate({ now, backdateDays });
  if (date >= earliest && date <= today) return undefined;
  return `${field} must be a date from ${earliest} to ${today}`;
}
