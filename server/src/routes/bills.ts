import type { FastifyPluginAsync } from 'fastify';
import type { Form } from '../lib/form';
import { centsText, lineCents } from '../lib/numbers';
import type { MovementInput } from '../repositories/movementsRepository';
import { bare, endpoint, refuse, type ApiOptions } from './api';
import { amountFault, movementReferences } from './movementFields';
import { ALREADY_ORDERED } from './ordering';

const FAULTS = {
  'no-shop': 'unknown shop',
  'no-vehicle': 'unknown vehicle',
  'no-employee': 'unknown employee',
  'not-found': 'no such bill of this vehicle',
} as const;

/** The head of "vehicle_addbill"; a reason text when a field is not what it must be. */
function billHead(form: Form): MovementInput | string {
  const references = movementReferences(form, {
    date: 'billdate',
    shop: 'shop',
    vehicle: 'vehicle_id',
  });
  if (typeof references === 'string') return references;
  const fault = amountFault(
    form,
    ['today_bill_amount', 'total_amount', 'balance'],
    ['p_balance', 'discount', 'cash_received', 'rent'],
  );
  if (fault) return fault;
  return {
    ...references,
    texts: {
      previousBalance: form.text('p_balance'),
      todayBillAmount: form.text('today_bill_amount'),
      discount: form.text('discount'),
      damage: '',
      totalAmount: form.text('total_amount'),
      receivedAmount: form.text('cash_received'),
      balance: form.text('balance'),
      rent: form.text('rent'),
      cashBank: '',
    },
    rentCents: form.cents('rent', true)!,
    receivedCents: form.cents('cash_received', true)!,
    discountCents: form.cents('discount', true)!,
  };
}

/** Van bills: the head, the lines, the lines of a stored bill, and a shop's bills of a day. */
export const billRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'vehicle_addbill', async (form, reply) => {
    const head = billHead(form);
    const hiddenId = form.text('hiddenid').trim();
    const editId = hiddenId === '' ? undefined : form.id('hiddenid');
    if (typeof head === 'string') return refuse(reply, 400, { message: head });
    if (hiddenId !== '' && editId === undefined)
      return refuse(reply, 400, { message: 'hiddenid must be a bill id' });
    const outcome = await repos.movements.storeBillHead(head, editId);
    if (outcome.kind === 'exists') return { message: ALREADY_ORDERED };
    if (outcome.kind !== 'stored') return refuse(reply, 404, { message: FAULTS[outcome.kind] });
    return {
      message: editId === undefined ? 'Bill added successfully' : 'Bill updated successfully',
      refid: { c_id: String(outcome.billId), billno: String(outcome.billno) },
    };
  });

  endpoint(app, 'add_bill_item', async (form, reply) => {
    const billId = form.id('refid');
    const itemId = form.id('itemname');
    const quantity = form.decimal('quantity');
    const price = form.decimal('price');
    if (
      billId === undefined ||
      itemId === undefined ||
      quantity === undefined ||
      price === undefined ||
      form.decimal('total') === undefined
    ) {
      return refuse(reply, 400, {
        result: 'Failed',
        message: 'itemname and refid must be ids, quantity, price and total numbers',
      });
    }
    // the server's own line amount; the posted total is kept only as sent
    const amountCents = lineCents(quantity, price * 100);
    if (!Number.isSafeInteger(amountCents)) {
      return refuse(reply, 400, {
        result: 'Failed',
        message: 'quantity times price is out of range',
      });
    }
    const outcome = await repos.movements.addBillLine({
      billId,
      itemId,
      quantityText: form.text('quantity').trim(),
      priceText: form.text('price').trim(),
      totalText: form.text('total').trim(),
      amountCents,
    });
    if (outcome === 'stored') return { result: 'Success' };
    return refuse(reply, 404, {
      result: 'Failed',
      message: outcome === 'no-bill' ? 'unknown bill' : 'unknown item',
    });
  });

  endpoint(app, 'get_billitems', async (form) => {
    const billId = form.id('hiddenid');
    return { result: billId === undefined ? [] : await repos.movements.billItems(billId) };
  });

  endpoint(app, 'showtodaybill', async (form, reply) => {
    const date = form.date('date');
    if (date === undefined) return refuse(reply, 400, { message: 'date must be a date (y-MM-dd)' });
    const shopText = form.text('s_id').trim();
    // no shop chosen yet: nothing billed
    if (shopText === '') return bare(reply, centsText(0));
    const shopId = form.id('s_id');
    if (shopId === undefined || (await repos.shops.balanceCents(shopId)) === undefined) {
      return refuse(reply, 404, { message: 'unknown shop' });
    }
    return bare(reply, centsText(await repos.movements.billedOn(shopId, date)));
  });
};
