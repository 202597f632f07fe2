import type { FastifyPluginAsync } from 'fastify';
import { localDate } from '../lib/dates';
import type { Form } from '../lib/form';
import type { OrderFilter } from '../repositories/ordersRepository';
import { bare, endpoint, refuse, type ApiOptions } from './api';

/**
 * The "vehicle" and "shop" fields of "vieworder": the shop side sends "-1" and its own id, the van
 * side "Admin" with no shop (every shop) or "-1" with the chosen shop; a vehicle id lists the shops
 * that vehicle serves.
 */
function orderFilter(form: Form): OrderFilter | undefined {
  const from = form.date('fromdate');
  const to = form.date('todate');
  if (from === undefined || to === undefined) return undefined;
  const filter: OrderFilter = { from, to };
  const shop = form.text('shop').trim();
  if (shop !== '') {
    filter.shopId = form.id('shop');
    if (filter.shopId === undefined) return undefined;
  }
  const vehicle = form.text('vehicle').trim();
  if (vehicle !== '' && vehicle !== 'Admin' && vehicle !== '-1') {
    filter.vehicleId = form.id('vehicle');
    if (filter.vehicleId === undefined) return undefined;
  }
  return filter;
}

/** Order lists and details, and the conversion of an order into a van bill. */
export const orderRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, now }) => {
  endpoint(app, 'vieworder', async (form, reply) => {
    const filter = orderFilter(form);
    if (!filter)
      return refuse(reply, 400, {
        message: 'fromdate and todate must be dates, shop and vehicle ids',
      });
    return {
      searchshop: form.text('shop'),
      searchvehicle: form.text('vehicle'),
      fromdate: filter.from,
      todate: filter.to,
      vieworder: await repos.orders.list(filter),
    };
  });

  endpoint(app, 'get_order_details', async (form) => {
    const orderId = form.id('id');
    return orderId === undefined ? { bill: [], itemlist: [] } : repos.orders.details(orderId);
  });

  endpoint(app, 'tobill', async (form, reply) => {
    const orderId = form.id('id');
    const converted =
      orderId !== undefined && (await repos.movements.billFromOrder(orderId, localDate(now())));
    return bare(reply, converted ? 1 : 0);
  });
};
