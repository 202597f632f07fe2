import type { FastifyPluginAsync } from 'fastify';
import type { Form } from '../lib/form';
import type { MovementInput } from '../repositories/movementsRepository';
import { endpoint, refuse, type ApiOptions } from './api';

const PAYMENT_MODES = new Set(['Cash', 'Bank']);

/** The fields of "add_collection"; a reason text when one is not what it must be. */
function collection(form: Form): MovementInput | string {
  const date = form.date('c_date');
  const shopId = form.id('c_shop');
  const vehicleId = form.id('c_vehicle_id');
  const employeeText = form.text('emp_id').trim();
  const employeeId = employeeText === '' ? null : form.id('emp_id');
  if (date === undefined) return 'c_date must be a date (y-MM-dd)';
  if (shopId === undefined || vehicleId === undefined || employeeId === undefined) {
    return 'c_shop, c_vehicle_id and emp_id must be ids';
  }
  if (!PAYMENT_MODES.has(form.text('cash_bank'))) return 'cash_bank must be Cash or Bank';
  for (const name of ['received_amount', 'total_amount']) {
    if (form.decimal(name) === undefined) return `${name} must be a number`;
  }
  for (const name of [
    'c_previous_balance',
    'balance',
    'discount',
    'today_bill_amount',
    'damage',
    'rent',
  ]) {
    if (form.text(name).trim() !== '' && form.decimal(name) === undefined)
      return `${name} must be a number`;
  }
  return {
    date,
    shopId,
    vehicleId,
    employeeId,
    texts: {
      previousBalance: form.text('c_previous_balance'),
      todayBillAmount: form.text('today_bill_amount'),
      discount: form.text('discount'),
      damage: form.text('damage'),
      totalAmount: form.text('total_amount'),
      receivedAmount: form.text('received_amount'),
      balance: form.text('balance'),
      rent: form.text('rent'),
      cashBank: form.text('cash_bank'),
    },
    rentCents: form.cents('rent', true)!,
    receivedCents: form.cents('received_amount')!,
    discountCents: form.cents('discount', true)!,
  };
}

/** A payment taken from a shop by a van. */
export const collectionRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'add_collection', async (form, reply) => {
    const input = collection(form);
    if (typeof input === 'string') return refuse(reply, 400, { result: 'Failed', message: input });
    const outcome = await repos.movements.addCollection(input);
    if (outcome.kind !== 'stored') {
      return refuse(reply, 404, {
        result: 'Failed',
        message: outcome.kind.replace('no-', 'unknown '),
      });
    }
    return { result: 'Success', c_id: String(outcome.collectionId) };
  });
};
