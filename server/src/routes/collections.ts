import type { FastifyPluginAsync } from 'fastify';
import type { Form } from '../lib/form';
import type { MovementInput } from '../repositories/movementsRepository';
import { endpoint, refuse, type ApiOptions } from './api';
import { movementReferences, amountFault } from './movementFields';

const PAYMENT_MODES = new Set(['Cash', 'Bank']);

/** The fields of "add_collection"; a reason text when one is not what it must be. */
function collection(form: Form): MovementInput | string {
  const references = movementReferences(form, {
    date: 'c_date',
    shop: 'c_shop',
    vehicle: 'c_vehicle_id',
  });
  if (typeof references === 'string') return references;
  if (!PAYMENT_MODES.has(form.text('cash_bank'))) return 'cash_bank must be Cash or Bank';
  const fault = amountFault(
    form,
    ['received_amount', 'total_amount'],
    ['c_previous_balance', 'balance', 'discount', 'today_bill_amount', 'damage', 'rent'],
  );
  if (fault) return fault;
  return {
    ...references,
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
