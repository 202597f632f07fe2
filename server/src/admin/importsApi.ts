/*
 * Registers the admin routes that preview, run and export CSV imports, and puts dated prices into
 * force when their day comes. One ImportsOffice, built at registration, serves both the requests
 * and a timer. The preview and import routes take the same body; only the import route writes the
 * file's changes, and it answers 422 with the row verdicts when nothing was written. The timer
 * starts at registration and stops when the server closes.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../lib/passwords.js';
import type { Actor } from './audit.js';
import { toCsv } from './csv.js';
import { ImportsOffice, MAX_IMPORT_ROWS, type ImportsDeps } from './importsOffice.js';
import { generatePassword } from './officeUsers.js';
import { DatePattern } from './schemas.js';

const Kind = Type.Union([
  Type.Literal('items'),
  Type.Literal('shops'),
  Type.Literal('default-items'),
  Type.Literal('prices'),
]);
const ImportBody = Type.Object(
  {
    kind: Kind,
    csv: Type.String({ maxLength: 2_000_000 }),
    /** prices only: the day from which they hold */
    date: Type.Optional(Type.String({ pattern: DatePattern })),
  },
  { additionalProperties: false },
);
/**
 * A bare property map, not a schema, so that both answers can spread it. Fastify serialises by the
 * response schema and drops members not named there, so a new member of the preview must be added
 * here to reach the client.
 */
const Verdicts = {
  kind: Type.String(),
  fault: Type.Optional(Type.String()),
  rows: Type.Array(
    Type.Object({
      line: Type.Integer(),
      verdict: Type.String(),
      label: Type.String(),
      message: Type.Optional(Type.String()),
    }),
  ),
  counts: Type.Object({
    create: Type.Integer(),
    update: Type.Integer(),
    unchanged: Type.Integer(),
    error: Type.Integer(),
  }),
  removed: Type.Optional(Type.Integer()),
};
const PreviewAnswer = Type.Object(Verdicts);
const RunAnswer = Type.Object({
  ...Verdicts,
  written: Type.Boolean(),
  message: Type.String(),
  passwords: Type.Array(Type.Object({ username: Type.String(), password: Type.String() })),
});
const ExportQuery = Type.Object({ kind: Kind }, { additionalProperties: false });

const DUE_PRICES_EVERY_MS = 60_000;

/** Imports from CSV: a preview of every row's verdict, then the whole file or nothing. */
export function registerImports(
  app: FastifyInstance,
  deps: Omit<ImportsDeps, 'newPassword'> & { actorOf: (request: FastifyRequest) => Actor },
) {
  const imports = new ImportsOffice({
    ...deps,
    // The hash is for the shop's record; the plain password is handed back so that the answer can
    // show it.
    newPassword: async () => {
      const password = generatePassword();
      return { password, hash: await hashPassword(password) };
    },
  });
  // prices imported for a later day take effect when it comes, here or in any other process
  const apply = () => {
    // An error thrown from a timer callback would end the process, so it is logged and the next
    // tick tries again.
    try {
      imports.applyDuePrices();
    } catch (error) {
      app.log.error(error);
    }
  };
  // This first run catches prices that fell due while no server was running, without waiting a
  // minute for the timer.
  app.addHook('onReady', async () => apply());
  const timer = setInterval(apply, DUE_PRICES_EVERY_MS);
  // An unreferenced timer does not keep the process alive by itself.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post<{ Body: Static<typeof ImportBody> }>(
    '/imports/preview',
    { schema: { body: ImportBody, response: { 200: PreviewAnswer } }, bodyLimit: 2_500_000 },
    async (request) => imports.preview(request.body.kind, request.body.csv, request.body.date),
  );

  app.post<{ Body: Static<typeof ImportBody> }>(
    '/imports',
    {
      schema: { body: ImportBody, response: { 200: RunAnswer, 422: RunAnswer } },
      bodyLimit: 2_500_000,
    },
    async (request, reply) => {
      const { kind, csv, date } = request.body;
      const result = await imports.run(kind, csv, deps.actorOf(request), date);
      if (!result.written) {
        const message =
          result.fault ??
          `Nothing was imported: ${result.counts.error} of ${result.rows.length} rows are refused`;
        return reply.code(422).send({ ...result, message });
      }
      const { create, update } = result.counts;
      return { ...result, message: `Imported: ${create} new, ${update} changed` };
    },
  );

  app.get<{ Querystring: Static<typeof ExportQuery> }>(
    '/imports/export',
    { schema: { querystring: ExportQuery } },
    async (request, reply) => {
      const { columns, rows } = imports.exportColumns(request.query.kind);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${request.query.kind}.csv"`)
        .send(toCsv(columns, rows.slice(0, MAX_IMPORT_ROWS * 10)));
    },
  );
}
