import type { TArray, TObject, TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Closing, RowBatches } from '../db/snapshot.js';

type Row = Record<string, unknown>;

const rowFilters = new WeakMap<FastifyRequest, (row: Row) => Row>();

/**
 * A change that every row of the request's streamed answer goes through before it is written,
 * where a whole answer would pass a preSerialization hook (access control's, say).
 */
export function filterStreamedRows(request: FastifyRequest, filter: (row: Row) => Row): void {
  rowFilters.set(request, filter);
}

function isBatches(value: unknown): value is RowBatches<Row> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<AsyncIterable<unknown>>)[Symbol.asyncIterator] === 'function'
  );
}

/** `{"v": schema}`, one per member schema, so that Fastify compiles each member's writer once. */
const wrappers = new WeakMap<TSchema, TObject>();
function wrapped(schema: TSchema): TObject {
  let wrapper = wrappers.get(schema);
  if (!wrapper) {
    wrapper = Type.Object({ v: schema });
    wrappers.set(schema, wrapper);
  }
  return wrapper;
}

/**
 * Sends an answer of shape `shape` as it is made: its members in the shape's order, each written
 * by Fastify's own writer for its schema (undeclared members never leave, as for any answer), a
 * list given as row batches written a batch per turn of the event loop as the reader takes it.
 * So the rows are never all in memory, nor the text, and other requests are answered between two
 * batches. `read.close()` runs once the answer has gone or the caller has left.
 */
export function streamedAnswer(
  reply: FastifyReply,
  shape: TObject,
  members: Record<string, unknown>,
  read: Closing,
): FastifyReply {
  const write = (schema: TSchema) => reply.compileSerializationSchema(wrapped(schema));
  async function* text(): AsyncGenerator<string> {
    yield '{';
    let comma = '';
    for (const [name, schema] of Object.entries(shape.properties)) {
      const value = members[name];
      if (value === undefined) continue;
      const key = `${comma}${JSON.stringify(name)}:`;
      comma = ',';
      if (!isBatches(value)) {
        // `{"v":...}` less its first five characters and its last
        yield `${key}${write(schema)({ v: value }).slice(5, -1)}`;
        continue;
      }
      const writeRow = reply.compileSerializationSchema((schema as TArray).items);
      const filter = rowFilters.get(reply.request);
      const row = filter ? (item: Row) => writeRow(filter(item)) : writeRow;
      let text = `${key}[`;
      let first = true;
      for await (const batch of value) {
        for (const item of batch) {
          text += first ? row(item) : `,${row(item)}`;
          first = false;
        }
        yield text;
        text = '';
        await nextTurn();
      }
      yield `${text}]`;
    }
    yield '}';
  }
  const body = Readable.from(text(), { objectMode: false });
  body.once('close', () => read.close());
  return reply.type('application/json; charset=utf-8').send(body);
}
