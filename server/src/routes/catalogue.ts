import type { FastifyPluginAsync } from 'fastify';
import { quantityText } from '../lib/numbers';
import { endpoint, refuse, type ApiOptions } from './api';

/** Items, item groups, a shop's default items, the offers of a day and their stock. */
export const catalogueRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'get_product_list', async () => ({ results: await repos.catalogue.productList() }));

  endpoint(app, 'shop_default_items', async (form) => {
    const shopId = form.id('id');
    return {
      shop_item_data: shopId === undefined ? [] : await repos.catalogue.defaultItems(shopId),
    };
  });

  endpoint(app, 'shop_items_by_group', async (form, reply) => {
    const groupId = form.id('group_id');
    if (groupId === undefined)
      return refuse(reply, 400, { message: 'group_id must be a group id' });
    return { group_items: await repos.catalogue.groupItems(groupId) };
  });

  endpoint(app, 'get_offer_list', async (form, reply) => {
    const date = form.date('date');
    if (date === undefined) return refuse(reply, 400, { message: 'date must be a date (y-MM-dd)' });
    return { results: await repos.catalogue.offersOn(date) };
  });

  endpoint(app, 'check_offer_stock', async (form, reply) => {
    const date = form.date('date');
    const itemId = form.id('item_id');
    if (date === undefined || itemId === undefined || form.decimal('quty') === undefined) {
      return refuse(reply, 400, { message: 'date, item_id and a numeric quty are required' });
    }
    return { result: [{ stock: quantityText(await repos.catalogue.offerStock(date, itemId)) }] };
  });
};
