import type { Form } from '../lib/form';

export interface MovementReferences {
  date: string;
  shopId: number;
  vehicleId: number;
  employeeId: number | null;
}

/**
 * The date, shop, vehicle and (optional) employee of a bill head or a collection, under the field
 * names its endpoint uses; a reason text when one is not what it must be.
 */
export function movementReferences(
  form: Form,
  names: { date: string; shop: string; vehicle: string },
): MovementReferences | string {
  const date = form.date(names.date);
  const shopId = form.id(names.shop);
  const vehicleId = form.id(names.vehicle);
  const employeeId = form.text('emp_id').trim() === '' ? null : form.id('emp_id');
  if (date === undefined) return `${names.date} must be a date (y-MM-dd)`;
  if (shopId === undefined || vehicleId === undefined || employeeId === undefined) {
    return `${names.shop}, ${names.vehicle} and emp_id must be ids`;
  }
  return { date, shopId, vehicleId, employeeId };
}

/**
 * The first amount field that is not a number of money (an optional one may be empty), as a
 * reason text.
 */
export function amountFault(
  form: Form,
  required: string[],
  optional: string[],
): string | undefined {
  const bad =
    required.find((name) => form.cents(name) === undefined) ??
    optional.find((name) => form.cents(name, true) === undefined);
  return bad === undefined ? undefined : `${bad} must be a number`;
}
