import type { Db } from '../db/database.js';

export class SliderRepository {
  private readonly all;

  constructor(db: Db) {
    this.all = db.prepare<[], { sl_id: number; s_image: string }>(
      'SELECT sl_id, s_image FROM slider_images ORDER BY position, sl_id',
    );
  }

  async pictures(): Promise<{ sl_id: string; s_image: string }[]> {
    return this.all.all().map((row) => ({ sl_id: String(row.sl_id), s_image: row.s_image }));
  }
}
