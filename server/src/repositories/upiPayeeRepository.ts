import type { Db } from '../db/database.js';

export interface UpiPayee {
  /** the UPI id, e.g. kelvora@okaxis; empty when none is set */
  vpa: string;
  payeeName: string;
  version: number;
}

/** A UPI id: a handle, "@", the provider's name. */
export const VPA_PATTERN = '^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9.-]{2,64}$';

/** The one payee row; read on every request so that a change takes effect at once. */
export class UpiPayeeRepository {
  private readonly select;
  private readonly update;

  constructor(db: Db) {
    this.select = db.prepare<[], UpiPayee>(
      'SELECT vpa, payee_name AS payeeName, version FROM upi_payee WHERE id = 1',
    );
    this.update = db.prepare<[string, string, number]>(
      'UPDATE upi_payee SET vpa = ?, payee_name = ?, version = version + 1 WHERE id = 1 AND version = ?',
    );
  }

  payee(): UpiPayee {
    return this.select.get() ?? { vpa: '', payeeName: '', version: 0 };
  }

  /** Saves over `version`; undefined when someone else saved since. */
  setPayee(next: { vpa: string; payeeName: string }, version: number): UpiPayee | undefined {
    const { changes } = this.update.run(next.vpa, next.payeeName, version);
    return changes === 1 ? this.payee() : undefined;
  }
}
