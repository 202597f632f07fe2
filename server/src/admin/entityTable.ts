import type Database from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** One member of an office record and the column that holds it. */
export interface Field {
  column: string;
  /** stored as 0/1, answered as a boolean */
  boolean?: boolean;
  /** a text match of the list's search looks in this column */
  searched?: boolean;
  /** the record the column's id names: the search and the sorting go by its name */
  refers?: { table: string; idColumn: string; nameColumn: string };
}

/**
 * A table the office lists, creates and edits. Table and column names are fixed in code; only
 * values come from a request, and those are always bound.
 */
export interface EntityDefinition {
  /** the name the audit log and the answers use */
  entity: string;
  table: string;
  idColumn: string;
  fields: Record<string, Field>;
}

export type EntityRecord = Record<string, unknown> & { id: number };

export interface ListQuery {
  search?: string;
  /** 'active', 'inactive' or 'all' (the default) */
  status?: string;
  page?: number;
  pageSize?: number;
  /** a member to sort by, and which way; the id by default */
  sort?: string;
  dir?: 'asc' | 'desc';
}

export interface ListPage<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export class EntityTable<T extends EntityRecord = EntityRecord> {
  private readonly select: string;
  private readonly one: Database.Statement<[number], Record<string, unknown>>;
  private readonly lists = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Db,
    readonly definition: EntityDefinition,
  ) {
    const { table, idColumn, fields } = definition;
    this.select = [
      `${idColumn} AS id`,
      ...Object.entries(fields).map(([name, f]) => `${f.column} AS "${name}"`),
    ].join(', ');
    this.one = db.prepare(`SELECT ${this.select} FROM ${table} WHERE ${idColumn} = ?`);
  }

  private decode(row: Record<string, unknown> | undefined): T | undefined {
    if (!row) return undefined;
    for (const [name, field] of Object.entries(this.definition.fields))
      if (field.boolean) row[name] = row[name] === 1;
    return row as T;
  }

  private encode(values: Record<string, unknown>): [string[], unknown[]] {
    const columns: string[] = [];
    const bound: unknown[] = [];
    for (const [name, field] of Object.entries(this.definition.fields)) {
      if (!(name in values) || values[name] === undefined) continue;
      columns.push(field.column);
      const value = values[name];
      bound.push(field.boolean ? (value ? 1 : 0) : value);
    }
    return [columns, bound];
  }

  find(id: number): T | undefined {
    return this.decode(this.one.get(id));
  }

  /** Every row's id, name and state, for the console's choices. */
  names(): { id: number; name: string; active: boolean }[] {
    const { table, idColumn, fields } = this.definition;
    return this.statement(
      `SELECT ${idColumn} AS id, ${fields.name.column} AS name, ${fields.active.column} = 1 AS active FROM ${table} ORDER BY ${fields.name.column}, ${idColumn}`,
    )
      .all()
      .map((row) => {
        const { id, name, active } = row as { id: number; name: string; active: number };
        return { id, name, active: active === 1 };
      });
  }

  list(query: ListQuery = {}): ListPage<T> {
    const { table, idColumn, fields } = this.definition;
    const page = Math.max(1, query.page ?? 1);
    const pageSize = Math.min(500, Math.max(1, query.pageSize ?? 50));
    const parts: string[] = [];
    const values: unknown[] = [];
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      const searched = Object.values(fields)
        .filter((f) => f.searched || f.refers)
        .map((f) => (f.refers ? this.nameOf(f) : f.column));
      parts.push(`(${searched.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      for (const _ of searched) values.push(`%${escapeLike(search)}%`);
      if (/^\d+$/.test(search)) {
        parts[parts.length - 1] = `(${parts[parts.length - 1]} OR ${idColumn} = ?)`;
        values.push(Number(search));
      }
    }
    if ('active' in fields && (query.status === 'active' || query.status === 'inactive'))
      parts.push(`${fields.active.column} = ${query.status === 'active' ? 1 : 0}`);
    const where = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
    // the member is looked up among the fixed ones: nothing of the request reaches the SQL text
    const sortField =
      query.sort && Object.hasOwn(fields, query.sort) ? fields[query.sort] : undefined;
    const dir = query.dir === 'desc' ? 'DESC' : 'ASC';
    const order = sortField
      ? `${sortField.refers ? this.nameOf(sortField) : sortField.column} COLLATE NOCASE ${dir}, ${idColumn} ${dir}`
      : `${idColumn} ${query.sort === 'id' ? dir : 'ASC'}`;
    const rows = this.statement(
      `SELECT ${this.select} FROM ${table} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
      .all(...values, pageSize, (page - 1) * pageSize)
      .map((row) => this.decode(row as Record<string, unknown>)!);
    const { total } = this.statement(`SELECT COUNT(*) AS total FROM ${table} ${where}`).get(
      ...values,
    ) as { total: number };
    return { rows, total, page, pageSize };
  }

  /** The name of the record a referring column names, as an SQL expression. */
  private nameOf(field: Field): string {
    const { table, idColumn, nameColumn } = field.refers!;
    return `(SELECT r.${nameColumn} FROM ${table} r WHERE r.${idColumn} = ${this.definition.table}.${field.column})`;
  }

  /** Inserts a row; `extra` are columns that are no member of the record (a password hash). */
  insert(values: Record<string, unknown>, extra: Record<string, unknown> = {}): T {
    const [columns, bound] = this.encode(values);
    columns.push(...Object.keys(extra));
    bound.push(...Object.values(extra));
    const result = this.statement(
      `INSERT INTO ${this.definition.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(...bound);
    return this.find(Number(result.lastInsertRowid))!;
  }

  update(id: number, values: Record<string, unknown>, extra: Record<string, unknown> = {}): T {
    const [columns, bound] = this.encode(values);
    columns.push(...Object.keys(extra));
    bound.push(...Object.values(extra));
    if (columns.length) {
      this.statement(
        `UPDATE ${this.definition.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${this.definition.idColumn} = ?`,
      ).run(...bound, id);
    }
    return this.find(id)!;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.lists.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.lists.set(sql, statement);
    }
    return statement;
  }
}
