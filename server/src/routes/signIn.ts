/*
 * Signs shops, employees and vehicles in by user name and password. Before a handler runs, the
 * guard gets the request, its route and the user name and can stop the attempt. The handler then
 * looks the account up, checks the password against the stored hash and answers with chosen
 * members of the row. Failed attempts go through one function that logs them and gives the same
 * answer for every cause.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Form } from '../lib/form.js';
import { verifyAgainstDecoy, verifyPassword } from '../lib/passwords.js';
import { Field, formBody } from '../lib/fields.js';
import type { Repositories } from '../repositories/index.js';
import { endpoint, type ApiOptions } from './api.js';

const SIGN_IN = formBody({ username: Field.name(), password: Field.text() });

/**
 * Shared by the handlers and the endpoints' own `refusal` option, so a form that is turned down
 * looks like a wrong password to the caller.
 */
const REFUSED = { results: false } as const;

/**
 * The user name as a log line may carry it: only when it names an account, else its length (a
 * password typed into the wrong field must not reach the log).
 */
export async function loggedName(
  repos: Repositories,
  username: string,
): Promise<{ username: string } | { usernameLength: number }> {
  // The lookups stop at the first table that knows the name, and an empty name asks none of them.
  // "rainbow" is logged as itself if it is an account; an unknown "secret1" leaves just the length
  // 7.
  const known =
    username !== '' &&
    ((await repos.accounts.findShop(username)) ||
      (await repos.accounts.findEmployee(username)) ||
      (await repos.accounts.findVehicle(username)));
  return known ? { username } : { usernameLength: username.length };
}

/** A refused sign-in, logged with the address and the user name as loggedName allows. */
async function refused(
  request: FastifyRequest,
  repos: Repositories,
  username: string,
): Promise<typeof REFUSED> {
  request.log.warn(
    { ...(await loggedName(repos, username)), address: request.ip },
    'sign-in refused',
  );
  return REFUSED;
}

/** The user name of a sign-in request, for its limits and its log lines. */
export const signInName = (request: FastifyRequest): string =>
  new Form(request.body).text('username');

/** "login" (shops and employees) and "vehicle_login"; answers never carry a password or its hash. */
export const signInRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, signInGuard }) => {
  // A preHandler runs ahead of the handler, so an attempt stopped here costs no password hashing.
  // Both endpoints share this object, and the route's URL tells the guard which one is meant.
  const limited = {
    preHandler: async (request: FastifyRequest) =>
      signInGuard.check(request, request.routeOptions.url ?? '', signInName(request)),
  };

  endpoint(
    app,
    'login',
    { body: SIGN_IN, refusal: REFUSED },
    async (form, _reply, request) => {
      const username = form.text('username');
      const password = form.text('password');
      if (username === '' || password === '') return refused(request, repos, username);
      const shop = await repos.accounts.findShop(username);
      if (shop && (await verifyPassword(password, shop.passwordHash, request.ip))) {
        // The members are copied one by one so that passwordHash stays behind in the row, and the
        // numeric id is turned into a text.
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
      // Reached also when a shop has this name but the password did not match, so a name found in
      // both tables can still sign in as the employee.
      const employee = await repos.accounts.findEmployee(username);
      if (employee && (await verifyPassword(password, employee.passwordHash, request.ip))) {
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
      // With neither account found no hash has been computed yet. The decoy check does that work
      // anyway, so that an unknown name is not told apart by a quicker answer.
      if (!shop && !employee) await verifyAgainstDecoy(password, request.ip);
      return refused(request, repos, username);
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
      if (username === '' || password === '') return refused(request, repos, username);
      const vehicle = await repos.accounts.findVehicle(username);
      const valid = vehicle
        ? await verifyPassword(password, vehicle.passwordHash, request.ip)
        : await verifyAgainstDecoy(password, request.ip);
      // The missing vehicle is tested by itself, so whatever the decoy check returned cannot sign
      // anyone in.
      if (!vehicle || !valid) return refused(request, repos, username);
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
