import type { FastifyPluginAsync } from 'fastify';
import { localDate, periodFault } from '../lib/dates.js';
import { Field, formBody } from '../lib/fields.js';
import type { Form } from '../lib/form.js';
import type { OrderFilter } from '../repositories/ordersRepository.js';
import { principalOf } from '../auth/accessControl.js';
import { bare, endpoint, refuse, type ApiOptions } from './api.js';
import { ANSWERS } from './answers.js';
import { streamedAnswer } from './streamedAnswer.js';

/**
 * The "vehicle" and "shop" fields of "vieworder": the shop side sends "-1" and its own id, the van
 * side "Admin" with no shop (every shop) or "-1" with the chosen shop; a vehicle id lists the shops
 * that vehicle serves.
 */
function orderFilter(form: Form<keyof typeof ORDER_LIST.properties>): OrderFilter {
  const filter: OrderFilter = { from: form.date('fromdate')!, to: form.date('todate')! };
  if (!form.blank('shop')) filter.shopId = form.id('shop');
  const vehicle = form.text('vehicle').trim();
  if (vehicle !== '' && vehicle !== 'Admin' && vehicle !== '-1') {
    filter.vehicleId = form.id('vehicle');
  }
  return filter;
}

const ORDER_LIST = formBody(
  {
    fromdate: Field.date(),
    todate: Field.date(),
    shop: Field.optionalId(),
    vehicle: Field.vehicleFilter(),
  },
  ['fromdate', 'todate'],
);

const ORDER_ID = formBody({ id: Field.lookup() });

/** Order lists and details, and the conversion of an order into a van bill. */
export const orderRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, now }) => {
  endpoint(app, 'vieworder', { body: ORDER_LIST }, async (form, reply, request) => {
    const filter = orderFilter(form);
    const tooLong = periodFault(filter.from, filter.to);
    if (tooLong) return refuse(reply, 400, { message: tooLong });
    // a van's listing of every shop ("Admin") is of the shops it serves: it may bill no other
    const caller = principalOf(request);
    if (caller?.role === 'vehicle' && filter.vehicleId === undefined) {
      filter.vehicleId = caller.accountId;
    }
    const orders = repos.orders.list(filter);
    return streamedAnswer(
      reply,
      ANSWERS.vieworder,
      {
        searchshop: form.text('shop'),
        searchvehicle: form.text('vehicle'),
        fromdate: filter.from,
        todate: filter.to,
        vieworder: orders.rows,
      },
      orders,
    );
  });

  endpoint(app, 'get_order_details', { body: ORDER_ID }, async (form) => {
    const orderId = form.id('id');
    return orderId === undefined ? { bill: [], itemlist: [] } : repos.orders.details(orderId);
  });

  endpoint(app, 'tobill', { body: ORDER_ID }, async (form, reply) => {
    const orderId = form.id('id');
    const converted =
      orderId !== undefined && (await repos.conversion.billFromOrder(orderId, localDate(now())));
    return bare(reply, converted ? 1 : 0);
  });
};
