import type { FastifyPluginAsync } from 'fastify';
import { centsText, parseDecimal } from '../lib/numbers';
import { bare, endpoint, refuse, type ApiOptions } from './api';

/** The signed-in shop's balance, the van's shop directory, shop balances and positions, the slider. */
export const shopRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'get_shop', async (form) => {
    const shopId = form.id('s_id');
    const shop = shopId === undefined ? undefined : await repos.shops.find(shopId);
    return { shop: shop ? [shop] : [] };
  });

  endpoint(app, 'get_shop_details', async (form) => {
    const vehicleId = form.id('id');
    return { shop: vehicleId === undefined ? [] : await repos.shops.servedBy(vehicleId) };
  });

  endpoint(app, 'get_slider', async () => ({ slider: await repos.slider.pictures() }));

  endpoint(app, 'shop_collection', async (form, reply) => {
    const shopId = form.id('s_id');
    const cents = shopId === undefined ? undefined : await repos.shops.balanceCents(shopId);
    // an object, not a number, so the caller keeps the balance it shows
    if (cents === undefined) return refuse(reply, 404, { message: 'unknown shop' });
    return bare(reply, centsText(cents));
  });

  endpoint(app, 'set_lat_long', async (form, reply) => {
    const shopId = form.id('s_id');
    const latitude = parseDecimal(form.text('latitude'));
    const longitude = parseDecimal(form.text('longitude'));
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90) {
      return refuse(reply, 400, {
        result: 'false',
        message: 'latitude and longitude must be numbers',
      });
    }
    const stored =
      shopId !== undefined &&
      (await repos.shops.setPosition(
        shopId,
        form.text('latitude').trim(),
        form.text('longitude').trim(),
      ));
    if (!stored) return refuse(reply, 404, { result: 'false', message: 'unknown shop' });
    return { result: 'true' };
  });
};
