import type { QueryLayer } from '../db/queryLayer.js';
import { localDate, parseDate, parseTimeOfDay } from '../lib/dates.js';

export interface OrderingSettings {
  /** y-MM-dd */
  orderingDay: string;
  /** HH:mm:ss */
  windowFrom: string;
  windowTo: string;
  /** without the leading "+"; may be empty */
  whatsappPhone: string;
}

/** The ordering day and window; read on every request so that a change takes effect at once. */
export class SettingsRepository {
  constructor(private readonly layer: QueryLayer) {}

  async ordering(now: Date = new Date()): Promise<OrderingSettings> {
    const row = await this.layer.db
      .selectFrom('settings')
      .select(['ordering_day', 'window_from', 'window_to', 'whatsapp_phone'])
      .where('id', '=', 1)
      .executeTakeFirst();
    const configuredDay = row?.ordering_day ? parseDate(row.ordering_day) : undefined;
    return {
      orderingDay: configuredDay ?? localDate(now),
      windowFrom: (row && parseTimeOfDay(row.window_from)) ?? '00:00:00',
      windowTo: (row && parseTimeOfDay(row.window_to)) ?? '23:59:59',
      whatsappPhone: row?.whatsapp_phone.replace(/^\+/, '') ?? '',
    };
  }
}
