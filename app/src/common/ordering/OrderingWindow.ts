import { makeObservable, observable, runInAction } from 'mobx';
import type { Fields } from '../../core/exchange';
import { asArray, asObject, textOf, type JsonObject } from '../../core/json';
import type { Services } from '../../core/Services';
import { ALREADY_INSERTED } from '../../core/api/writes';
import { hourMinute, parseIsoLocal, serverDate, shortDate } from '../../util/dates';

export type WindowMode = 'init' | 'from' | 'order';

/** Reads a text as a local date-time; anything else throws. */
export function readDateTime(value: unknown): Date {
  const date = typeof value === 'string' ? parseIsoLocal(value) : null;
  if (!date) throw new Error(`not a date-time: ${textOf(value)}`);
  return date;
}

/** "result"[0] of a "get_order_datetime" answer; null when there is none; throws when unreadable. */
export function windowRow(answer: unknown): JsonObject | null {
  const result = asObject(answer).result;
  if (result === undefined || result === null || (Array.isArray(result) && result.length === 0))
    return null;
  return asObject(asArray(result, 'member "result"')[0], 'window');
}

/** The window's start and end: the company date, a blank and each time, read as date-times. */
export function windowEnds(row: JsonObject): { start: Date; end: Date } {
  const date = textOf(row.companydate);
  return {
    start: readDateTime(`${date} ${textOf(row.from_time)}`),
    end: readDateTime(`${date} ${textOf(row.to_time)}`),
  };
}

/** `now` falls on the company day and lies from start to end, both ends included. */
export function isInside(now: Date, day: Date, ends: { start: Date; end: Date }): boolean {
  if (shortDate(now) !== shortDate(day)) return false;
  return now.getTime() >= ends.start.getTime() && now.getTime() <= ends.end.getTime();
}

/** Posts "get_order_datetime" and reads its window row. */
export async function fetchWindowRow(s: Services, fields?: Fields): Promise<JsonObject | null> {
  const answer = fields
    ? await s.exchange.post(s.api.orderDateTimeURL, fields)
    : await s.exchange.post(s.api.orderDateTimeURL);
  return windowRow(answer);
}

/**
 * The device time cut to the precision of the server's clock text: a server that writes whole
 * seconds is not behind a device that is a fraction of a second into the same second.
 */
export function truncateTo(now: Date, serverText: string): Date {
  const m = /[T ]\d{1,2}(:\d{2})?(:\d{2})?([.,]\d+)?/.exec(serverText);
  const t = new Date(now.getTime());
  if (m?.[3]) return t;
  t.setMilliseconds(0);
  if (m?.[2]) return t;
  t.setSeconds(0);
  if (m?.[1]) return t;
  t.setMinutes(0);
  if (m) return t;
  t.setHours(0);
  return t;
}

/** What the window check needs of the ordering around it. */
export interface WindowHost {
  readonly shopId: string;
  /** An edit of an order already filed. */
  readonly editing: boolean;
  /** "order already inserted" for a new order: the screen below is left and the shop is told. */
  alreadyOrdered(): void;
  /** The first check found the window open: the offers of the server's day are fetched. */
  offersAt(serverText: string): void;
}

/** The shop's ordering window: the company day, its times and whether the shop may order now. */
export class OrderingWindow {
  companyDate = '';
  fromTime = '';
  toTime = '';
  fromTimeText = '';
  toTimeText = '';
  shopName = '';
  whatsAppNumber = '';
  alreadyInserted = false;
  /** Why the last check ended without a result; null when it gave one. */
  lastFailure: unknown = null;
  /** The last check found the window not yet open; the text says when it opens. */
  opensAt: string | null = null;

  constructor(
    private readonly s: Services,
    private readonly host: WindowHost,
  ) {
    makeObservable(this, {
      companyDate: observable,
      fromTime: observable,
      toTime: observable,
      opensAt: observable,
    });
  }

  /** True when the shop may go on; undefined when the check ended without a result (a failure). */
  async getOrderDate(mode: WindowMode): Promise<boolean | undefined> {
    this.lastFailure = null;
    try {
      const session = await this.s.session.open();
      this.shopName = session.readText('name') ?? '';
      const answer = asObject(
        await this.s.exchange.post(this.s.api.orderDateTimeURL, [
          ['id', this.host.shopId],
          ['date', serverDate(this.s.clock.now())],
        ]),
      );
      const message = answer.message === undefined ? undefined : textOf(answer.message).trim();
      if (message === ALREADY_INSERTED && mode !== 'init') {
        this.alreadyInserted = true;
        if (this.host.editing) return true;
        this.host.alreadyOrdered();
        return false;
      }
      this.alreadyInserted = false;
      const row = windowRow(answer);
      if (!row) return false;
      const day = readDateTime(row.companydate);
      runInAction(() => {
        this.companyDate = shortDate(day);
        this.fromTime = textOf(row.from_time);
        this.toTime = textOf(row.to_time);
      });
      const phone = row.phone === undefined || row.phone === null ? '' : textOf(row.phone);
      this.whatsAppNumber = phone === '' ? '' : `+${phone}`;
      const now = this.s.clock.now();
      const ends = windowEnds(row);
      this.fromTimeText = hourMinute(ends.start);
      this.toTimeText = hourMinute(ends.end);
      const later = now.getTime() < ends.start.getTime();
      const on = shortDate(now) === shortDate(day) ? '' : ` on ${this.companyDate}`;
      runInAction(() => (this.opensAt = later ? `${this.fromTimeText}${on}` : null));
      if (!isInside(now, day, ends)) return false;
      const serverText = await this.getDatetime();
      const serverNow = readDateTime(serverText);
      const open = truncateTo(now, serverText).getTime() <= serverNow.getTime();
      if (mode === 'init') this.host.offersAt(serverText);
      return open;
    } catch (error) {
      this.s.log.d(`order window check failed: ${String(error)}`);
      this.lastFailure = error;
      return undefined;
    }
  }

  async getDatetime(): Promise<string> {
    const answer = asObject(await this.s.exchange.post(this.s.api.getServerDateTimeURL));
    if (!('datetime' in answer)) throw new Error('missing member "datetime"');
    return textOf(answer.datetime);
  }

  /** The ordering alternative outside the window: a chat message to the wholesaler. */
  async openWhatsApp(message: string, number: string): Promise<void> {
    // The message is one URI component, so "&", "#", "?" and "+" in a shop name arrive whole.
    // The click-to-chat address takes the number as digits only.
    const digits = number.replace(/\D/g, '');
    const link = `${this.s.settings.whatsAppUrl}${digits}?text=${encodeURIComponent(message)}`;
    try {
      if (await this.s.platform.links.canOpen(link)) {
        await this.s.platform.links.open(link);
        return;
      }
    } catch (error) {
      this.s.log.d(`link launcher failed: ${String(error)}`);
    }
    this.s.log.d('Could not launch WhatsApp');
  }
}
