import type { FastifyPluginAsync } from 'fastify';
import { Field, formBody } from '../lib/fields.js';
import { centsText, plainDecimal } from '../lib/numbers.js';
import { bare, endpoint, refuse, type ApiOptions } from './api.js';

/** A coordinate as sent, unless sent in exponent form: the directory hands it on as plain decimals. */
const positionText = (text: string) =>
  /e/i.test(text) ? plainDecimal(Number(text.trim())) : text.trim();

const SHOP_LOOKUP = formBody({ s_id: Field.lookup() });
const POSITION = formBody(
  { s_id: Field.id(), latitude: Field.latitude(), longitude: Field.longitude() },
  ['s_id', 'latitude', 'longitude'],
);

/** The signed-in shop's balance, the van's shop directory, shop balances and positions, the slider. */
export const shopRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'get_shop', { body: SHOP_LOOKUP }, async (form) => {
    const shopId = form.id('s_id');
    const shop = shopId === undefined ? undefined : await repos.shops.find(shopId);
    return { shop: shop ? [shop] : [] };
  });

  endpoint(app, 'get_shop_details', { body: formBody({ id: Field.lookup() }) }, async (form) => {
    const vehicleId = form.id('id');
    return { shop: vehicleId === undefined ? [] : await repos.shops.servedBy(vehicleId) };
  });

  endpoint(app, 'get_slider', { body: SHOP_LOOKUP }, async () => ({
    slider: await repos.slider.pictures(),
  }));

  endpoint(app, 'shop_collection', { body: SHOP_LOOKUP }, async (form, reply) => {
    const shopId = form.id('s_id');
    const cents = shopId === undefined ? undefined : await repos.balances.balanceCents(shopId);
    // an object, not a number, so the caller keeps the balance it shows
    if (cents === undefined) return refuse(reply, 404, { message: 'unknown shop' });
    return bare(reply, centsText(cents));
  });

  endpoint(
    app,
    'set_lat_long',
    { body: POSITION, refusal: { result: 'false' } },
    async (form, reply) => {
      const stored = await repos.shops.setPosition(
        form.id('s_id')!,
        positionText(form.text('latitude')),
        positionText(form.text('longitude')),
      );
      if (!stored) return refuse(reply, 404, { result: 'false', message: 'unknown shop' });
      return { result: 'true' };
    },
  );
};
