import type { FastifyPluginAsync, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Form } from '../lib/form';
import { verifyAgainstDecoy, verifyPassword } from '../lib/passwords';
import { Field, formBody } from '../lib/fields';
import { endpoint, type ApiOptions } from './api';

const SIGN_IN = formBody({ username: Field.name(), password: Field.text() });

const REFUSED = { results: false } as const;

/** "login" (shops and employees) and "vehicle_login"; answers never carry a password or its hash. */
export const signInRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { repos, loginRateLimit },
) => {
  const limited: RouteShorthandOptions = loginRateLimit
    ? {
        config: {
          rateLimit: {
            max: loginRateLimit.max,
            timeWindow: loginRateLimit.timeWindowMs,
            // per account and client, so one shop guessing does not lock out the others
            keyGenerator: (request: FastifyRequest) =>
              `${request.ip}|${request.routeOptions.url}|${new Form(request.body).text('username')}`,
          },
        },
      }
    : {};

  endpoint(
    app,
    'login',
    { body: SIGN_IN, refusal: REFUSED },
    async (form) => {
      const username = form.text('username');
      const password = form.text('password');
      if (username === '' || password === '') return REFUSED;
      const shop = await repos.accounts.findShop(username);
      if (shop && (await verifyPassword(password, shop.passwordHash))) {
        return {
          results: {
            s_id: String(shop.s_id),
            type: 'Shop',
            shopname: shop.shopname,
            shop_contact_number: shop.shop_contact_number,
            shopaddress: shop.shopaddress,
            s_username: shop.s_username,
          },
        };
      }
      const employee = await repos.accounts.findEmployee(username);
      if (employee && (await verifyPassword(password, employee.passwordHash))) {
        return {
          results: {
            e_id: String(employee.e_id),
            type: 'employee',
            e_name: employee.e_name,
            e_phone: employee.e_phone,
            e_address: employee.e_address,
            e_username: employee.e_username,
          },
        };
      }
      if (!shop && !employee) await verifyAgainstDecoy(password);
      return REFUSED;
    },
    limited,
  );

  endpoint(
    app,
    'vehicle_login',
    { body: SIGN_IN, refusal: REFUSED },
    async (form) => {
      const username = form.text('username');
      const password = form.text('password');
      if (username === '' || password === '') return REFUSED;
      const vehicle = await repos.accounts.findVehicle(username);
      const valid = vehicle
        ? await verifyPassword(password, vehicle.passwordHash)
        : await verifyAgainstDecoy(password);
      if (!vehicle || !valid) return REFUSED;
      return {
        results: {
          type: 'Vehicle',
          v_id: String(vehicle.v_id),
          vehiclename: vehicle.vehiclename,
          vehiclenumber: vehicle.vehiclenumber,
          drivername: vehicle.drivername,
          driver_mobile_number: vehicle.driver_mobile_number,
          username: vehicle.username,
        },
      };
    },
    limited,
  );
};
