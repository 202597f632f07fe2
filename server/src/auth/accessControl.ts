import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { formBody } from '../lib/fields.js';
import { Form } from '../lib/form.js';
import { endpoint } from '../routes/api.js';
import { parseId } from '../lib/numbers.js';
import { createOwnership } from './ownership.js';
import { ACCESS, VAN_WRITES } from './rules.js';
import { bearerToken, type Principal, type TokenStore } from './tokens.js';
import { filterStreamedRows } from '../routes/streamedAnswer.js';
import {
  REPORTS_WITH_ACCOUNTS,
  rowWithoutOthersUserNames,
  withoutOthersUserNames,
} from './userNames.js';

/** "required": every request but sign-in needs a token; "off": the tokenless protocol, unchecked. */
export type AuthMode = 'required' | 'off';

export const AUTH_MODES: readonly AuthMode[] = ['required', 'off'];

export interface AccessControlOptions {
  db: Db;
  tokens: TokenStore;
  mode: AuthMode;
}

export const UNAUTHORIZED = { message: 'Not signed in, or the session has ended' } as const;
export const FORBIDDEN = { message: 'This account may not do that' } as const;
export const NO_EMPLOYEE = {
  message: 'A van signed in without an employee may only read',
} as const;

const principals = new WeakMap<FastifyRequest, Principal>();

/** The account a checked request was made by (none while access control is off). */
export function principalOf(request: FastifyRequest): Principal | undefined {
  return principals.get(request);
}

const endpointName = (url: string | undefined): string => (url ?? '').replace(/^.*\//, '');

const accessOf = (request: FastifyRequest) => {
  const name = endpointName(request.routeOptions.url);
  return Object.hasOwn(ACCESS, name) ? ACCESS[name] : undefined;
};

/** A refusal in the shape of the endpoint's own, so the calling screen reads it as one. */
const refusal = (request: FastifyRequest, answer: { message: string }) => ({
  ...request.routeOptions.config?.refusal,
  ...answer,
});

/** The token a successful sign-in answer is given, for the account that answer names. */
function signedIn(
  endpoint: string,
  results: Record<string, unknown>,
  employee: Principal | undefined,
): Principal | undefined {
  const id = (member: string) =>
    typeof results[member] === 'string' ? parseId(results[member]) : undefined;
  if (endpoint === 'login' && results.type === 'Shop') {
    const accountId = id('s_id');
    return accountId === undefined ? undefined : { role: 'shop', accountId };
  }
  if (endpoint === 'login' && results.type === 'employee') {
    const accountId = id('e_id');
    return accountId === undefined ? undefined : { role: 'employee', accountId };
  }
  if (endpoint === 'vehicle_login' && results.type === 'Vehicle') {
    const accountId = id('v_id');
    if (accountId === undefined) return undefined;
    // the van acts for the employee whose token signed it in, and for nobody else
    return employee
      ? { role: 'vehicle', accountId, empId: employee.accountId }
      : { role: 'vehicle', accountId };
  }
  return undefined;
}

/**
 * Checks every endpoint of the scope against the table of who may call it and which fields name
 * whose account, gives sign-ins their token and adds "logout". Installed in the API scope before
 * its endpoints, so that it sees each of them.
 */
export function installAccessControl(
  scope: FastifyInstance,
  { db, tokens, mode }: AccessControlOptions,
): void {
  const ownership = createOwnership(db);
  /** the employee whose token came with a vehicle sign-in */
  const signingEmployee = new WeakMap<FastifyRequest, Principal>();

  scope.addHook('onRoute', (route) => {
    const name = endpointName(route.url);
    // an endpoint nobody listed would be open to every caller; refuse to start instead
    if (!Object.hasOwn(ACCESS, name)) {
      throw new Error(
        `Endpoint "${name}" has no entry in the access table (server/src/auth/rules.ts)`,
      );
    }
  });

  // the token is checked before the body is even read: a caller without one learns nothing more
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (mode === 'off') return;
    const access = accessOf(request);
    const token = bearerToken(request);
    const principal = token === undefined ? undefined : tokens.verify(token);
    if (access === 'open') {
      if (principal?.role === 'employee') signingEmployee.set(request, principal);
      return;
    }
    if (!principal) return reply.code(401).send(refusal(request, UNAUTHORIZED));
    principals.set(request, principal);
    // a report sent as it is read passes no preSerialization: its rows are changed one by one
    if (REPORTS_WITH_ACCOUNTS.has(endpointName(request.routeOptions.url))) {
      filterStreamedRows(request, (row) => rowWithoutOthersUserNames(row, principal));
    }
  });

  scope.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (mode === 'off') return;
    const access = accessOf(request);
    if (access === 'open') return;
    const principal = principals.get(request);
    const fields = principal && access?.[principal.role];
    if (!principal || !fields) return reply.code(403).send(refusal(request, FORBIDDEN));
    if (
      principal.role === 'vehicle' &&
      principal.empId === undefined &&
      VAN_WRITES.has(endpointName(request.routeOptions.url))
    ) {
      return reply.code(403).send(refusal(request, NO_EMPLOYEE));
    }
    const form = new Form(request.body);
    for (const [field, rule] of Object.entries(fields)) {
      const text = form.text(field).trim();
      const allowed =
        text === ''
          ? rule.emptyAllowed === true
          : (rule.placeholders?.includes(text) ?? false) ||
            ownership.mayName(principal, rule.names, text);
      if (!allowed) return reply.code(403).send(refusal(request, FORBIDDEN));
    }
  });

  scope.addHook('preSerialization', async (request: FastifyRequest, reply, payload: unknown) => {
    if (mode === 'off' || reply.statusCode !== 200) return payload;
    const name = endpointName(request.routeOptions.url);
    if (name === 'login' || name === 'vehicle_login') {
      const results = (payload as { results?: unknown } | null)?.results;
      if (results === null || typeof results !== 'object') return payload;
      const principal = signedIn(
        name,
        results as Record<string, unknown>,
        signingEmployee.get(request),
      );
      return principal ? { ...(payload as object), token: tokens.issue(principal) } : payload;
    }
    const principal = principals.get(request);
    if (principal && REPORTS_WITH_ACCOUNTS.has(name)) {
      return withoutOthersUserNames(payload, principal);
    }
    return payload;
  });

  endpoint(scope, 'logout', { body: formBody({}) }, async (_form, _reply, request) => {
    const token = bearerToken(request);
    if (token !== undefined) tokens.revoke(token);
    return { result: 'true' };
  });
}
