/*
 * Serves the office console over HTTP: sign-in, record keeping, offers, default items, settings,
 * slider pictures, reports and CSV exports. A request hook turns the bearer token into an office
 * account, checks what its role may do and remembers the account for the handlers. Most handlers
 * that change data then check references and versions and, in one database transaction, write the
 * change together with its audit entry, so neither is kept without the other. Refusals are thrown
 * and become answers in one error handler. Further office modules are attached at the end of the
 * plugin and share its database, audit log and clock as they need them.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { Ajv } from 'ajv';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SignInGuard } from '../auth/signInGuard.js';
import { bearerToken, type TokenStore } from '../auth/tokens.js';
import type { QueryLayer } from '../db/queryLayer.js';
import type { Db } from '../db/database.js';
import { SERVER_FEATURES, type ServerFeature } from '../features.js';
import { addDays, localDate, timestamp } from '../lib/dates.js';
import { validatorFormats } from '../lib/fields.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../lib/passwords.js';
import { SettingsRepository } from '../repositories/settingsRepository.js';
import { AuditLog, type Actor } from './audit.js';
import { billDocumentOffice } from './billDocumentOffice.js';
import { correctionsOffice } from './correctionsOffice.js';
import { takenOrdersOffice } from './takenOrdersOffice.js';
import { creditOffice } from './creditOffice.js';
import { vanDayOffice } from './vanDayOffice.js';
import { CatalogueOffice, type DefaultItem, type Offer } from './catalogueOffice.js';
import { csvStream, fileNameOf, moneyColumn, toCsv, type CsvColumn } from './csv.js';
import { ENTITIES, PASSWORD_COLUMNS, type EntityName } from './entities.js';
import { EntityTable, type EntityRecord } from './entityTable.js';
import { IMAGE_TYPES, readImageInfo, sliderPicture } from './images.js';
import { Impact } from './impact.js';
import { refusalInWords, type ValidationFault } from './refusalWords.js';
import { generatePassword, OfficeUsers, type OfficeRole, type OfficeUser } from './officeUsers.js';
import { registerImports } from './importsApi.js';
import { registerOverview } from './overviewApi.js';
import { OverviewOffice } from './overviewOffice.js';
import { ReportsOffice, type MovementRow } from './reportsOffice.js';
import * as S from './schemas.js';
import { SettingsOffice } from './settingsOffice.js';
import { CHANGED_ELSEWHERE, versionOf, withVersion } from './versions.js';
import { upiPayeeRoutes } from './upiPayeeOffice.js';

/**
 * Adds the open flag to Fastify's route config type, so that a route can set it and the onRequest
 * hook can read it without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without an office sign-in */
    open?: boolean;
  }
}

export interface UploadLimits {
  /** largest picture file in bytes */
  maxBytes: number;
  /** largest width or height in pixels */
  maxSide: number;
  /** largest width x height */
  maxPixels: number;
}

/**
 * The three limits work together: a 4000 x 3000 picture has exactly 12,000,000 pixels and passes,
 * while 4096 x 4096 keeps to the side limit but has 16,777,216 pixels and is refused.
 */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxBytes: 2 * 1024 * 1024,
  maxSide: 4096,
  maxPixels: 12_000_000,
};

export interface OfficeApiOptions {
  db: Db;
  /** the typed query layer over the same database */
  layer: QueryLayer;
  /**
   * Also holds tokens of accounts that are not office accounts, which is why the request hook
   * looks at the role of a verified token as well.
   */
  tokens: TokenStore;
  /**
   * All times and default days here are taken from this clock, so a caller can fix the present
   * moment.
   */
  now: () => Date;
  /** sign-in attempts per client and user name in each window; false for none */
  /** the sign-in limits shared with the app's sign-ins; none unless given */
  signInGuard?: SignInGuard;
  /** where the slider pictures are kept (outside any web root the app is served from) */
  sliderDir: string;
  /** the address the slider pictures are served under */
  sliderUrl: string;
  uploadLimits?: UploadLimits;
  /** the features the app is told of: the console's reprint shows what the van prints */
  features?: readonly ServerFeature[];
}

/** Thrown by a change that the request cannot make; answered with its status and message. */
class Refusal extends Error {
  /**
   * The extra members are spread into the JSON answer beside the message; a refused save uses them
   * to hand back the present record under "current".
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** further members of the answer (the record as it now is, for a refused save) */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Refuses a save whose version is not the record's present one; no version, no check. */
function checkVersion(sent: unknown, current: object | undefined, answer: unknown = current) {
  // A client that sends no version overwrites whatever is there. Null is different: it is a
  // version in its own right and is compared below.
  if (sent === undefined) return;
  const now = current === undefined ? null : versionOf(current);
  if (sent !== now) throw new Refusal(409, CHANGED_ELSEWHERE, { current: answer ?? null });
}

/**
 * Filled by the onRequest hook and read by the handlers and actorOf. The request object is the
 * key, so an entry goes when its request is collected and needs no cleaning up.
 */
const users = new WeakMap<FastifyRequest, OfficeUser>();

/**
 * Names the signed-in account for an audit entry. It may be called only on routes that passed the
 * onRequest hook; on an open route no user is stored and reading its id would throw.
 */
export function actorOf(request: FastifyRequest): Actor {
  const user = users.get(request)!;
  return { userId: user.id, username: user.username };
}

/**
 * What a role may not do, in its words, or undefined. Every role reads and exports; a viewer
 * changes nothing, a clerk keeps the catalogue, the people and the orders, and only the owner
 * changes the settings, the slider and the office users (whom only the owner reads too).
 */
export function roleRefusal(role: OfficeRole, method: string, route: string): string | undefined {
  // The route is the registered pattern and not the address called, so "/admin/api/shops/:id" is
  // judged as "/shops/:id". Without this prefix the path is taken as it stands.
  const path = route.replace(/^\/admin\/api/, '');
  // Signing out is a DELETE, so this has to come before the viewer's refusal below, or a viewer
  // could not end a session.
  if (path === '/session' || path === '/me') return undefined;
  if (role === 'owner') return undefined;
  // Stands before the rule that lets reads through, because the list of office users is closed to
  // the other roles even for reading.
  if (path === '/users' || path.startsWith('/users/'))
    return 'Only the owner manages the office users';
  // From here on only changes are left to judge. A new route that changes something on GET would
  // pass this line for every role.
  if (method === 'GET' || method === 'HEAD') return undefined;
  if (role === 'viewer') return 'This account may read and export only';
  // The ending (\/|$) matches whole path parts: "/settings" and "/slider/:id" are caught, a path
  // such as "/settings-x" is not. A clerk is the only role that still gets this far.
  if (/^\/(settings|slider)(\/|$)/.test(path)) return 'Only the owner changes this';
  if (path.startsWith('/settlements/')) return "Only the owner settles a van's day";
  // money owed is changed by the owner's documents alone
  if (/^\/corrections(\/|$)/.test(path))
    return 'Only the owner issues credit notes and debit adjustments';
  // An owner-only route that no rule above names is open to clerks, so a new one needs its own
  // rule here.
  return undefined;
}

/** Constraint faults of SQLite as answers the office can act on. */
function refusalOf(error: unknown): Refusal | undefined {
  // Errors from SQLite carry their kind in a code member. Other codes give undefined, and the
  // error handler then treats the error as an ordinary one.
  const code = (error as { code?: string }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return new Refusal(409, 'That value is already taken');
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
    return new Refusal(400, 'A record it refers to does not exist');
  return undefined;
}

/** A CSV answer: the rows at hand, or an export read row by row as it is sent. */
function csv<T>(
  reply: FastifyReply,
  name: string,
  columns: CsvColumn<T>[],
  rows: T[] | { rows: Iterator<T>; close(): void },
) {
  // The name is put through fileNameOf before it goes into the quoted header value, since callers
  // build it from things such as a shop's name.
  const file = `${fileNameOf(name)}.csv`;
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file}"`)
    .send(Array.isArray(rows) ? toCsv(columns, rows) : csvStream(columns, rows.rows, rows.close));
}

/**
 * Column titles for members whose own name would not read well in a spreadsheet. A member that is
 * not listed here keeps its name as the title.
 */
const CSV_HEADERS: Record<string, string> = {
  groupId: 'group',
  priceCents: 'price',
  openingBalanceCents: 'opening balance',
  rentCents: 'rent',
  vanId: 'van',
  username: 'sign-in name',
  number: 'number plate',
  driverPhone: 'driver phone',
  employeeId: 'employee',
};
/**
 * Members that hold the id of another record, with the table it is found in. recordColumns uses
 * this to print the other record's name in place of the id.
 */
const REFERENCES: Record<string, EntityName> = {
  groupId: 'groups',
  vanId: 'vans',
  employeeId: 'employees',
};

/**
 * Amounts go through moneyColumn and absent payment details become empty cells. The order here is
 * the order of the columns in the exported file.
 */
export const MOVEMENT_COLUMNS: CsvColumn<MovementRow>[] = [
  { header: 'date', value: (r) => r.date },
  { header: 'kind', value: (r) => r.kind },
  { header: 'bill no', value: (r) => r.billno },
  { header: 'shop id', value: (r) => r.shopId },
  { header: 'shop', value: (r) => r.shopName },
  { header: 'van', value: (r) => r.vanName },
  moneyColumn('bill lines', (r) => r.linesCents),
  moneyColumn('rent', (r) => r.rentCents),
  moneyColumn('received', (r) => r.receivedCents),
  moneyColumn('discount', (r) => r.discountCents),
  { header: 'mode', value: (r) => r.cashBank },
  { header: 'payment mode', value: (r) => r.paymentMode ?? '' },
  { header: 'cheque no', value: (r) => r.chequeNo ?? '' },
  { header: 'cheque bank', value: (r) => r.chequeBank ?? '' },
];

/** The office console's JSON API: office accounts only, every change written to the audit log. */
export const officeApi: FastifyPluginAsync<OfficeApiOptions> = async (app, options) => {
  const { db, tokens, now } = options;
  // The limits are replaced as a whole: a caller that passes its own must give all three members.
  const limits = options.uploadLimits ?? DEFAULT_UPLOAD_LIMITS;
  const audit = new AuditLog(db, now);
  const officeUsers = new OfficeUsers(db, now);
  const catalogue = new CatalogueOffice(db);
  const settings = new SettingsOffice(db);
  // Settings are read in two ways: SettingsOffice gives the stored values that the console edits,
  // this repository works out the ordering day that holds at a given moment.
  const orderingSettings = new SettingsRepository(options.layer);
  const reports = new ReportsOffice(db);
  const impact = new Impact(db);
  // One table object per entity, shared by the record routes, the checks below and the imports.
  const tables = Object.fromEntries(
    Object.entries(ENTITIES).map(([name, definition]) => [name, new EntityTable(db, definition)]),
  ) as Record<EntityName, EntityTable>;

  // bodies are checked as sent: an unknown member is refused, not dropped, and no type is coerced;
  // query texts and path parts are read as the numbers their schema names
  const formats = { 'calendar-day': validatorFormats['calendar-day'] };
  // Validation stops at the first fault, which fits the error handler: it puts only the first one
  // into words.
  const strict = new Ajv({
    allErrors: false,
    removeAdditional: false,
    coerceTypes: false,
    formats,
  });
  // Path parts and query members arrive as text, so ":id" given as "12" must become the number 12
  // before it is checked and handed to the handler.
  const coercing = new Ajv({
    allErrors: false,
    removeAdditional: false,
    coerceTypes: true,
    formats,
  });
  // Only the body gets the strict validator. A number sent as "12" in a body is therefore refused,
  // while the same text in a query is accepted.
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      // Refusals thrown here are tried first, then database constraint faults. A duplicate that
      // slips past the checks made before a write thus still ends as a 409 and not as a server
      // error.
      const refusal = error instanceof Refusal ? error : refusalOf(error);
      // The message is set after the extra members are spread, so an extra member of the same name
      // cannot replace it.
      if (refusal)
        return reply
          .code(refusal.statusCode)
          .send({ ...(refusal instanceof Refusal ? refusal.extra : {}), message: refusal.message });
      // Fastify puts the list of schema faults on the error's validation member; it is absent on
      // errors of other kinds.
      const faults = error.validation as ValidationFault[] | undefined;
      if (Array.isArray(faults) && faults.length)
        return reply.code(400).send({ message: refusalInWords(faults[0]) });
      const status = error.statusCode ?? 500;
      // The wording speaks of sign-in, so another limit that raises 429 under this plugin would
      // give the same sentence.
      if (status === 429)
        return reply
          .code(429)
          .send({ message: 'Too many sign-in attempts; try again in a minute' });
      // The details of an unexpected error go to the log only; the caller gets a fixed sentence
      // that tells nothing of the database or the code.
      if (status >= 500) {
        request.log.error(error);
        return reply.code(500).send({ message: 'Internal server error' });
      }
      return reply.code(status).send({ message: error.message || 'Bad request' });
    },
  );

  // before the body is read: a caller that is not the office learns nothing about what it sent
  app.addHook('onRequest', async (request, reply) => {
    // Routes are closed unless they declare themselves open, so a new route that forgets the flag
    // asks for a sign-in.
    if (request.routeOptions.config?.open) return;
    const token = bearerToken(request);
    const principal = token ? tokens.verify(token) : undefined;
    // 401 means that there is no valid token and signing in helps; the 403 answers below mean that
    // the caller is known but may not do this.
    if (!principal) return reply.code(401).send({ message: 'Sign in first' });
    if (principal.role !== 'office')
      return reply.code(403).send({ message: 'This is for office accounts only' });
    // The account is looked up again on each request, and its role is taken from the record rather
    // than from the token. A changed role or a deactivation thus applies to a session that is
    // already open.
    const user = officeUsers.find(principal.accountId);
    if (!user || !user.active)
      return reply.code(403).send({ message: 'This office account is no longer active' });
    // The route pattern is passed on, not the address, because roleRefusal compares against
    // patterns. An unmatched address has no pattern and is judged as an empty path.
    const refused = roleRefusal(user.role, request.method, request.routeOptions.url ?? '');
    if (refused) return reply.code(403).send({ message: refused });
    // Set last, so a stored user means that all the checks above were passed. The handlers rely on
    // this when they read it with "!".
    users.set(request, user);
  });

  // Pictures arrive as the raw request body, not as a form. The parser only collects the bytes
  // into a Buffer; what they hold is examined by the upload route.
  app.addContentTypeParser(
    Object.keys(IMAGE_TYPES),
    { parseAs: 'buffer', bodyLimit: limits.maxBytes },
    (_request, body, done) => done(null, body),
  );

  // ---- sign-in -------------------------------------------------------------------------------
  app.post<{ Body: Static<typeof S.SignInBody> }>(
    '/session',
    {
      schema: { body: S.SignInBody, response: { 200: S.SignInAnswer, 401: S.Message } },
      config: { open: true },
      // Runs after the body has been validated, so the user name is there, and before the handler,
      // so a refused attempt costs no password check. Without a guard nothing is limited.
      preHandler: async (request) =>
        options.signInGuard?.check(request, 'office', request.body.username),
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const user = officeUsers.findByUsername(username);
      // An unknown user name still goes through a password check against a decoy, so that the
      // answer does not come back sooner for want of a hash to compare.
      const valid = user
        ? await verifyPassword(password, user.passwordHash, request.ip)
        : await verifyAgainstDecoy(password, request.ip);
      // Unknown name, wrong password and inactive account get the same answer, so a caller cannot
      // tell which of them it was.
      if (!user || !valid || !user.active)
        return reply.code(401).send({ message: 'Wrong user name or password' });
      // The token carries only the role and the account id; name and rights are read from the
      // account on later requests.
      const token = tokens.issue({ role: 'office', accountId: user.id });
      return {
        token,
        user: { id: user.id, name: user.name, username: user.username, role: user.role },
      };
    },
  );

  app.delete('/session', { schema: { response: { 200: S.Message } } }, async (request) => {
    // The hook has already verified this token, so it is present. Only the session it belongs to
    // ends; the account's other sessions go on.
    tokens.revoke(bearerToken(request)!);
    return { message: 'Signed out' };
  });

  app.get('/me', { schema: { response: { 200: S.OfficeUserAnswer } } }, async (request) => {
    const user = users.get(request)!;
    return { id: user.id, name: user.name, username: user.username, role: user.role };
  });

  // ---- records: groups, items, shops, vans, employees ----------------------------------------
  /** A record list's columns in the office's words; a reference is given by the other's name. */
  const recordColumns = (name: EntityName): CsvColumn<EntityRecord>[] => {
    // Reads the other table's names once into a map, so a long export does not look up a name for
    // each row.
    const names = (other: EntityName) =>
      new Map(tables[other].names().map((row) => [row.id, row.name]));
    const referred: Record<string, Map<number, string>> = {};
    const columns: CsvColumn<EntityRecord>[] = [{ header: 'id', value: (r) => r.id }];
    // The columns follow the entity's field definitions, so a field added there appears in the
    // export without a change here.
    for (const member of Object.keys(ENTITIES[name].fields)) {
      const header = CSV_HEADERS[member] ?? member;
      const reference = REFERENCES[member];
      // Members are told apart by name: those ending in "Cents" are amounts and go through
      // moneyColumn, so a new money field has to keep that ending.
      if (member.endsWith('Cents')) columns.push(moneyColumn(header, (r) => Number(r[member])));
      else if (reference) {
        referred[member] ??= names(reference);
        columns.push({
          header,
          // An unset reference gives an empty cell; a set one is looked up in the map read when
          // the columns were built.
          value: (r) => (r[member] == null ? '' : referred[member].get(Number(r[member]))),
        });
      } else if (member === 'active')
        columns.push({ header, value: (r) => (r.active ? 'yes' : 'no') });
      else columns.push({ header, value: (r) => r[member] as string });
    }
    return columns;
  };

  // The table's search narrows the rows, and the exact comparison that ignores case decides. A
  // record's own row is skipped only in its own table: shop 7 may keep its name, but employee 7
  // with that name still counts as taken.
  const usernameTaken = (name: EntityName, username: string, id?: number): boolean => {
    // shops and employees sign in at the same endpoint, so they share one set of user names
    const shared: EntityName[] =
      name === 'shops' || name === 'employees' ? ['shops', 'employees'] : [name];
    return shared.some((other) =>
      tables[other]
        .list({ search: username, pageSize: 500 })
        .rows.some(
          (row) =>
            String(row.username).toLowerCase() === username.toLowerCase() &&
            !(other === name && row.id === id),
        ),
    );
  };

  // names told apart ignoring case and spaces: "Rainbow  mart" is Rainbow Mart again
  const squash = (text: string) => text.toLowerCase().replace(/\s+/g, '');
  // Prepared once and used by each name check. Items are compared within one group only; shops and
  // vans are compared across their whole table.
  const namesOf = {
    items: db.prepare<[number], { id: number; name: string }>(
      'SELECT i_id AS id, i_name AS name FROM items WHERE ig_id = ?',
    ),
    shops: db.prepare<[], { id: number; name: string }>(
      'SELECT s_id AS id, shopname AS name FROM shops',
    ),
    vans: db.prepare<[], { id: number; name: string }>(
      'SELECT v_id AS id, vehiclename AS name FROM vehicles',
    ),
  };
  // Throws when the name is already used by another record of the kind. Groups, employees and
  // office users are not checked here.
  const checkName = (name: EntityName, values: Record<string, unknown>, id?: number) => {
    if (name !== 'items' && name !== 'shops' && name !== 'vans') return;
    // A change that touches neither the name nor the group cannot make a new clash, so an old pair
    // of like names does not block, say, a change of price.
    if (values.name === undefined && values.groupId === undefined) return;
    const current = id === undefined ? undefined : tables[name].find(id);
    // What the request leaves out is taken from the stored record. If an item is only moved to
    // group 3, its present name is compared with the names in group 3.
    const wanted = String(values.name ?? current?.name ?? '');
    const others =
      name === 'items'
        ? namesOf.items.all(Number(values.groupId ?? current?.groupId))
        : namesOf[name].all();
    // On an update the record itself is left out, so it can be saved under its own name or have
    // only its spacing changed. On creation the id is undefined and no row is left out.
    const same = others.find((row) => row.id !== id && squash(row.name) === squash(wanted));
    if (!same) return;
    const what = { items: 'an item', shops: 'a shop', vans: 'a van' }[name];
    throw new Refusal(
      409,
      `Name: there is already ${what} "${same.name}"${name === 'items' ? ' in this group' : ''}`,
    );
  };

  // Gives the office a sentence that names the missing record, where the database would only
  // report a broken reference.
  const checkReferences = (values: Record<string, unknown>) => {
    const refers: [string, EntityName, string][] = [
      ['groupId', 'groups', 'item group'],
      ['vanId', 'vans', 'van'],
      ['employeeId', 'employees', 'employee'],
    ];
    for (const [member, table, label] of refers) {
      const id = values[member];
      // Only numbers are looked up: an absent member is not being changed, and null means that no
      // record is referred to.
      if (typeof id === 'number' && !tables[table].find(id))
        throw new Refusal(400, `There is no ${label} ${id}`);
    }
  };

  // a deactivated account's sessions end with it, not at the end of the day
  const dropSessions = db.prepare<[string, number]>(
    'DELETE FROM session_tokens WHERE role = ? AND account_id = ?',
  );
  // Meant to be run after an update and inside its transaction, so it sees the new state and a
  // refusal undoes the update.
  const activeOwnerRemains = db.prepare(
    "SELECT 1 FROM office_users WHERE u_role = 'owner' AND active = 1 LIMIT 1",
  );
  // A van's session also records the employee who opened it, in emp_id. Ending only the employee's
  // own sessions would leave that person signed in on the van.
  const dropVanSessionsOf = db.prepare<[number]>(
    "DELETE FROM session_tokens WHERE role = 'vehicle' AND emp_id = ?",
  );
  // Deletes the sessions that belong to a record. The role names stored with sessions differ from
  // the entity names: users are "office" and vans are "vehicle". Groups and items have no
  // sessions, so nothing happens for them.
  const endSessions = (name: EntityName, id: number) => {
    if (name === 'users') dropSessions.run('office', id);
    if (name === 'shops') dropSessions.run('shop', id);
    if (name === 'vans') dropSessions.run('vehicle', id);
    if (name === 'employees') {
      dropSessions.run('employee', id);
      dropVanSessionsOf.run(id);
    }
  };

  // Registers the same set of routes for each entity: list, create, update and impact, and a
  // password reset where the entity has a password. The entity's schemas and definition make the
  // difference.
  for (const name of Object.keys(ENTITIES) as EntityName[]) {
    const table = tables[name];
    const entity = table.definition.entity;
    const answer = S.recordAnswer(name);
    // Undefined for entities without a password. Creation then makes none, and the reset route is
    // not registered.
    const passwordColumn = PASSWORD_COLUMNS[name];

    app.get<{ Querystring: Static<typeof S.ListQuery> }>(
      `/${name}`,
      { schema: { querystring: S.ListQuery, response: { 200: S.pageAnswer(answer) } } },
      async (request, reply) => {
        const { format, ...query } = request.query;
        if (format === 'csv') {
          const rows: EntityRecord[] = [];
          // Collects the list in pages of 500: with 1200 rows the pages bring 500, 500 and 200,
          // and the third ends the loop. The test for an empty page ends it too if rows are
          // removed meanwhile and the total is never reached.
          for (let page = 1; ; page++) {
            // The paging members come after the spread, so a page or page size in the query has no
            // effect on an export, while its other members still apply.
            const part = table.list({ ...query, page, pageSize: 500 });
            rows.push(...part.rows);
            if (rows.length >= part.total || part.rows.length === 0) break;
          }
          return csv(reply, name, recordColumns(name), rows);
        }
        const page = table.list(query);
        // Each row carries its version, which the console sends back with a save so that a change
        // made in between is noticed.
        return { ...page, rows: page.rows.map(withVersion) };
      },
    );

    const createBody: TSchema = S.createBody(name);
    app.post<{ Body: Record<string, unknown> }>(
      `/${name}`,
      { schema: { body: createBody, response: { 200: S.CreatedAnswer(answer) } } },
      async (request) => {
        const values = request.body;
        checkReferences(values);
        checkName(name, values);
        if (typeof values.username === 'string' && usernameTaken(name, values.username))
          throw new Refusal(409, `Sign-in name: "${values.username}" is already taken`);
        // The office does not choose the first password. It is made and hashed before the
        // transaction starts, because the transaction's callback is synchronous and cannot wait
        // for the hash.
        const password = passwordColumn ? generatePassword() : undefined;
        // Columns that the request may not set go in separately from the values, so the body stays
        // limited to the fields of its schema.
        const extra: Record<string, unknown> = passwordColumn
          ? { [passwordColumn]: await hashPassword(password!) }
          : {};
        if (name === 'users') extra.created_at = timestamp(now());
        const record = db.transaction(() => {
          const created = table.insert(values, extra);
          audit.record(actorOf(request), {
            action: 'create',
            entity,
            entityId: created.id,
            after: created,
          });
          return withVersion(created);
        })();
        // The plain password is in this answer only. If it is lost, the reset route has to make a
        // new one.
        return password ? { record, password } : { record };
      },
    );

    app.put<{ Params: Static<typeof S.IdParams>; Body: Record<string, unknown> }>(
      `/${name}/:id`,
      {
        schema: {
          params: S.IdParams,
          body: S.updateBody(name),
          response: { 200: S.CreatedAnswer(answer) },
        },
      },
      async (request) => {
        const { id } = request.params;
        // The version is taken out of the values, since it is there to be compared and is no field
        // of the record.
        const { version, ...values } = request.body;
        checkReferences(values);
        checkName(name, values, id);
        // The record's own id is passed along, so saving a form with an unchanged sign-in name is
        // not refused.
        if (typeof values.username === 'string' && usernameTaken(name, values.username, id))
          throw new Refusal(409, `Sign-in name: "${values.username}" is already taken`);
        const record = db.transaction(() => {
          // Read inside the transaction, so the version that is checked and the "before" of the
          // audit entry belong to the same state that the update changes.
          const before = table.find(id);
          if (!before) throw new Refusal(404, `There is no ${entity} ${id}`);
          // The refusal hands back the stored record with its version, so the console can show
          // what it is now and save again on top of it.
          checkVersion(version, before, withVersion(before));
          const after = table.update(id, values);
          // Tested after the update, which covers both ways of losing the last owner: deactivating
          // the account or giving it another role. The throw rolls the update back.
          if (name === 'users' && !activeOwnerRemains.get())
            throw new Refusal(409, 'At least one active owner must remain');
          // The action depends on whether the active flag changed: true to false is "deactivate",
          // false to true is "reactivate", and the same value before and after is "update",
          // whatever other fields changed with it.
          const action =
            before.active === after.active ? 'update' : after.active ? 'reactivate' : 'deactivate';
          // Runs in the same transaction, so the sessions are kept if the deactivation is rolled
          // back.
          if (action === 'deactivate') endSessions(name, id);
          audit.record(actorOf(request), { action, entity, entityId: id, before, after });
          return withVersion(after);
        })();
        return { record };
      },
    );

    app.get<{ Params: Static<typeof S.IdParams> }>(
      `/${name}/:id/impact`,
      { schema: { params: S.IdParams, response: { 200: S.ImpactAnswer } } },
      async (request) => {
        const record = table.find(request.params.id);
        if (!record) throw new Refusal(404, `There is no ${entity} ${request.params.id}`);
        // The impact is worked out for the ordering day that holds now. Nothing is changed by this
        // route; it lets the console warn before a deactivation.
        const day = (await orderingSettings.ordering(now())).orderingDay;
        return {
          deactivating: impact.ofDeactivating(name, record.id, String(record.name), day),
        };
      },
    );

    if (passwordColumn) {
      app.post<{ Params: Static<typeof S.IdParams> }>(
        `/${name}/:id/password`,
        { schema: { params: S.IdParams, response: { 200: S.PasswordAnswer } } },
        async (request) => {
          const { id } = request.params;
          if (!table.find(id)) throw new Refusal(404, `There is no ${entity} ${id}`);
          const password = generatePassword();
          // Hashed before the transaction, for the same reason as at creation: its callback cannot
          // wait.
          const hash = await hashPassword(password);
          db.transaction(() => {
            // No ordinary field changes. The hash goes in as an extra column, the way it does on
            // insert.
            table.update(id, {}, { [passwordColumn]: hash });
            // whoever had the old password may hold a session made with it
            endSessions(name, id);
            // The entry tells who reset which account and leaves out before and after, as the
            // change is in the password alone.
            audit.record(actorOf(request), { action: 'reset-password', entity, entityId: id });
          })();
          // shown to the office once; only the hash is kept
          return { password };
        },
      );
    }
  }

  // ---- offers and default items ---------------------------------------------------------------
  const offerAnswer = (offer: Offer | undefined) => offer && withVersion(offer);

  app.get<{ Querystring: Static<typeof S.OffersQuery> }>(
    '/offers',
    {
      schema: {
        querystring: S.OffersQuery,
        response: {
          200: { type: 'object', properties: { offers: { type: 'array', items: S.OfferAnswer } } },
        },
      },
    },
    async (request, reply) => {
      // One list serves both answers: the JSON adds a version to each offer, the CSV has no use
      // for it.
      const offers = catalogue.offers(request.query.date);
      if (request.query.format === 'csv')
        return csv(
          reply,
          fileNameOf('offers', request.query.date),
          [
            { header: 'date', value: (r) => r.date },
            { header: 'item id', value: (r) => r.itemId },
            { header: 'item', value: (r) => r.itemName },
            { header: 'unit', value: (r) => r.unit },
            { header: 'quantity', value: (r) => r.quantity },
            moneyColumn<Offer>('offer price', (r) => r.priceCents),
            moneyColumn<Offer>('list price', (r) => r.listPriceCents),
          ],
          offers,
        );
      return { offers: offers.map(withVersion) };
    },
  );

  app.put<{ Params: Static<typeof S.OfferParams>; Body: Static<typeof S.OfferBody> }>(
    '/offers/:date/:itemId',
    { schema: { params: S.OfferParams, body: S.OfferBody, response: { 200: S.OfferAnswer } } },
    async (request) => {
      const { date, itemId } = request.params;
      // Checked first, so the office reads which item is missing and not that some reference
      // failed.
      if (!tables.items.find(itemId)) throw new Refusal(400, `There is no item ${itemId}`);
      // Finding, comparing and writing are one transaction, so two saves sent with the same
      // version cannot both get past the check.
      return db.transaction(() => {
        const before = catalogue.findOffer(date, itemId);
        // null: the clerk made a new offer, and none may have been made meanwhile
        checkVersion(request.body.version, before, offerAnswer(before));
        const after = catalogue.setOffer(
          date,
          itemId,
          request.body.quantity,
          request.body.priceCents,
        );
        // An offer is found by its day and item together, so the audit entry uses the two joined
        // by a slash as its id. Whether one existed before decides between "create" and "update".
        audit.record(actorOf(request), {
          action: before ? 'update' : 'create',
          entity: 'offer',
          entityId: `${date}/${itemId}`,
          before,
          after,
        });
        return withVersion(after);
      })();
    },
  );

  app.delete<{ Params: Static<typeof S.OfferParams>; Querystring: Static<typeof S.VersionQuery> }>(
    '/offers/:date/:itemId',
    {
      schema: { params: S.OfferParams, querystring: S.VersionQuery, response: { 200: S.Message } },
    },
    async (request) => {
      const { date, itemId } = request.params;
      db.transaction(() => {
        const before = catalogue.findOffer(date, itemId);
        if (!before) throw new Refusal(404, `There is no offer of item ${itemId} on ${date}`);
        // A DELETE carries no body here, so the version comes in the query. Without one the offer
        // is removed as it stands.
        checkVersion(request.query.version, before, offerAnswer(before));
        // an offer is no row a bill, order or collection refers to: the stock is worked out from it
        catalogue.removeOffer(date, itemId);
        audit.record(actorOf(request), {
          action: 'remove',
          entity: 'offer',
          entityId: `${date}/${itemId}`,
          before,
        });
      })();
      return { message: 'Offer removed' };
    },
  );

  const defaultsAnswer = async (shopId: number) => {
    const day = (await orderingSettings.ordering(now())).orderingDay;
    const items = catalogue.defaults(shopId, day);
    // The list is read with the offer day here, while changeDefaults reads it without one. The
    // version is built from itemId and isOffer alone so that both readings can be compared.
    return { items, offerDay: day, version: defaultsVersion(items) };
  };
  // the list's version is what is listed and ticked, not which items happen to be on offer
  const defaultsVersion = (items: DefaultItem[]) =>
    versionOf(items.map(({ itemId, isOffer }) => ({ itemId, isOffer })));

  app.get<{ Params: Static<typeof S.IdParams> }>(
    '/shops/:id/default-items',
    { schema: { params: S.IdParams, response: { 200: S.DefaultItemsAnswer } } },
    async (request) => {
      if (!tables.shops.find(request.params.id))
        throw new Refusal(404, `There is no shop ${request.params.id}`);
      return defaultsAnswer(request.params.id);
    },
  );

  // Stops at the first unknown item, before anything has been written.
  const checkItems = (ids: number[]) => {
    for (const id of ids)
      if (!tables.items.find(id)) throw new Refusal(400, `There is no item ${id}`);
  };

  // The common frame of replacing and patching a shop's list. The callback makes the change and is
  // given the list as it was; if it throws, the transaction is undone and no audit entry remains.
  const changeDefaults = async (
    request: FastifyRequest,
    shopId: number,
    change: (before: DefaultItem[]) => void,
  ) => {
    if (!tables.shops.find(shopId)) throw new Refusal(404, `There is no shop ${shopId}`);
    db.transaction(() => {
      const before = catalogue.defaults(shopId);
      change(before);
      audit.record(actorOf(request), {
        action: 'update',
        entity: 'default-items',
        entityId: shopId,
        before,
        after: catalogue.defaults(shopId),
      });
    })();
    // Read again after the commit, so the answer holds the stored list and the version that the
    // next save needs.
    return defaultsAnswer(shopId);
  };

  app.put<{ Params: Static<typeof S.IdParams>; Body: Static<typeof S.DefaultItemsBody> }>(
    '/shops/:id/default-items',
    {
      schema: {
        params: S.IdParams,
        body: S.DefaultItemsBody,
        response: { 200: S.DefaultItemsAnswer },
      },
    },
    async (request) => {
      const ids = request.body.items.map((item) => item.itemId);
      // With the ids 3, 5 and 3 the set holds two and the list three, so the request is refused
      // before the shop's list is touched.
      if (new Set(ids).size !== ids.length) throw new Refusal(400, 'An item is listed twice');
      checkItems(ids);
      return changeDefaults(request, request.params.id, (before) => {
        // Compared inside the transaction, against the list that is about to be replaced.
        if (request.body.version !== undefined && request.body.version !== defaultsVersion(before))
          throw new Refusal(409, CHANGED_ELSEWHERE, { current: before });
        catalogue.setDefaults(request.params.id, request.body.items);
      });
    },
  );

  // changes, not a whole list: two clerks adding items to one shop both keep theirs
  app.patch<{ Params: Static<typeof S.IdParams>; Body: Static<typeof S.DefaultItemsChanges> }>(
    '/shops/:id/default-items',
    {
      schema: {
        params: S.IdParams,
        body: S.DefaultItemsChanges,
        response: { 200: S.DefaultItemsAnswer },
      },
    },
    async (request) => {
      // A list that is left out counts as empty. Only the items to add are checked for existence,
      // and no version is asked for, as the request names single changes and not the state it saw.
      const { add = [], remove = [], mark = [] } = request.body;
      checkItems(add.map((item) => item.itemId));
      return changeDefaults(request, request.params.id, () =>
        catalogue.changeDefaults(request.params.id, { add, remove, mark }),
      );
    },
  );

  // ---- settings and slider pictures ----------------------------------------------------------
  const settingsAnswer = async () => ({
    ...settings.settings(),
    effectiveOrderingDay: (await orderingSettings.ordering(now())).orderingDay,
    version: versionOf(settings.settings()),
  });

  // The version is taken from the stored settings only. The effective ordering day moves on with
  // the clock, and if it were included, an open form would look outdated without anyone having
  // saved.
  app.get('/settings', { schema: { response: { 200: S.SettingsAnswer } } }, settingsAnswer);

  app.put<{ Body: Static<typeof S.SettingsBody> }>(
    '/settings',
    { schema: { body: S.SettingsBody, response: { 200: S.SettingsAnswer } } },
    async (request) => {
      const body = request.body;
      // Gives both times the same length, "09:30" becoming "09:30:00". The comparison of the
      // window's ends below works on text and needs this.
      const seconds = (time: string) => (time.length === 5 ? `${time}:00` : time);
      const next = {
        orderingDay: body.orderingDay,
        windowFrom: seconds(body.windowFrom),
        windowTo: seconds(body.windowTo),
        whatsappPhone: body.whatsappPhone.replace(/^\+/, ''),
      };
      // Null is allowed and means that no fixed day is stored. A text of the right shape must also
      // be a day that exists.
      if (next.orderingDay !== null && localDateOf(next.orderingDay) !== next.orderingDay)
        throw new Refusal(400, `${next.orderingDay} is no date`);
      // Text order is time order for times written this way. Equal ends are refused, and so is a
      // window that runs past midnight.
      if (next.windowFrom >= next.windowTo)
        throw new Refusal(400, 'The ordering window must end after it starts');
      db.transaction(() => {
        const before = settings.settings();
        checkVersion(body.version, before, withVersion(before));
        const after = settings.setSettings(next);
        audit.record(actorOf(request), {
          action: 'update',
          entity: 'settings',
          entityId: 1,
          before,
          after,
        });
      })();
      return settingsAnswer();
    },
  );

  // Called on this instance directly, so its routes come under the same hook, validators and error
  // handler.
  upiPayeeRoutes(app, { db, audit, actorOf });

  // The address is worked out for each answer and not stored, so the place the pictures are served
  // from can change without touching the rows.
  const pictureAnswer = (picture: { id: number; file: string; position: number }) => ({
    ...picture,
    url: `${options.sliderUrl}${encodeURIComponent(picture.file)}`,
  });

  app.get('/slider', { schema: { response: { 200: S.SliderAnswer } } }, async () => ({
    pictures: settings.sliderPictures().map(pictureAnswer),
  }));

  app.post(
    '/slider',
    { schema: { response: { 200: S.SliderPictureAnswer } }, bodyLimit: limits.maxBytes },
    async (request) => {
      // Drops parameters after the media type, so "image/png; x=1" counts as "image/png". A type
      // that is not listed gives undefined.
      const declared = IMAGE_TYPES[(request.headers['content-type'] ?? '').split(';')[0].trim()];
      const data = request.body;
      // A body that came through another parser, such as JSON, is not a Buffer and ends in the 415
      // below.
      const info = Buffer.isBuffer(data) ? readImageInfo(data) : undefined;
      // The kind read from the bytes has to agree with the declared one, so a PNG sent as JPEG is
      // refused.
      if (!info || info.kind !== declared)
        throw new Refusal(415, 'Only PNG, JPEG or WebP pictures can be uploaded');
      if (info.width < 1 || info.height < 1) throw new Refusal(400, 'The picture has no size');
      if (
        info.width > limits.maxSide ||
        info.height > limits.maxSide ||
        info.width * info.height > limits.maxPixels
      ) {
        // Thrown on the size that the file itself states, before the picture is decoded, so an
        // oversized one never takes the memory its pixels would need.
        throw new Refusal(
          413,
          `The picture is ${info.width} x ${info.height}; at most ${limits.maxSide} pixels a side and ${limits.maxPixels} pixels in all`,
        );
      }
      // decoded here, once, and stored at the size phones show: what they download is small
      const stored = await sliderPicture(data as Buffer, limits.maxPixels);
      if (!stored) throw new Refusal(400, 'The picture cannot be read');
      // a generated name: nothing the uploader sent becomes part of a path
      const file = `office-${randomBytes(12).toString('hex')}.webp`;
      // With "recursive" an existing directory is no error, so the first upload creates it and
      // later ones pass.
      await mkdir(options.sliderDir, { recursive: true });
      // The file is written before the row, so a row never points to a file that is not there yet.
      // The flag "wx" makes the write fail if the name exists, so no other picture is overwritten.
      await writeFile(join(options.sliderDir, file), stored.data, { flag: 'wx' });
      try {
        return pictureAnswer(
          db.transaction(() => {
            const picture = settings.addSliderPicture(file);
            // Records both sizes: that of the stored picture and, under "uploaded", that of the
            // file as it was sent.
            audit.record(actorOf(request), {
              action: 'upload',
              entity: 'slider-picture',
              entityId: picture.id,
              after: {
                ...picture,
                width: stored.width,
                height: stored.height,
                bytes: stored.data.length,
                uploaded: {
                  width: info.width,
                  height: info.height,
                  bytes: (data as Buffer).length,
                },
              },
            });
            return picture;
          })(),
        );
      } catch (error) {
        // Without its row nothing would lead to the file, so it is removed again. A failure to
        // remove it is swallowed, and the caller still sees the error that caused it.
        await unlink(join(options.sliderDir, file)).catch(() => undefined);
        throw error;
      }
    },
  );

  app.put<{ Params: Static<typeof S.IdParams>; Body: Static<typeof S.SliderMoveBody> }>(
    '/slider/:id',
    { schema: { params: S.IdParams, body: S.SliderMoveBody, response: { 200: S.SliderAnswer } } },
    async (request) => {
      const { id } = request.params;
      const pictures = db.transaction(() => {
        const before = settings.findPicture(id);
        if (!before) throw new Refusal(404, `There is no slider picture ${id}`);
        // Returns the whole list, which is also the route's answer, so the console can redraw the
        // order after the move.
        const all = settings.moveSliderPicture(id, request.body.position);
        audit.record(actorOf(request), {
          action: 'move',
          entity: 'slider-picture',
          entityId: id,
          before,
          after: settings.findPicture(id),
        });
        return all;
      })();
      return { pictures: pictures.map(pictureAnswer) };
    },
  );

  app.delete<{ Params: Static<typeof S.IdParams> }>(
    '/slider/:id',
    { schema: { params: S.IdParams, response: { 200: S.Message } } },
    async (request) => {
      const picture = settings.findPicture(request.params.id);
      if (!picture) throw new Refusal(404, `There is no slider picture ${request.params.id}`);
      // The row goes first and the file after the commit: if the transaction fails, the picture is
      // still complete. A file that cannot be deleted is ignored, as no row shows it any more. The
      // name pattern below has to keep matching the names that the upload makes.
      db.transaction(() => {
        settings.removeSliderPicture(picture.id);
        audit.record(actorOf(request), {
          action: 'remove',
          entity: 'slider-picture',
          entityId: picture.id,
          before: picture,
        });
      })();
      // only files this console made are removed; the shipped demo pictures stay
      if (/^office-[0-9a-f]{24}\.(png|jpg|webp)$/.test(picture.file))
        await unlink(join(options.sliderDir, picture.file)).catch(() => undefined);
      return { message: 'Picture removed' };
    },
  );

  // ---- reads --------------------------------------------------------------------------------
  registerReads(app, { reports, audit, tables, orderingSettings, now });
  registerOverview(app, { overview: new OverviewOffice(db), orderingSettings, now });
  registerImports(app, {
    db,
    audit,
    items: tables.items,
    shops: tables.shops,
    catalogue,
    now,
    // Worked out at each call, so a server that runs past midnight moves on to the new day.
    today: () => localDate(now()),
    actorOf,
  });

  // Registered plugins inherit the hook, validators and error handler set above, so their routes
  // ask for the same sign-in and role. Their paths are therefore judged by roleRefusal too.
  await app.register(creditOffice, { db, audit, actorOf });
  await app.register(vanDayOffice, { db, audit, actorOf, now });
  await app.register(correctionsOffice, { db, audit, actorOf, now });
  await app.register(takenOrdersOffice, {
    db,
    audit,
    actorOf,
    settings: orderingSettings,
    now,
  });
  await app.register(billDocumentOffice, { db, features: options.features ?? SERVER_FEATURES });
};

/** A real calendar date comes back the same from the date parser. */
function localDateOf(date: string): string | undefined {
  // A day that does not exist rolls over: 30 February becomes a day in March, the month no longer
  // agrees and the result is undefined. Parts that are no numbers give NaN, which equals nothing,
  // and end the same way.
  const [y, m, d] = date.split('-').map(Number);
  const value = new Date(Date.UTC(y, m - 1, d));
  return value.getUTCFullYear() === y && value.getUTCMonth() === m - 1 && value.getUTCDate() === d
    ? date
    : undefined;
}

interface ReadDeps {
  reports: ReportsOffice;
  audit: AuditLog;
  tables: Record<EntityName, EntityTable<EntityRecord>>;
  orderingSettings: SettingsRepository;
  now: () => Date;
}

/**
 * Registers routes that only read. Each is a GET, so roleRefusal lets viewers and clerks use them
 * as well as the owner.
 */
function registerReads(app: FastifyInstance, deps: ReadDeps) {
  const { reports, audit, orderingSettings, now, tables } = deps;
  // A function and not a value, because the ordering day changes while the server runs.
  const orderingDay = async () => (await orderingSettings.ordering(now())).orderingDay;
  // Fills in the missing end of a period: with only one of the two days given it is that single
  // day, with neither it is today.
  const period = (query: { from?: string; to?: string }) => {
    const today = localDate(now());
    const to = query.to ?? query.from ?? today;
    const from = query.from ?? to;
    // Days written as year, month and day compare as text in calendar order. A period of one day
    // is allowed.
    if (from > to) throw new Refusal(400, 'The period ends before it starts');
    return { from, to };
  };
  // Picks the two members that the reports filter by, so paging and format members do not travel
  // along with the filter.
  const parties = (query: { vanId?: number; shopId?: number }) => ({
    vanId: query.vanId,
    shopId: query.shopId,
  });

  app.get<{ Querystring: Static<typeof S.DayReportQuery> }>(
    '/reports/orders',
    { schema: { querystring: S.DayReportQuery, response: { 200: S.OrdersAnswer } } },
    async (request, reply) => {
      // Without a date the report is for the day now being ordered for, which need not be today.
      const date = request.query.date ?? (await orderingDay());
      const lines = reports.orderLines(date, parties(request.query));
      if (request.query.format === 'csv') {
        return csv(
          reply,
          `orders-${date}`,
          [
            { header: 'date', value: (r) => r.date },
            { header: 'van', value: (r) => r.vanName },
            { header: 'shop id', value: (r) => r.shopId },
            { header: 'shop', value: (r) => r.shopName },
            { header: 'order', value: (r) => r.orderId },
            { header: 'line', value: (r) => r.lineNo },
            { header: 'item id', value: (r) => r.itemId },
            { header: 'item', value: (r) => r.itemName },
            { header: 'unit', value: (r) => r.unit },
            { header: 'quantity', value: (r) => r.quantity },
            { header: 'billed', value: (r) => (r.billed ? 'yes' : 'no') },
          ],
          lines,
        );
      }
      return { date, lines };
    },
  );

  app.get<{ Querystring: Static<typeof S.DayReportQuery> }>(
    '/reports/loading-sheet',
    { schema: { querystring: S.DayReportQuery, response: { 200: S.LoadingAnswer } } },
    async (request, reply) => {
      const date = request.query.date ?? (await orderingDay());
      // The rows do not carry the day themselves, so the export's date column repeats the one
      // chosen above.
      const rows = reports.loadingSheet(date, parties(request.query));
      if (request.query.format === 'csv') {
        return csv(
          reply,
          `loading-sheet-${date}`,
          [
            { header: 'date', value: () => date },
            { header: 'van', value: (r) => r.vanName },
            { header: 'item id', value: (r) => r.itemId },
            { header: 'item', value: (r) => r.itemName },
            { header: 'unit', value: (r) => r.unit },
            { header: 'quantity', value: (r) => r.quantity },
            { header: 'orders', value: (r) => r.orders },
          ],
          rows,
        );
      }
      return { date, rows };
    },
  );

  app.get<{ Querystring: Static<typeof S.PeriodReportQuery> }>(
    '/reports/movements',
    { schema: { querystring: S.PeriodReportQuery, response: { 200: S.MovementsAnswer } } },
    async (request, reply) => {
      const { from, to } = period(request.query);
      const filter = { ...parties(request.query), kind: request.query.kind };
      // The export covers the whole period and is sent row by row, so a long one is not held in
      // memory. Paging, sorting and the search text apply to the JSON answer only.
      if (request.query.format === 'csv')
        return csv(
          reply,
          fileNameOf('bills-and-collections', from, to),
          MOVEMENT_COLUMNS,
          reports.eachMovement(from, to, filter),
        );
      const { page = 1, pageSize = 100, sort, dir, search } = request.query;
      // A search text of spaces alone becomes undefined, the same as none. Without "desc" the
      // order is ascending.
      const paged = reports.movementPage(from, to, filter, {
        page,
        pageSize,
        sort,
        desc: dir === 'desc',
        search: search?.trim() || undefined,
      });
      // The totals are worked out from the period and the filter. They do not change from page to
      // page and do not follow the search text.
      return {
        from,
        to,
        page,
        pageSize,
        ...paged,
        totals: await reports.vanTotalsOf(from, to, filter),
      };
    },
  );

  app.get<{ Params: Static<typeof S.IdParams> }>(
    '/reports/movements/:id',
    { schema: { params: S.IdParams } },
    async (request) => {
      const movement = reports.movement(request.params.id);
      if (!movement) throw new Refusal(404, `There is no bill or collection ${request.params.id}`);
      // its edits, newest first, as the audit log holds them
      const history = audit.list({
        entity: movement.kind,
        search: String(movement.id),
        pageSize: 200,
      });
      // The search can also bring entries in which the number merely occurs, so only those with
      // exactly this record id are kept. Audit ids are text, hence the String. At most 200 found
      // entries are looked at.
      return {
        ...movement,
        history: history.rows.filter((row) => row.entityId === String(movement.id)),
      };
    },
  );

  app.get<{ Querystring: Static<typeof S.LedgerQuery> }>(
    '/reports/ledger',
    { schema: { querystring: S.LedgerQuery, response: { 200: S.LedgerAnswer } } },
    async (request, reply) => {
      const today = localDate(now());
      // Both ends are filled in before the call, so the ledger starts thirty days back by default,
      // where the other reports fall back to a single day.
      const { from, to } = period({
        from: request.query.from ?? addDays(today, -30),
        to: request.query.to ?? today,
      });
      const ledger = await reports.ledger(request.query.shopId, from, to);
      if (!ledger) throw new Refusal(404, `There is no shop ${request.query.shopId}`);
      if (request.query.format === 'csv') {
        // The export begins with a line for the balance brought forward, so that its balance
        // column can be followed from the top. It moves no money itself, hence the zeros.
        const lines: LedgerLine[] = [
          {
            date: from,
            kind: 'brought forward',
            billno: null,
            billed: 0,
            received: 0,
            discount: 0,
            balance: ledger.broughtForwardCents,
            document: '',
            adjusted: 0,
            reason: '',
          },
          ...ledger.rows.map((row) => {
            // Rows with a document number are corrections, and only they fill the "adjusted"
            // column. A bill with 5000 cents of lines and 200 of rent shows 5200 as billed and 0
            // as adjusted.
            const corrected = row.document !== null;
            return {
              date: row.date,
              kind: row.kind.replace('-', ' '),
              billno: row.billno,
              billed: row.linesCents + row.rentCents,
              received: row.receivedCents,
              discount: row.discountCents,
              balance: row.balanceCents,
              document: row.document ?? '',
              adjusted: corrected ? row.amountCents : 0,
              reason: row.reason ?? '',
            };
          }),
        ];
        return csv(
          reply,
          fileNameOf('ledger', ledger.shopName, from, to),
          [
            { header: 'date', value: (r) => r.date },
            { header: 'shop', value: () => ledger.shopName },
            { header: 'kind', value: (r) => r.kind },
            { header: 'bill no', value: (r) => r.billno },
            moneyColumn<LedgerLine>('billed', (r) => r.billed),
            moneyColumn<LedgerLine>('received', (r) => r.received),
            moneyColumn<LedgerLine>('discount', (r) => r.discount),
            moneyColumn<LedgerLine>('balance', (r) => r.balance),
            { header: 'document', value: (r) => r.document },
            moneyColumn<LedgerLine>('adjusted', (r) => r.adjusted),
            { header: 'reason', value: (r) => r.reason },
          ],
          lines,
        );
      }
      // The JSON answer keeps the brought-forward amount as a member of its own, and adds the
      // period that was really used.
      return { ...ledger, from, to };
    },
  );

  app.get<{ Querystring: Static<typeof S.AuditQuery> }>(
    '/audit',
    { schema: { querystring: S.AuditQuery, response: { 200: S.AuditAnswer } } },
    async (request, reply) => {
      const { format, ...query } = request.query;
      if (format === 'csv') {
        // An export is one page of at most 1000 entries, whatever paging the query asks for; its
        // other filters still apply.
        const all = audit.list({ ...query, page: 1, pageSize: 1000 });
        return csv(
          reply,
          'audit-log',
          [
            { header: 'id', value: (r) => r.id },
            { header: 'at', value: (r) => r.at },
            { header: 'user', value: (r) => r.username },
            { header: 'action', value: (r) => r.action },
            { header: 'record', value: (r) => r.entity },
            { header: 'record id', value: (r) => r.entityId },
            { header: 'before', value: (r) => r.before },
            { header: 'after', value: (r) => r.after },
          ],
          all.rows,
        );
      }
      return audit.list(query);
    },
  );

  app.get(
    '/lookups',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: Object.fromEntries(
              ['groups', 'vans', 'employees', 'shops', 'items'].map((key) => [
                key,
                {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: {
                      id: { type: 'integer' },
                      name: { type: 'string' },
                      active: { type: 'boolean' },
                    },
                  },
                },
              ]),
            ),
          },
        },
      },
    },
    async () => {
      // Feeds the console's choice lists. Office users are left out, as this route is open to each
      // role and their list is the owner's alone. The response schema passes on only id, name and
      // active.
      const all = (name: EntityName) => tables[name].names();
      return {
        groups: all('groups'),
        vans: all('vans'),
        employees: all('employees'),
        shops: all('shops'),
        items: all('items'),
      };
    },
  );
}

/**
 * One line of the exported ledger, in the shape shared by the opening balance and the rows after
 * it. Amounts are in cents until moneyColumn writes them out.
 */
interface LedgerLine {
  date: string;
  kind: string;
  /**
   * Null on the brought-forward line, which belongs to no bill.
   */
  billno: number | null;
  billed: number;
  received: number;
  discount: number;
  /**
   * The balance after this line; on the first line it is the one brought forward.
   */
  balance: number;
  /** a credit note's or debit adjustment's number, what it moved the balance by, and why */
  document: string;
  /**
   * Zero on lines that are no correction, so the column can be summed by itself.
   */
  adjusted: number;
  reason: string;
}
