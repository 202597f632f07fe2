/*
 * Turns a CSV file into row verdicts and deferred writes, and runs the writes only if no row is
 * refused. The plan method parses the text, checks the header and passes each row to the method
 * for its kind, which returns a Change or throws a RowFault that becomes an error verdict. A
 * preview drops the changes, while run hashes passwords for new shops and then calls the writes in
 * one transaction. Prices for a later day are only stored, and applyDuePrices moves them into the
 * items. A FileContext carries what one file's rows share.
 */
import type { TSchema } from '@sinclair/typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import type { Db } from '../db/database.js';
import type { Actor, AuditLog } from './audit.js';
import type { CatalogueOffice } from './catalogueOffice.js';
import { moneyColumn, type CsvColumn } from './csv.js';
import type { EntityRecord, EntityTable } from './entityTable.js';
import * as S from './schemas.js';

export type ImportKind = 'items' | 'shops' | 'default-items' | 'prices';

export type Verdict = 'create' | 'update' | 'unchanged' | 'error';

export interface RowVerdict {
  /** the line of the file, the header being line 1 */
  line: number;
  verdict: Verdict;
  /** what the row names, for the preview */
  label: string;
  message?: string;
}

export interface Preview {
  kind: ImportKind;
  /** the whole file's fault (its header), if any; rows are not read then */
  fault?: string;
  rows: RowVerdict[];
  /**
   * Each row read adds one to one verdict, so the four counts sum to rows.length; with a file
   * fault they all stay 0.
   */
  counts: Record<Verdict, number>;
  /** for the default items: shops whose listed items are left out of the file */
  removed?: number;
}

/** The columns of each import, the same as its export. */
export const IMPORT_COLUMNS: Record<ImportKind, string[]> = {
  items: ['id', 'name', 'group', 'unit', 'price', 'active'],
  shops: [
    'id',
    'name',
    'address',
    'phone',
    'opening balance',
    'rent',
    'van',
    'sign-in name',
    'active',
  ],
  'default-items': ['shop id', 'shop', 'item id', 'item', 'offer'],
  prices: ['item id', 'item', 'price'],
};

/** At most this many rows a file: an import is checked and written whole, in one go. */
export const MAX_IMPORT_ROWS = 5000;

/** RFC 4180 text (a leading byte order mark dropped) to rows of cells. */
export function parseCsv(text: string): string[][] {
  const source = text.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Inside quotes, commas and line breaks are plain text and a doubled quote stands for one. So "a
  // ""b"", c",d gives two cells: a "b", c and then d.
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      // CR LF is one line end. Without skipping the LF, it would push an extra row with a single
      // empty cell after each line.
      if (c === '\r' && source[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // Keeps a last line that has no line end. After a final line end both the cell and the row are
  // empty, so no extra row is added.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** Rupees as written in an export ("12.50", "1,250") to paise; undefined when no amount. */
export function rupeesToCents(text: string, allowNegative = false): number | undefined {
  const trimmed = text.trim().replace(/,/g, '');
  // The whole part needs one to ten digits and the fraction one or two, so ".5", "5." and "1.234"
  // are refused. Ten digits keep the result in paise far below the largest exact integer.
  const pattern = allowNegative ? /^-?\d{1,10}(\.\d{1,2})?$/ : /^\d{1,10}(\.\d{1,2})?$/;
  if (!pattern.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const [whole, fraction = ''] = trimmed.replace('-', '').split('.');
  // The two parts are joined as integers because a float product can be off: 1.15 * 100 gives
  // 114.99999999999999. Padding makes "12.5" into 12 * 100 + 50 = 1250.
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return negative ? -cents : cents;
}

const YES = new Set(['yes', 'y', 'true', '1']);
const NO = new Set(['no', 'n', 'false', '0']);

/**
 * Blank gives undefined, which callers may treat differently from no. The string 'bad' is truthy,
 * so a caller must compare against it before using the result as a boolean.
 */
function flag(text: string): boolean | undefined | 'bad' {
  const value = text.trim().toLowerCase();
  if (value === '') return undefined;
  if (YES.has(value)) return true;
  if (NO.has(value)) return false;
  return 'bad';
}

/** One row's change, worked out in the preview and written by the import. */
interface Change {
  verdict: Verdict;
  /**
   * Absent when the row is unchanged, and for default-item rows, whose writing is done once per
   * shop by defaultsPlan.
   */
  write?: (actor: Actor) => void;
  /** a new shop's user name: it is given a first password before the write */
  newShop?: { username: string; extra: Record<string, unknown> };
}

/**
 * Marks a refusal that belongs to one row. The plan turns only this class into an error verdict;
 * anything else, such as a database failure, is thrown on and ends the request.
 */
class RowFault extends Error {}

/**
 * The row methods have already turned cells into numbers and booleans, so nothing is coerced here.
 * Checking stops at the first error because only one message is shown for a row.
 */
const ajv = new Ajv({ allErrors: false, removeAdditional: false, coerceTypes: false });
/**
 * Compiling a schema is slow beside running it, so each compiled check is kept. The key is the
 * schema object itself: an equal schema in a new object is compiled again.
 */
const checks = new Map<TSchema, ValidateFunction>();
function check(schema: TSchema, values: Record<string, unknown>): void {
  let validate = checks.get(schema);
  if (!validate) checks.set(schema, (validate = ajv.compile(schema)));
  if (!validate(values)) {
    const error = validate.errors?.[0];
    // The path "/priceCents" becomes "priceCents". An error about the whole object, such as a
    // missing required member, has an empty path and is reported as "a value".
    const member = error?.instancePath.replace(/^\//, '') || 'a value';
    throw new RowFault(`${member} ${error?.message ?? 'is not valid'}`);
  }
}

/**
 * Looks only at the members the row sets, so a column left out of the values cannot make a row
 * count as changed. The comparison is strict: 1 and true, or null and undefined, are different.
 */
const CHANGED = (before: EntityRecord, values: Record<string, unknown>) =>
  Object.entries(values).some(([key, value]) => before[key] !== value);

export interface ImportsDeps {
  db: Db;
  audit: AuditLog;
  items: EntityTable;
  shops: EntityTable;
  catalogue: CatalogueOffice;
  now: () => Date;
  today: () => string;
  /** a new shop's first password and its hash */
  newPassword: () => Promise<{ password: string; hash: string }>;
}

/**
 * Items, shops, default items and dated price lists from CSV files in the columns of their
 * exports. Every row is checked before anything is written; a file with any bad row writes
 * nothing, and a good one is written whole in one transaction, each change in the audit log.
 */
export class ImportsOffice {
  private readonly priceChange;

  constructor(private readonly d: ImportsDeps) {
    // A second list for the same item and day replaces the stored price instead of adding a row.
    // Clearing applied_at makes the replacement pending again even if the earlier price was
    // already applied. The conflict clause relies on a unique key over pc_item and pc_from.
    this.priceChange = d.db.prepare<[number, string, number, string]>(
      `INSERT INTO price_changes (pc_item, pc_from, price_cents, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (pc_item, pc_from) DO UPDATE SET price_cents = excluded.price_cents, applied_at = NULL`,
    );
  }

  /**
   * Goes through the same plan as the import, so both apply the same checks; the planned writes
   * are dropped without being called.
   */
  preview(kind: ImportKind, csv: string, date?: string): Preview {
    return this.plan(kind, csv, date).preview;
  }

  /**
   * Writes the file whole, or nothing when any row is bad; answers its preview either way, and
   * the first passwords of the shops it made (shown once).
   */
  async run(
    kind: ImportKind,
    csv: string,
    actor: Actor,
    date?: string,
  ): Promise<Preview & { written: boolean; passwords: { username: string; password: string }[] }> {
    // The file is planned afresh, not taken from an earlier preview, so the verdicts fit the
    // records as they stand now.
    const { preview, changes } = this.plan(kind, csv, date);
    const passwords: { username: string; password: string }[] = [];
    if (preview.fault || preview.counts.error > 0) return { ...preview, written: false, passwords };
    // Hashing is asynchronous and the transaction callback below is not, so every password must be
    // ready before the transaction starts.
    for (const change of changes) {
      if (!change.newShop) continue;
      const { password, hash } = await this.d.newPassword();
      // The planned write closure holds this same extra object, so the hash set here reaches the
      // insert. Replacing the object instead of setting a member would lose it.
      change.newShop.extra.s_password_hash = hash;
      passwords.push({ username: change.newShop.username, password });
    }
    // a user name taken while the passwords were hashed fails the one transaction: nothing is written
    this.d.db.transaction(() => {
      for (const change of changes) change.write?.(actor);
      // Recorded inside the transaction, so the summary entry is rolled back together with the
      // rows if a write fails.
      this.d.audit.record(actor, {
        action: 'import',
        entity: kind,
        entityId: date ?? '',
        after: { rows: preview.rows.length, ...preview.counts, removed: preview.removed },
      });
    })();
    return { ...preview, written: true, passwords };
  }

  /** Applies the dated prices whose day has come; safe to run from any process, any number of times. */
  applyDuePrices(): number {
    const today = this.d.today();
    // Dates are compared as text, which works because they are stored as year, month, day with
    // leading zeros. The oldest come first so that the newest price wins: with 100 due on one day
    // and 120 two days later, a late run ends at 120.
    const due = this.d.db
      .prepare<[string], { id: number; item: number; cents: number; from: string }>(
        `SELECT pc_id AS id, pc_item AS item, price_cents AS cents, pc_from AS "from"
         FROM price_changes WHERE applied_at IS NULL AND pc_from <= ? ORDER BY pc_from, pc_id`,
      )
      .all(today);
    if (due.length === 0) return 0;
    const system: Actor = { userId: null, username: 'price list' };
    // The test on applied_at lets one run claim a change. If another process applied it after the
    // query above, this update touches 0 rows and the loop skips it.
    const mark = this.d.db.prepare<[string, number]>(
      'UPDATE price_changes SET applied_at = ? WHERE pc_id = ? AND applied_at IS NULL',
    );
    this.d.db.transaction(() => {
      for (const change of due) {
        // The mark and the new price are in one transaction, so a failure undoes both and the
        // change stays due for the next run.
        if (mark.run(this.d.now().toISOString(), change.id).changes === 0) continue;
        const before = this.d.items.find(change.item);
        // A change whose item cannot be found stays marked as applied, so it is not tried again.
        if (!before) continue;
        const after = this.d.items.update(change.item, { priceCents: change.cents });
        this.d.audit.record(system, {
          action: 'price-from-date',
          entity: 'item',
          entityId: change.item,
          before,
          after: { ...after, from: change.from },
        });
      }
    })();
    // Counts the changes found due, including ones the loop skipped.
    return due.length;
  }

  private plan(kind: ImportKind, csv: string, date?: string) {
    // The preview holds this same object, so the increments made while reading rows show up in it.
    const counts: Record<Verdict, number> = { create: 0, update: 0, unchanged: 0, error: 0 };
    const preview: Preview = { kind, rows: [], counts };
    const changes: Change[] = [];
    // Lines whose cells are all blank, often left at the end by spreadsheets, are dropped so that
    // they neither count towards the limit nor become errors.
    const lines = parseCsv(csv).filter((cells) => cells.some((c) => c.trim() !== ''));
    const expected = IMPORT_COLUMNS[kind];
    const header = (lines[0] ?? []).map((h) => h.trim().toLowerCase());
    // Case and outer spaces do not matter, but the names, their number and their order do, because
    // cells are later found by position. An empty file fails here as well.
    if (header.join(',') !== expected.join(',')) {
      preview.fault = `The first line must name the columns ${expected.join(', ')}`;
      return { preview, changes };
    }
    if (lines.length - 1 > MAX_IMPORT_ROWS) {
      preview.fault = `A file holds at most ${MAX_IMPORT_ROWS} rows`;
      return { preview, changes };
    }
    // Later code compares this day with today as text, which is right only for the fixed form with
    // leading zeros. Other kinds of import do not need a date.
    if (kind === 'prices' && (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date))) {
      preview.fault = 'Choose the day from which the prices hold';
      return { preview, changes };
    }
    const context = new FileContext();
    lines.slice(1).forEach((cells, index) => {
      const line = index + 2;
      const cell = (name: string) => (cells[expected.indexOf(name)] ?? '').trim();
      // A provisional label, so that a refused row can still be recognised in the preview. It
      // takes the first filled cell of the listed columns, else any filled cell; a row that passes
      // gets the label from its own method.
      let label =
        ['name', 'item', 'shop', 'item id']
          .map((c) => (expected.includes(c) ? cell(c) : ''))
          .find(Boolean) ??
        cells.find((c) => c.trim() !== '') ??
        '';
      try {
        if (cells.length !== expected.length)
          throw new RowFault(`has ${cells.length} cells, not ${expected.length}`);
        const planned = this.row(kind, cell, context, date!);
        label = planned.label;
        // Counting comes after the row method has returned, so a row that throws is counted once,
        // as an error.
        counts[planned.change.verdict] += 1;
        preview.rows.push({ line, verdict: planned.change.verdict, label });
        changes.push(planned.change);
      } catch (error) {
        if (!(error instanceof RowFault)) throw error;
        counts.error += 1;
        preview.rows.push({ line, verdict: 'error', label, message: error.message });
      }
    });
    // Must follow the loop: a shop's new list is complete only when every row has been read. These
    // writes are added to changes but not to the rows or counts.
    if (kind === 'default-items') {
      const { removed, writes } = this.defaultsPlan(context);
      preview.removed = removed;
      changes.push(...writes);
    }
    return { preview, changes };
  }

  private row(
    kind: ImportKind,
    cell: (name: string) => string,
    context: FileContext,
    date: string,
  ): { label: string; change: Change } {
    if (kind === 'items') return this.itemRow(cell, context);
    if (kind === 'shops') return this.shopRow(cell, context);
    if (kind === 'prices') return this.priceRow(cell, context, date);
    return this.defaultRow(cell, context);
  }

  /**
   * Blank means no id, which the item and shop imports read as a new record. Fifteen digits at
   * most keep the number exact, since integers are exact up to about 9 * 10^15.
   */
  private idOf(text: string, what: string): number | undefined {
    if (text === '') return undefined;
    if (!/^\d{1,15}$/.test(text)) throw new RowFault(`${what} "${text}" is no number`);
    return Number(text);
  }

  /**
   * Digits are tried as an id first and then as a name, so a group called "2024" is still found
   * when no id 2024 exists. Table and column names become part of the SQL text, so callers must
   * pass fixed names; the cell text is bound as a parameter.
   */
  private lookup(table: string, idColumn: string, nameColumn: string, text: string, what: string) {
    if (/^\d+$/.test(text)) {
      const row = this.d.db
        .prepare(`SELECT ${idColumn} AS id FROM ${table} WHERE ${idColumn} = ?`)
        .get(Number(text)) as { id: number } | undefined;
      if (row) return row.id;
    }
    const rows = this.d.db
      .prepare(`SELECT ${idColumn} AS id FROM ${table} WHERE ${nameColumn} = ? COLLATE NOCASE`)
      .all(text) as { id: number }[];
    // Names may repeat apart from case, so a single match is required; choosing one of several
    // could attach the record to the wrong one.
    if (rows.length === 1) return rows[0].id;
    throw new RowFault(
      rows.length ? `${what} "${text}" names more than one` : `there is no ${what} "${text}"`,
    );
  }

  private itemRow(cell: (name: string) => string, context: FileContext) {
    const id = this.idOf(cell('id'), 'id');
    const values: Record<string, unknown> = { name: cell('name'), unit: cell('unit') };
    if (cell('group') === '') throw new RowFault('the group is missing');
    values.groupId = this.lookup('item_groups', 'ig_id', 'ig_name', cell('group'), 'item group');
    const price = rupeesToCents(cell('price'));
    if (price === undefined) throw new RowFault(`the price "${cell('price')}" is no amount`);
    values.priceCents = price;
    const active = flag(cell('active'));
    if (active === 'bad') throw new RowFault('active must be yes or no');
    // A blank cell leaves the member out, so an update keeps the present status.
    if (active !== undefined) values.active = active;
    context.once(`item ${id ?? values.name}`);
    return { label: String(values.name), change: this.recordChange('items', id, values, {}) };
  }

  private shopRow(cell: (name: string) => string, context: FileContext) {
    const id = this.idOf(cell('id'), 'id');
    const values: Record<string, unknown> = {
      name: cell('name'),
      address: cell('address'),
      phone: cell('phone'),
      username: cell('sign-in name'),
    };
    // Unlike a blank status, a blank van is a value: null takes the shop off its van.
    values.vanId =
      cell('van') === ''
        ? null
        : this.lookup('vehicles', 'v_id', 'vehiclename', cell('van'), 'van');
    for (const [column, member] of [
      ['opening balance', 'openingBalanceCents'],
      ['rent', 'rentCents'],
    ] as const) {
      // A blank amount counts as 0. Only the opening balance may be negative; "-5" as rent is
      // refused.
      const cents = rupeesToCents(cell(column) || '0', member === 'openingBalanceCents');
      if (cents === undefined) throw new RowFault(`the ${column} "${cell(column)}" is no amount`);
      values[member] = cents;
    }
    const active = flag(cell('active'));
    if (active === 'bad') throw new RowFault('active must be yes or no');
    if (active !== undefined) values.active = active;
    const username = String(values.username);
    context.once(`user ${username.toLowerCase()}`, `the user name "${username}" is listed twice`);
    // shops and employees sign in at one endpoint, so they share one set of user names
    const taken = this.d.db
      .prepare(
        `SELECT 1 FROM shops WHERE s_username = ? AND s_id IS NOT ? UNION ALL
         SELECT 1 FROM employees WHERE e_username = ?`,
      )
      .get(username, id ?? null, username);
    if (taken) throw new RowFault(`the user name "${username}" is taken`);
    const extra: Record<string, unknown> = {};
    const change = this.recordChange('shops', id, values, extra);
    // Only new shops are listed for a first password; an update leaves the stored one alone.
    if (id === undefined) change.newShop = { username, extra };
    return { label: String(values.name), change };
  }

  /**
   * Validates now and writes later. The check, the lookup and the comparison run while planning,
   * so a fault shows in the preview; the returned closure only writes and records the audit entry.
   */
  private recordChange(
    name: 'items' | 'shops',
    id: number | undefined,
    values: Record<string, unknown>,
    extra: Record<string, unknown>,
  ): Change {
    const table = name === 'items' ? this.d.items : this.d.shops;
    const entity = table.definition.entity;
    if (id === undefined) {
      check(S.createBody(name), values);
      return {
        verdict: 'create',
        write: (actor) => {
          const created = table.insert(values, extra);
          this.d.audit.record(actor, {
            action: 'create',
            entity,
            entityId: created.id,
            after: created,
          });
        },
      };
    }
    check(S.updateBody(name), values);
    // Read while planning and kept by the closure as the audit entry's before state.
    const before = table.find(id);
    if (!before) throw new RowFault(`there is no ${entity} ${id}`);
    if (!CHANGED(before, values)) return { verdict: 'unchanged' };
    return {
      verdict: 'update',
      write: (actor) => {
        const after = table.update(id, values);
        this.d.audit.record(actor, { action: 'update', entity, entityId: id, before, after });
      },
    };
  }

  /**
   * The item is found by its id alone; the item column is there for the reader, and a differing
   * name does not refuse the row.
   */
  private priceRow(cell: (name: string) => string, context: FileContext, date: string) {
    const id = this.idOf(cell('item id'), 'item id');
    if (id === undefined) throw new RowFault('the item id is missing');
    const item = this.d.items.find(id);
    if (!item) throw new RowFault(`there is no item ${id}`);
    const price = rupeesToCents(cell('price'));
    if (price === undefined) throw new RowFault(`the price "${cell('price')}" is no amount`);
    check(S.updateBody('items'), { priceCents: price });
    context.once(`price ${id}`, `item ${id} is listed twice`);
    const label = String(item.name);
    // A later day only stores the price; the item keeps its present one until applyDuePrices runs.
    // The verdict is an update even if the price equals today's, since another pending price may
    // change the item before that day. Today or an earlier day falls through to a direct item
    // update.
    if (date > this.d.today()) {
      return {
        label,
        change: {
          verdict: 'update' as const,
          write: (actor: Actor) => {
            this.priceChange.run(id, date, price, this.d.now().toISOString());
            this.d.audit.record(actor, {
              action: 'price-from-date',
              entity: 'item',
              entityId: id,
              before: { priceCents: item.priceCents },
              after: { priceCents: price, from: date },
            });
          },
        },
      };
    }
    if (item.priceCents === price) return { label, change: { verdict: 'unchanged' as const } };
    return { label, change: this.recordChange('items', id, { priceCents: price }, {}) };
  }

  private defaultRow(cell: (name: string) => string, context: FileContext) {
    const shopId = this.idOf(cell('shop id'), 'shop id');
    const itemId = this.idOf(cell('item id'), 'item id');
    if (shopId === undefined || itemId === undefined)
      throw new RowFault('the shop id and the item id are needed');
    const shop = this.d.shops.find(shopId);
    if (!shop) throw new RowFault(`there is no shop ${shopId}`);
    const item = this.d.items.find(itemId);
    if (!item) throw new RowFault(`there is no item ${itemId}`);
    const offer = flag(cell('offer'));
    if (offer === 'bad') throw new RowFault('offer must be yes or no');
    context.once(
      `default ${shopId} ${itemId}`,
      `item ${itemId} is listed twice for shop ${shopId}`,
    );
    // Reached only when the row has passed its checks, so refused rows never enter the shop's
    // list. A blank offer is stored as no.
    const list = context.defaults.get(shopId) ?? [];
    list.push({ itemId, isOffer: offer === true });
    context.defaults.set(shopId, list);
    // This comparison only decides the verdict to show; the writing is planned later from the
    // collected lists.
    const current = this.d.catalogue.defaults(shopId).find((d) => d.itemId === itemId);
    const verdict: Verdict = !current
      ? 'create'
      : current.isOffer === (offer === true)
        ? 'unchanged'
        : 'update';
    return { label: `${shop.name}: ${item.name}`, change: { verdict } };
  }

  /** Each shop in the file gets exactly the items the file lists for it. */
  private defaultsPlan(context: FileContext): { removed: number; writes: Change[] } {
    let removed = 0;
    const writes: Change[] = [];
    // Holds only shops with at least one accepted row, so a shop that the file does not name keeps
    // its list.
    for (const [shopId, items] of context.defaults) {
      const before = this.d.catalogue.defaults(shopId);
      // With items 1, 2 and 3 stored and 2, 3 and 4 in the file, only item 1 is missing, so this
      // adds 1.
      removed += before.filter((d) => !items.some((i) => i.itemId === d.itemId)).length;
      writes.push({
        verdict: 'update',
        // The list is replaced whole and recorded even when all of the shop's rows were unchanged.
        write: (actor) => {
          const after = this.d.catalogue.setDefaults(shopId, items);
          this.d.audit.record(actor, {
            action: 'update',
            entity: 'default-items',
            entityId: shopId,
            before,
            after,
          });
        },
      });
    }
    return { removed, writes };
  }

  /** The current records in the import's columns: an export to edit and bring back. */
  exportColumns(kind: ImportKind): {
    columns: CsvColumn<Record<string, unknown>>[];
    rows: Record<string, unknown>[];
  } {
    // Headers here must match IMPORT_COLUMNS in name and order, or plan refuses the exported file
    // when it comes back. Change both together.
    const db = this.d.db;
    const yes = (v: unknown) => (v ? 'yes' : 'no');
    if (kind === 'items' || kind === 'prices') {
      const rows = db
        .prepare(
          `SELECT i.i_id AS id, i.i_name AS name, g.ig_name AS "group", i.i_unit AS unit,
             i.price_cents AS price, i.active FROM items i JOIN item_groups g ON g.ig_id = i.ig_id ORDER BY i.i_id`,
        )
        .all() as Record<string, unknown>[];
      const columns: CsvColumn<Record<string, unknown>>[] =
        kind === 'items'
          ? [
              { header: 'id', value: (r) => Number(r.id) },
              { header: 'name', value: (r) => String(r.name) },
              { header: 'group', value: (r) => String(r.group) },
              { header: 'unit', value: (r) => String(r.unit) },
              moneyColumn('price', (r) => Number(r.price)),
              { header: 'active', value: (r) => yes(r.active) },
            ]
          : [
              { header: 'item id', value: (r) => Number(r.id) },
              { header: 'item', value: (r) => String(r.name) },
              moneyColumn('price', (r) => Number(r.price)),
            ];
      return { columns, rows };
    }
    if (kind === 'shops') {
      // The left join keeps shops that have no van. Their van comes out as an empty cell, which
      // shopRow reads back as null.
      const rows = db
        .prepare(
          `SELECT s.s_id AS id, s.shopname AS name, s.shopaddress AS address, s.shop_contact_number AS phone,
             COALESCE(v.vehiclename, '') AS van, s.opening_balance_cents AS opening, s.rent_cents AS rent,
             s.s_username AS username, s.active
           FROM shops s LEFT JOIN vehicles v ON v.v_id = s.s_vehicle ORDER BY s.s_id`,
        )
        .all() as Record<string, unknown>[];
      return {
        columns: [
          { header: 'id', value: (r) => Number(r.id) },
          { header: 'name', value: (r) => String(r.name) },
          { header: 'address', value: (r) => String(r.address) },
          { header: 'phone', value: (r) => String(r.phone) },
          moneyColumn('opening balance', (r) => Number(r.opening)),
          moneyColumn('rent', (r) => Number(r.rent)),
          { header: 'van', value: (r) => String(r.van) },
          { header: 'sign-in name', value: (r) => String(r.username) },
          { header: 'active', value: (r) => yes(r.active) },
        ],
        rows,
      };
    }
    const rows = db
      .prepare(
        `SELECT d.si_shop AS shopId, s.shopname AS shop, d.si_item AS itemId, i.i_name AS item, d.is_offer AS offer
         FROM shop_default_items d JOIN shops s ON s.s_id = d.si_shop JOIN items i ON i.i_id = d.si_item
         ORDER BY d.si_shop, d.si_id`,
      )
      .all() as Record<string, unknown>[];
    return {
      columns: [
        { header: 'shop id', value: (r) => Number(r.shopId) },
        { header: 'shop', value: (r) => String(r.shop) },
        { header: 'item id', value: (r) => Number(r.itemId) },
        { header: 'item', value: (r) => String(r.item) },
        { header: 'offer', value: (r) => yes(r.offer) },
      ],
      rows,
    };
  }
}

/** What the rows of one file have claimed so far. */
class FileContext {
  private readonly seen = new Set<string>();
  /**
   * Shop id to the items listed for it, in file order; filled by defaultRow and read by
   * defaultsPlan.
   */
  readonly defaults = new Map<number, { itemId: number; isOffer: boolean }[]>();

  /**
   * The first row with a key stays good; each repeat is refused with the message.
   */
  once(key: string, message = 'is listed twice'): void {
    if (this.seen.has(key)) throw new RowFault(message);
    this.seen.add(key);
  }
}
