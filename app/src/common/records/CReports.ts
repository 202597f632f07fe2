/*
 * Turns the collection report between its JSON and typed rows. The row layout does the checking,
 * so a single member that should be text and is not makes the whole report fail.
 */
import { asArray, asObject, type JsonObject } from '../../core/json';
import { MOVEMENT_KEYS, rowLayout, textKeys } from './rowRecord';

const resultLayout = rowLayout(
  textKeys(...MOVEMENT_KEYS, 'billno', 'rent', 'cash_bank', 'c_print', 'shopname'),
);

/** One collection row of the report. */
export class Result extends resultLayout.Base {
  static fromJson(json: unknown): Result {
    return new Result(resultLayout.decode(json, 'collection row'));
  }

  toJson(): JsonObject {
    return resultLayout.encode(this);
  }
}

/** The "collection_report" answer: its rows, absent until an answer has them. */
export class CReports {
  result?: Result[];

  static fromJson(json: unknown): CReports {
    const obj = asObject(json, 'collection report');
    const report = new CReports();
    // Missing and null both leave the rows absent, written back as {}; an empty list stays a list.
    if (obj.result !== undefined && obj.result !== null) {
      report.result = asArray(obj.result, 'member "result"').map((row) => Result.fromJson(row));
    }
    return report;
  }

  toJson(): JsonObject {
    return this.result ? { result: this.result.map((row) => row.toJson()) } : {};
  }
}
