import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyRequest,
  RouteShorthandOptions,
} from 'fastify';
import { Form } from '../lib/form.js';
import { verifyAgainstDecoy, verifyPassword } from '../lib/passwords.js';
import { Field, formBody } from '../lib/fields.js';
import { endpoint, type ApiOptions, type SignInLimits } from './api.js';

const SIGN_IN = formBody({ username: Field.name(), password: Field.text() });

const REFUSED = { results: false } as const;

class TooManySignIns extends Error {
  readonly statusCode = 429;
}

/** A refused sign-in, logged with the user name and address (never the password). */
function refused(request: FastifyRequest, username: string): typeof REFUSED {
  request.log.warn({ username, address: request.ip }, 'sign-in refused');
  return REFUSED;
}

/** The user name of a sign-in request, for its limits and its log lines. */
export const signInName = (request: FastifyRequest): string =>
  new Form(request.body).text('username');

/** The sign-in limits: per account and client, and per client across user names. */
function signInLimits(app: FastifyInstance, limits: SignInLimits): RouteShorthandOptions {
  // across user names and both sign-ins, so switching names every few tries gains nothing
  const perAddress = app.createRateLimit({
    max: limits.maxPerAddress ?? 100,
    timeWindow: limits.timeWindowMs,
    keyGenerator: (request: FastifyRequest) => `${request.ip}|any sign-in`,
  });
  return {
    config: {
      rateLimit: {
        max: limits.max,
        timeWindow: limits.timeWindowMs,
        // per account and client, so one shop guessing does not lock out the others
        keyGenerator: (request: FastifyRequest) =>
          `${request.ip}|${request.routeOptions.url}|${signInName(request)}`,
      },
    },
    preHandler: async (request: FastifyRequest) => {
      const limit = await perAddress(request);
      if (!limit.isAllowed && limit.isExceeded) throw new TooManySignIns();
    },
  };
}

/** "login" (shops and employees) and "vehicle_login"; answers never carry a password or its hash. */
export const signInRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { repos, loginRateLimit },
) => {
  const limited = loginRateLimit ? signInLimits(app, loginRateLimit) : {};

  endpoint(
    app,
    'login',
    { body: SIGN_IN, refusal: REFUSED },
    async (form, _reply, request) => {
      const username = form.text('username');
      const password = form.text('password');
      if (username === '' || password === '') return refused(request, username);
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
      return refused(request, username);
    },
    limited,
  );

  endpoint(
    app,
    'vehicle_login',
    { body: SIGN_IN, refusal: REFUSED },
    async (form, _reply, request) => {
      const username = form.text('username');
      const password = form.text('password');
      if (username === '' || password === '') return refused(request, username);
      const vehicle = await repos.accounts.findVehicle(username);
      const valid = vehicle
        ? await verifyPassword(password, vehicle.passwordHash)
        : await verifyAgainstDecoy(password);
      if (!vehicle || !valid) return refused(request, username);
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
