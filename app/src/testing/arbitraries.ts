/**
 * fast-check generators of server answers, good and bad, for the fault properties of records and
 * controllers. A template is one well-formed answer; the generators vary it, break it, or replace it
 * with what a broken server or network gives (no connection, empty or non-JSON bodies, Latin-1
 * bytes, huge texts, error statuses).
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { endpointOf } from '../core/ApiURLs';
import { DecodeError, isObject, isStoredAnswer } from '../core/json';
import { HttpExchange, decodeBody, isUndelivered, type FetchLike } from '../core/exchange';
import type { Services } from '../core/Services';

/** Property runs per property: enough to hit every shape of fault, few enough to stay fast. */
export const RUNS = { numRuns: 150 } as const;

/** Long texts up to 1 MB, made by repetition so that generating them stays cheap. */
export const hugeString: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(4_096, 65_536, 1_000_000),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 6 }),
  )
  .map(([size, seed]) => seed.repeat(Math.ceil(size / seed.length)).slice(0, size));

/** Texts a server might send where a number, flag or name is read. */
const trickyText = fc.constantFrom(
  '',
  ' ',
  'null',
  'false',
  'False',
  'true',
  '0',
  '1',
  '-0',
  '1e309',
  'NaN',
  ' 12.50 ',
  '12,50',
  'Success',
  'Failed',
  'order already inserted',
  'caf\u00e9 \u00fc\u00df',
  '\u0000',
  '\ud800',
  '2024-02-30',
  '2024-03-05 25:61:00',
);

/** Short texts; huge ones come one per value, from `withHugeText`. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 3, arbitrary: trickyText },
);

/** Any JSON value (texts include the tricky and the huge ones). */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    anyText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

export function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

/** A JSON value of any kind but `kind` (and not null). */
export function wrongKind(kind: Kind): fc.Arbitrary<unknown> {
  return anyJson.filter((v) => v !== null && kindOf(v) !== kind);
}

const DROP = Symbol('drop');

/** A template member that well-formed answers keep as it is (a kind of account, a status word). */
export class Kept {
  constructor(readonly value: unknown) {}
}
export const keep = (value: unknown) => new Kept(value);

/** The template as plain JSON. */
export function plain(template: unknown): unknown {
  if (template instanceof Kept) return template.value;
  if (Array.isArray(template)) return template.map(plain);
  if (isObject(template))
    return Object.fromEntries(Object.entries(template).map(([k, v]) => [k, plain(v)]));
  return template;
}

/** Values shaped like the template: same keys and kinds, other texts, numbers and list lengths. */
export function conforming(template: unknown): fc.Arbitrary<unknown> {
  if (template instanceof Kept) return fc.constant(template.value);
  if (typeof template === 'string') return anyText;
  if (typeof template === 'number')
    return Number.isInteger(template) ? fc.integer() : fc.double({ noNaN: true });
  if (typeof template === 'boolean') return fc.boolean();
  if (Array.isArray(template)) {
    if (template.length === 0) return fc.constant([]);
    return fc.array(conforming(template[0]), { maxLength: 4 });
  }
  if (isObject(template)) {
    const keys = Object.keys(template);
    return fc
      .tuple(...keys.map((k) => conforming(template[k])))
      .map((values) => Object.fromEntries(keys.map((k, i) => [k, values[i]])));
  }
  return fc.constant(template);
}

/**
 * The template with a few nodes broken: a member dropped, set to null, given another kind or a
 * huge text, a list element replaced, a junk member added.
 */
export function malformed(template: unknown, rate = 8): fc.Arbitrary<unknown> {
  const broken = (t: unknown): fc.Arbitrary<unknown> =>
    fc.oneof(
      fc.constant(DROP),
      fc.constant(null),
      wrongKind(kindOf(t)),
      fc.constantFrom({}, [], '', 0, false),
    );
  const node = (t: unknown): fc.Arbitrary<unknown> => {
    if (t instanceof Kept) t = t.value;
    let kept: fc.Arbitrary<unknown>;
    if (Array.isArray(t) && t.length > 0) kept = fc.array(node(t[0]), { maxLength: 4 });
    else if (isObject(t)) {
      const keys = Object.keys(t);
      kept = fc
        .tuple(
          fc.tuple(...keys.map((k) => node(t[k]))),
          fc.option(
            fc.tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'x'), anyJson),
          ),
        )
        .map(([values, junk]) => {
          const entries: Array<[string, unknown]> = keys.map((k, i) => [k, values[i]]);
          if (junk) entries.push(junk);
          return Object.fromEntries(entries.filter(([, v]) => v !== DROP));
        });
    } else kept = conforming(t);
    return fc.oneof({ weight: rate, arbitrary: kept }, { weight: 1, arbitrary: broken(t) });
  };
  return node(template).map((v) => (v === DROP ? null : v));
}

/** Paths to the texts of a value (list elements through their first one). */
function textPaths(
  value: unknown,
  path: Array<string | number> = [],
): Array<Array<string | number>> {
  if (value instanceof Kept) return [];
  if (typeof value === 'string') return [path];
  if (Array.isArray(value)) return value.length ? textPaths(value[0], [...path, 0]) : [];
  if (isObject(value)) return Object.keys(value).flatMap((k) => textPaths(value[k], [...path, k]));
  return [];
}

/** A well-formed value with one of its texts (or the whole value) replaced by a huge text. */
export function withHugeText(template: unknown): fc.Arbitrary<unknown> {
  const paths = textPaths(template);
  if (paths.length === 0) return hugeString;
  return fc
    .tuple(conforming(template), fc.constantFrom(...paths), hugeString)
    .map(([value, path, huge]) => {
      const copy = structuredClone(value) as Record<string | number, unknown>;
      let at: Record<string | number, unknown> | undefined = copy;
      for (const step of path.slice(0, -1)) at = at?.[step] as typeof at;
      if (at && path.length > 0) at[path[path.length - 1]] = huge;
      return path.length > 0 ? copy : huge;
    });
}

/** What a server or network may hand the exchange. */
export type Wire =
  | { kind: 'down' }
  | { kind: 'body'; status: number; contentType: string | null; bytes: Uint8Array };

/** How an answer relates to the template: the oracle of each property reads it. */
export type AnswerClass = 'wellFormed' | 'malformed' | 'garbage' | 'down';

export interface Answer {
  cls: AnswerClass;
  wire: Wire;
  /** The JSON value the app reads from the body, when it is JSON. */
  value?: unknown;
}

/** An answer that prints short in a counterexample (bodies can be a megabyte). */
function answer(cls: AnswerClass, wire: Wire, value?: unknown): Answer {
  const shown = () => {
    if (wire.kind === 'down') return `${cls}: no connection`;
    const text = new TextDecoder().decode(wire.bytes.slice(0, 160));
    return `${cls}: ${wire.status} ${wire.contentType} ${wire.bytes.length} bytes ${JSON.stringify(text)}`;
  };
  return Object.assign({ cls, wire, value }, { [fc.toStringMethod]: shown });
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The value the app reads from a body, as its exchange decodes it; undefined when not JSON. */
function read(bytes: Uint8Array, contentType: string | null): unknown {
  try {
    return JSON.parse(decodeBody(bytes.slice().buffer, contentType)) as unknown;
  } catch {
    return undefined;
  }
}

/** Latin-1 bytes of a text; letters beyond Latin-1 become "?". */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    return code < 256 ? code : 63;
  });
}

export const jsonWire = (value: unknown, status = 200): Wire => ({
  kind: 'body',
  status,
  contentType: 'application/json',
  bytes: utf8(JSON.stringify(value) ?? 'null'),
});

const status = fc.constantFrom(200, 200, 200, 500, 404);

/** Bodies that are not JSON at all, or JSON of no use: empty, HTML, cut short, random bytes. */
export function garbage(template: unknown): fc.Arbitrary<Answer> {
  const text = JSON.stringify(plain(template));
  const body = (bytes: fc.Arbitrary<Uint8Array>, contentType: fc.Arbitrary<string | null>) =>
    fc
      .tuple(bytes, contentType, status)
      // Random bytes can happen to be JSON ("0"): those are not garbage.
      .filter(([b, ct]) => read(b, ct) === undefined)
      .map(([b, ct, st]) =>
        answer('garbage', { kind: 'body', status: st, contentType: ct, bytes: b }),
      );
  const types = fc.constantFrom<string | null>(
    'application/json',
    'text/html',
    null,
    'application/json; charset=bogus-charset',
  );
  return fc.oneof(
    fc.constant(answer('down', { kind: 'down' })),
    body(fc.constant(new Uint8Array()), types),
    body(
      fc
        .constantFrom(
          ' ',
          '<html><body>502 Bad Gateway</body></html>',
          'undefined',
          '{',
          '{"a":',
          "{'a': 1}",
          'NaN',
        )
        .map(utf8),
      types,
    ),
    body(
      fc.integer({ min: 0, max: Math.max(0, text.length - 1) }).map((n) => utf8(text.slice(0, n))),
      types,
    ),
    body(fc.uint8Array({ minLength: 1, maxLength: 64 }), types),
    body(hugeString.map(utf8), types),
  );
}

/**
 * Every kind of answer for an endpoint whose well-formed answer looks like `template`: varied
 * well-formed ones, broken ones, JSON of any other shape, the same in Latin-1, and garbage.
 */
export function answers(template: unknown): fc.Arbitrary<Answer> {
  const asJson = (cls: AnswerClass) => (value: unknown) =>
    status.map((st) => answer(cls, jsonWire(value, st), value));
  return fc.oneof(
    { weight: 3, arbitrary: conforming(template).chain(asJson('wellFormed')) },
    { weight: 4, arbitrary: malformed(template).chain(asJson('malformed')) },
    { weight: 1, arbitrary: anyJson.chain(asJson('malformed')) },
    { weight: 1, arbitrary: withHugeText(template).chain(asJson('wellFormed')) },
    {
      weight: 1,
      // Latin-1 bytes, typed as HTML (read as Latin-1) or as JSON (read as UTF-8: mojibake).
      arbitrary: fc
        .tuple(conforming(template), fc.constantFrom('text/html', 'application/json'))
        .map(([v, ct]) => {
          const bytes = latin1(JSON.stringify(v));
          return answer(
            'malformed',
            { kind: 'body', status: 200, contentType: ct, bytes },
            read(bytes, ct),
          );
        }),
    },
    { weight: 2, arbitrary: garbage(template) },
  );
}

/** Answers for several endpoints at once, each endpoint drawn on its own. */
export function answerSet<K extends string>(
  templates: Record<K, unknown>,
): fc.Arbitrary<Record<K, Answer>> {
  const keys = Object.keys(templates) as K[];
  return fc
    .tuple(...keys.map((k) => answers(templates[k])))
    .map((drawn) => Object.fromEntries(keys.map((k, i) => [k, drawn[i]])) as Record<K, Answer>);
}

/**
 * The real HTTP exchange over a fake network: each endpoint answers the wire it is given (an
 * endpoint without one is down). Requests are recorded with their fields.
 */
export function wireExchange(wires: Record<string, Wire | Answer | undefined>): {
  exchange: HttpExchange;
  sent: Array<{ endpoint: string; fields: Array<[string, string]> }>;
} {
  const sent: Array<{ endpoint: string; fields: Array<[string, string]> }> = [];
  const fetchFn: FetchLike = (url, init) => {
    const endpoint = endpointOf(url);
    sent.push({
      endpoint,
      fields: [...new URLSearchParams(typeof init.body === 'string' ? init.body : '')],
    });
    const given = wires[endpoint];
    const wire = given && 'cls' in given ? given.wire : given;
    if (!wire || wire.kind === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    const headers = wire.contentType ? { 'content-type': wire.contentType } : undefined;
    // Response would add a text/plain type to a body without one; strip it so "none" stays none.
    const response = new Response(wire.bytes.slice().buffer, { status: wire.status, headers });
    if (!wire.contentType) response.headers.delete('content-type');
    return Promise.resolve(response);
  };
  return { exchange: new HttpExchange(fetchFn), sent };
}

/** The test services with the exchange replaced by a wire exchange. */
export function withWires(
  services: Services,
  wires: Record<string, Wire | Answer | undefined>,
): { services: Services; sent: ReturnType<typeof wireExchange>['sent'] } {
  const { exchange, sent } = wireExchange(wires);
  return { services: { ...services, exchange }, sent };
}

/** Runs a decoder: gives its result, or undefined when it threw a DecodeError; anything else fails. */
export function decodeOrRefuse<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    expect(error, `a decoder threw ${String(error)}`).toBeInstanceOf(DecodeError);
    return undefined;
  }
}

/**
 * Collects unhandled promise rejections while `body` runs and for a few turns after it, so a
 * step that lets a rejection escape fails its property.
 */
export async function noUnhandledRejection(body: () => Promise<void>): Promise<void> {
  const escaped: unknown[] = [];
  const listener = (reason: unknown) => escaped.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await body();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', listener);
  }
  expect(escaped.map(String)).toEqual([]);
}

/** A server row: its keys in reading order, and those kept as any JSON value (the rest are texts). */
export interface RowShape {
  keys: readonly string[];
  anyKeys?: readonly string[];
}

/** A well-formed row of that shape: every text key a text, every other key a number. */
export function rowTemplate(shape: RowShape): Record<string, unknown> {
  const any = new Set(shape.anyKeys ?? []);
  return Object.fromEntries(shape.keys.map((k) => [k, any.has(k) ? 1 : 'text']));
}

/** Rows to decode: well-formed, broken, any JSON at all. */
export function rowInputs(shape: RowShape): fc.Arbitrary<unknown> {
  const template = rowTemplate(shape);
  return fc.oneof(
    conforming(template),
    withHugeText(template),
    malformed(template, 10),
    malformed(template, 3),
    anyJson,
  );
}

/**
 * What a row decoder must do with a value: refuse anything but an object, or an object with a
 * text key holding something else than a text or null; otherwise keep every key of the shape,
 * written back in the shape's order, null for a missing one, and nothing else.
 */
export function expectRowDecoded(
  shape: RowShape,
  input: unknown,
  decoded: { toJson(): Record<string, unknown> } | undefined,
  /** Members of a container written beside the shape's keys (its rows lists). */
  besides: readonly string[] = [],
): void {
  const any = new Set(shape.anyKeys ?? []);
  const refused =
    !isObject(input) ||
    shape.keys.some((k) => !any.has(k) && input[k] != null && typeof input[k] !== 'string');
  expect(decoded === undefined, `refused ${JSON.stringify(input)?.slice(0, 300)}`).toBe(refused);
  if (!decoded || !isObject(input)) return;
  const written = decoded.toJson();
  expect(Object.keys(written).filter((k) => !besides.includes(k))).toEqual([...shape.keys]);
  for (const k of shape.keys) expect(written[k], k).toEqual(input[k] ?? null);
}

/** A list nested `depth` deep, as JSON.parse gives it for "[[[...]]]": deeper than any call stack. */
export function deeplyNested(depth = 100_000): unknown {
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}

interface Encodable {
  toJson(): Record<string, unknown>;
}

/** A row decoder refuses exactly what `expectRowDecoded` says, and keeps the rest. */
export function assertRowDecoder(shape: RowShape, decode: (json: unknown) => Encodable): void {
  fc.assert(
    fc.property(rowInputs(shape), (input) => {
      expectRowDecoded(
        shape,
        input,
        decodeOrRefuse(() => decode(input)),
      );
    }),
    RUNS,
  );
}

/**
 * An answer holding one list of rows under `key`: only DecodeErrors; a missing or null list gives
 * no rows (`rowsOf` undefined or null), a list keeps its length.
 */
export function assertListAnswer<T>(
  template: Record<string, unknown>,
  key: string,
  decode: (json: unknown) => T,
  rowsOf: (decoded: T) => readonly unknown[] | null | undefined,
): void {
  fc.assert(
    fc.property(fc.oneof(malformed(template), malformed(template, 2), anyJson), (input) => {
      const decoded = decodeOrRefuse(() => decode(input));
      if (decoded === undefined) return;
      const rows = (input as Record<string, unknown>)[key];
      expect(rowsOf(decoded) ?? null).toEqual(
        rows == null ? null : expect.objectContaining({ length: (rows as unknown[]).length }),
      );
    }),
    RUNS,
  );
}

/**
 * Every well-formed answer decodes, and what the record writes decodes back to the same record;
 * with `dropsPasswords`, the passwords the server joins in are not written.
 */
export function assertRoundTrip(
  template: unknown,
  decode: (json: unknown) => Encodable,
  dropsPasswords = false,
): void {
  fc.assert(
    fc.property(fc.oneof(conforming(template), withHugeText(template)), (input) => {
      const written = decode(input).toJson();
      expect(decode(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
      if (dropsPasswords) expect(JSON.stringify(written)).not.toMatch(/"(e_|s_)?password"/);
    }),
    RUNS,
  );
}

/** Whether a write's answer failed to be delivered: no connection, or a 5xx, 408 or 429. */
export function undeliveredWire(a: Answer): boolean {
  return a.wire.kind === 'down' || isUndelivered(a.wire.status);
}

/**
 * Whether a line answer lets its line count as stored: it was delivered and says so
 * ("result" "Success" in any case, or true).
 */
export function lineStored(a: Answer): boolean {
  return !undeliveredWire(a) && isStoredAnswer(a.value);
}
