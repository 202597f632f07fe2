import type { FastifyPluginAsync } from 'fastify';
import { localDateTime } from '../lib/dates';
import type { Form } from '../lib/form';
import { parseDecimal } from '../lib/numbers';
import type { OrderHeader } from '../repositories/ordersRepository';
import { endpoint, refuse, type ApiOptions } from './api';

export const ALREADY_ORDERED = 'order already inserted';

/** Reads the header fields of "insertorder"; undefined when a money field holds something other than a number. */
function orderHeader(form: Form): OrderHeader | undefined {
  const discount = form.text('discount');
  const cashReceived = form.text('cash_received');
  const isAmountOrEmpty = (text: string) => text.trim() === '' || parseDecimal(text) !== undefined;
  if (!isAmountOrEmpty(discount) || !isAmountOrEmpty(cashReceived)) return undefined;
  return {
    employee: form.text('employee'),
    vehicle: form.text('vehicle'),
    discount,
    cashReceived,
    editCount: form.text('edit_count'),
  };
}

/** The ordering window, the server clock, and a shop's order: its head and its lines. */
export const orderingRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, now }) => {
  endpoint(app, 'get_order_datetime', async (form) => {
    const settings = await repos.settings.ordering(now());
    const window = {
      companydate: settings.orderingDay,
      from_time: settings.windowFrom,
      to_time: settings.windowTo,
      phone: settings.whatsappPhone,
    };
    const shopId = form.id('id');
    const date = form.date('date');
    const ordered =
      shopId !== undefined && date !== undefined && (await repos.orders.existsFor(shopId, date));
    return ordered ? { message: ALREADY_ORDERED, result: [window] } : { result: [window] };
  });

  endpoint(app, 'get_server_datetime', async () => ({ datetime: localDateTime(now()) }));

  endpoint(app, 'insertorder', async (form, reply) => {
    const date = form.date('billdate');
    const shopId = form.id('shop');
    const header = orderHeader(form);
    const hiddenId = form.text('hiddenid').trim();
    const editId = hiddenId === '' ? undefined : form.id('hiddenid');
    if (
      date === undefined ||
      shopId === undefined ||
      header === undefined ||
      (hiddenId !== '' && editId === undefined)
    ) {
      return refuse(reply, 400, { message: 'billdate, shop and numeric amounts are required' });
    }
    if (editId !== undefined) {
      const outcome = await repos.orders.edit(editId, shopId, header);
      if (outcome === 'not-found')
        return refuse(reply, 404, { message: 'no such order for this shop' });
      if (outcome === 'billed') return refuse(reply, 409, { message: 'order already billed' });
      return { message: 'Order updated successfully', refid: String(editId) };
    }
    const outcome = await repos.orders.insertNew(shopId, date, header);
    if (outcome.kind === 'no-shop') return refuse(reply, 404, { message: 'unknown shop' });
    if (outcome.kind === 'exists') return { message: ALREADY_ORDERED };
    return { message: 'Order inserted successfully', refid: String(outcome.orderId) };
  });

  endpoint(app, 'add_order_item', async (form, reply) => {
    const orderId = form.id('refid');
    const itemId = form.id('itemname');
    const quantity = form.decimal('quantity');
    const itemNo = form.id('item_no');
    const itemCount = form.id('item_count');
    if (
      orderId === undefined ||
      itemId === undefined ||
      quantity === undefined ||
      itemNo === undefined ||
      itemCount === undefined
    ) {
      return refuse(reply, 400, {
        result: 'Failed',
        message: 'itemname, refid, item_no and item_count must be ids and quantity a number',
      });
    }
    const outcome = await repos.orders.addLine({
      orderId,
      itemNo,
      itemCount,
      itemId,
      quantityText: form.text('quantity').trim(),
      quantity,
    });
    if (outcome === 'stored') return { result: 'Success' };
    const reasons = {
      'no-order': 'unknown order',
      'no-item': 'unknown item',
      billed: 'order already billed',
    };
    return refuse(reply, outcome === 'billed' ? 409 : 404, {
      result: 'Failed',
      message: reasons[outcome],
    });
  });
};
