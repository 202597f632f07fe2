/*
 * Answers lookups of products, item groups, a shop's default items and the offers of a day. The
 * three item lists take their prices for the ordering day, which priceDay asks of the settings on
 * each request, so a new day shows without a restart. The offer endpoints use the date the caller
 * posts instead.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Field, formBody } from '../lib/fields.js';
import { quantityText } from '../lib/numbers.js';
import { endpoint, type ApiOptions } from './api.js';

/**
 * No field is listed as required, so a post without an id is still taken.
 */
const SHOP_LOOKUP = formBody({ id: Field.lookup() });

/** Items, item groups, a shop's default items, the offers of a day and their stock. */
export const catalogueRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, now }) => {
  // prices are those of the ordering day, the day the app orders and bills for
  const priceDay = async () => (await repos.settings.ordering(now())).orderingDay;

  endpoint(app, 'get_product_list', { body: SHOP_LOOKUP }, async () => ({
    results: await repos.catalogue.productList(await priceDay()),
  }));

  // Without a usable id the list is empty, and neither the settings nor the catalogue is asked.
  endpoint(app, 'shop_default_items', { body: SHOP_LOOKUP }, async (form) => {
    const shopId = form.id('id');
    return {
      shop_item_data:
        shopId === undefined ? [] : await repos.catalogue.defaultItems(shopId, await priceDay()),
    };
  });

  endpoint(
    app,
    'shop_items_by_group',
    { body: formBody({ group_id: Field.id() }, ['group_id']) },
    async (form) => ({
      group_items: await repos.catalogue.groupItems(form.id('group_id')!, await priceDay()),
    }),
  );

  endpoint(
    app,
    'get_offer_list',
    { body: formBody({ date: Field.date() }, ['date']) },
    async (form) => ({ results: await repos.catalogue.offersOn(form.date('date')!) }),
  );

  endpoint(
    app,
    'check_offer_stock',
    {
      body: formBody({ date: Field.date(), item_id: Field.id(), quty: Field.decimal() }, [
        'date',
        'item_id',
        'quty',
      ]),
    },
    async (form) => {
      // An offer's stock is found by date and item together. It goes out as text in a list of one
      // row.
      const stock = await repos.catalogue.offerStock(form.date('date')!, form.id('item_id')!);
      return { result: [{ stock: quantityText(stock) }] };
    },
  );
};
