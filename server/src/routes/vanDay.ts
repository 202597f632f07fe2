/*
 * Registers the form endpoints with which a driver counts and accepts the morning load, reads the
 * day, counts the stock back and closes with the cash. Each handler reads its checked form, asks
 * repos.vanDay, and answers with data or turns the outcome word into Success or a refusal with
 * status and message. Nothing is kept here between requests; the order of load, acceptance, close
 * and approval shows only in the outcomes the repository returns. The load and the close are
 * switched on separately, so one group can be there without the other.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isOn } from '../features.js';
import { Field, formBody } from '../lib/fields.js';
import { centsText, plainDecimal } from '../lib/numbers.js';
import type { DayItem } from '../repositories/vanDayRepository.js';
import { endpoint, refuse, type ApiOptions } from './api.js';
import { movementDateFault } from './movementFields.js';

/**
 * These are names looked up in options.features. This one is also the name of an endpoint, but the
 * two are used independently.
 */
export const VAN_LOAD = 'van_load';
export const DAY_CLOSE = 'day_close';

/** Why a van can no longer change a bill or collection of a day the office approved. */
export const DAY_SETTLED = "the van's day is settled: its bills and collections cannot be changed";
const NEEDS_REASON = 'a count that differs needs a reason';

/**
 * The second argument lists the required fields. The handlers rely on it when they read those
 * fields with a non-null assertion, so a field taken off the list needs its own check there.
 */
const VAN_DAY = formBody({ vehicle_id: Field.id(), date: Field.date() }, ['vehicle_id', 'date']);
/**
 * Shared by count_van_load and close_day_item. The field itemname carries the item's id, not its
 * name, and reason may be left out.
 */
const COUNT = formBody(
  {
    vehicle_id: Field.id(),
    date: Field.date(),
    itemname: Field.id(),
    counted: Field.quantity(),
    reason: Field.text(),
  },
  ['vehicle_id', 'date', 'itemname', 'counted'],
);
/**
 * The cash is required, so a close without it is refused instead of being read as 0. The reason is
 * optional.
 */
const CLOSE = formBody(
  {
    vehicle_id: Field.id(),
    date: Field.date(),
    cash_counted: Field.amount(),
    cash_reason: Field.text(),
  },
  ['vehicle_id', 'date', 'cash_counted'],
);

const quantity = (value: number) => plainDecimal(value);

/** A day item as the phone reads it: texts, quantities in their shortest form. */
function dayLine(item: DayItem) {
  // An item not counted yet is sent as an empty text, so the phone can tell it from a count of 0.
  // Returned covers saleable returns only; damaged ones have their own field.
  return {
    itemname: String(item.itemId),
    i_name: item.itemName,
    unit: item.unit,
    loaded: quantity(item.loaded),
    counted: item.counted === null ? '' : quantity(item.counted),
    reason: item.loadReason,
    billed: quantity(item.billed),
    returned: quantity(item.saleableReturns),
    damaged: quantity(item.damagedReturns),
  };
}

/**
 * The van's day (features van_load and day_close): the morning load the driver counts and
 * accepts, and the settlement that closes the day.
 */
export const vanDayRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { repos } = options;
  const day = repos.vanDay;

  // With the feature off the endpoints are not registered at all, so a call gets 404.
  if (isOn(options.features, VAN_LOAD)) {
    endpoint(app, 'van_load', { body: VAN_DAY }, async (form) => {
      const vehicleId = form.id('vehicle_id')!;
      const date = form.date('date')!;
      // There may be no load for the day: the state is then none. The lines come from dayItems
      // either way, which also lists items that were only billed or returned.
      const load = day.load(vehicleId, date);
      return {
        date,
        state: load?.state ?? 'none',
        lines: day.dayItems(vehicleId, date).map(dayLine),
      };
    });

    endpoint(
      app,
      'count_van_load',
      { body: COUNT, refusal: { result: 'Failed' } },
      async (form, reply) => {
        const vehicleId = form.id('vehicle_id')!;
        const date = form.date('date')!;
        const itemId = form.id('itemname')!;
        const counted = form.decimal('counted')!;
        // Trimming turns a reason of spaces into an empty one, so it cannot pass as an
        // explanation.
        const reason = form.blank('reason') ? '' : form.text('reason').trim();
        // Compares with the quantity the office loaded: 4 counted against 5 without a reason is
        // refused with 400. An item not found here skips this check, so the repository's outcome
        // names the real cause instead.
        const loaded = day.dayItems(vehicleId, date).find((item) => item.itemId === itemId);
        if (loaded && counted !== loaded.loaded && reason === '')
          return refuse(reply, 400, { result: 'Failed', message: NEEDS_REASON });
        const outcome = day.countLoadLine(vehicleId, date, itemId, counted, reason);
        if (outcome === 'stored') return { result: 'Success' };
        // Keyed by the outcomes left once stored is ruled out, so an outcome added to the
        // repository's type has to get its status and message here before this compiles.
        const refusals = {
          'no-load': [404, 'no load was prepared for this van and day'],
          'not-loaded': [404, 'the item is not on the load'],
          accepted: [409, 'the load is accepted already'],
        } as const;
        const [status, message] = refusals[outcome];
        return refuse(reply, status, { result: 'Failed', message });
      },
    );

    endpoint(
      app,
      'accept_van_load',
      { body: VAN_DAY, refusal: { result: 'Failed' } },
      async (form, reply) => {
        // Accepting an accepted load again also gives stored, so a resend succeeds. What remains
        // after no-load is a load with items still uncounted.
        const outcome = day.acceptLoad(form.id('vehicle_id')!, form.date('date')!);
        if (outcome === 'stored') return { result: 'Success' };
        if (outcome === 'no-load')
          return refuse(reply, 404, {
            result: 'Failed',
            message: 'no load was prepared for this van and day',
          });
        return refuse(reply, 409, { result: 'Failed', message: 'every item must be counted' });
      },
    );
  }

  if (isOn(options.features, DAY_CLOSE)) {
    endpoint(app, 'van_day', { body: VAN_DAY }, async (form) => {
      const vehicleId = form.id('vehicle_id')!;
      const date = form.date('date')!;
      const settlement = day.settlement(vehicleId, date);
      const payments = day.dayPayments(vehicleId, date);
      // A draft has not been closed by the driver yet, so the phone sees it as open, just like a
      // day without a settlement.
      const state =
        !settlement || settlement.state === 'draft' ? 'open' : (settlement.state as string);
      // The expected cash sums only payments in the Cash mode, in whole cents: 30000 + 5000
      // becomes 350.00. Other modes still appear in the payments. Without a settlement, note and
      // closed_at are empty texts.
      return {
        date,
        state,
        note: settlement?.officeNote ?? '',
        closed_at: settlement?.submittedAt ?? '',
        cash_expected: centsText(
          payments.filter((p) => p.mode === 'Cash').reduce((sum, p) => sum + p.receivedCents, 0),
        ),
        payments: payments.map((p) => ({
          c_id: String(p.id),
          shopname: p.shopName,
          payment_mode: p.mode,
          received_amount: centsText(p.receivedCents),
          cheque_no: p.chequeNo,
          cheque_bank: p.chequeBank,
        })),
      };
    });

    endpoint(
      app,
      'close_day_item',
      { body: COUNT, refusal: { result: 'Failed' } },
      async (form, reply) => {
        const date = form.date('date')!;
        // The date is checked before anything is written, so a refused day leaves no count behind.
        const dateFault = movementDateFault('date', date, options);
        if (dateFault) return refuse(reply, 400, { result: 'Failed', message: dateFault });
        const outcome = day.countSettlementItem(form.id('vehicle_id')!, date, {
          itemId: form.id('itemname')!,
          counted: form.decimal('counted')!,
          reason: form.blank('reason') ? '' : form.text('reason').trim(),
        });
        if (outcome === 'stored') return { result: 'Success' };
        // Both are conflicts, but they differ for the driver: an approved day is final here, while
        // a closed one can still be returned by the office and then counted again.
        return refuse(reply, 409, {
          result: 'Failed',
          message: outcome === 'approved' ? DAY_SETTLED : 'the day is closed already',
        });
      },
    );

    endpoint(
      app,
      'close_van_day',
      { body: CLOSE, refusal: { result: 'Failed' } },
      async (form, reply) => {
        const date = form.date('date')!;
        // Checked again here because a close can arrive without any item count before it.
        const dateFault = movementDateFault('date', date, options);
        if (dateFault) return refuse(reply, 400, { result: 'Failed', message: dateFault });
        // The cash is passed in cents, 300.00 as 30000, so comparing it with the expected sum
        // involves no fractions. Sending the same close again gives stored; changed figures are
        // refused.
        const outcome = day.closeDay(
          form.id('vehicle_id')!,
          date,
          form.cents('cash_counted')!,
          form.blank('cash_reason') ? '' : form.text('cash_reason').trim(),
        );
        if (outcome === 'stored') return { result: 'Success' };
        return refuse(reply, 409, {
          result: 'Failed',
          message: outcome === 'approved' ? DAY_SETTLED : 'the day is closed already',
        });
      },
    );
  }
};
