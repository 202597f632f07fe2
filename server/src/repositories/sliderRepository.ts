/*
 * Reads the slider pictures by position, with equal positions settled by sl_id so the order stays
 * fixed, and gives ids as text.
 */
import type { QueryLayer } from '../db/queryLayer.js';

export class SliderRepository {
  constructor(private readonly layer: QueryLayer) {}

  async pictures(): Promise<{ sl_id: string; s_image: string }[]> {
    const rows = await this.layer.db
      .selectFrom('slider_images')
      .select(['sl_id', 's_image'])
      .orderBy('position')
      .orderBy('sl_id')
      .execute();
    return rows.map((row) => ({ sl_id: String(row.sl_id), s_image: row.s_image }));
  }
}
