import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Engine } from './queryLayer.js';

/**
 * A text equal to `value` but for the case of its ASCII letters, as SQLite's NOCASE compares;
 * PostgreSQL's lower() under the "C" collation folds ASCII letters alone, the same.
 */
export function sameIgnoringCase(
  engine: Engine,
  column: Expression<string>,
  value: string,
): RawBuilder<boolean> {
  return engine === 'sqlite'
    ? sql<boolean>`${column} = ${value} COLLATE NOCASE`
    : sql<boolean>`lower(${column} COLLATE "C") = lower(${value} COLLATE "C")`;
}
