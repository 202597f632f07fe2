/*
 * Serves the ordering steps of a shop: it tells the window and the clock, files or edits an order
 * header and adds lines to it. Each request that depends on the window reads the settings anew
 * with the current time, so a changed ordering day or window applies at once. Writes pass
 * windowFault before they reach the orders repository, whose outcome words are then turned into a
 * status and a message. The refid answered by "insertorder" is what "add_order_item" needs to find
 * the order.
 */
import type { FastifyPluginAsync } from 'fastify';
import { principalOf } from '../auth/accessControl.js';
import { localDateTime } from '../lib/dates.js';
import { Field, formBody } from '../lib/fields.js';
import { MAX_LINES } from '../repositories/editAudit.js';
import type { OrderingSettings } from '../repositories/settingsRepository.js';
import { endpoint, refuse, type ApiOptions } from './api.js';

/**
 * Shared by the window lookup and a refused new header, so both report an existing order in the
 * same words.
 */
export const ALREADY_ORDERED = 'order already inserted';
const ONLY_TODAY = "only the ordering day's order can be changed";

/**
 * Only the date and the shop are required; the other fields may be left out. A hiddenid turns the
 * request into an edit.
 */
const ORDER_HEAD = formBody(
  {
    billdate: Field.date(),
    shop: Field.id(),
    employee: Field.name(),
    discount: Field.optionalAmount(),
    cash_received: Field.optionalAmount(),
    vehicle: Field.name(),
    hiddenid: Field.optionalId(),
    edit_count: Field.name(),
  },
  ['billdate', 'shop'],
);

const ORDER_LINE = formBody(
  {
    itemname: Field.id(),
    quantity: Field.quantity(),
    refid: Field.id(),
    item_no: Field.id(),
    item_count: Field.id(),
  },
  ['itemname', 'quantity', 'refid', 'item_no', 'item_count'],
);

/** Why an order cannot be filed now: orders are taken on the ordering day, inside its window. */
export function windowFault(
  settings: OrderingSettings,
  date: string,
  now: Date,
): string | undefined {
  // Dates are compared as text, so they must be written the same way to match.
  if (date !== settings.orderingDay)
    return `billdate must be the ordering day ${settings.orderingDay}`;
  // Cuts "2024-03-05 10:15:30" down to "10:15:30". Zero-padded times sort as text in clock order,
  // so plain comparison works. Both ends belong to the window: with an end of 11:30:00 that second
  // is still accepted and 11:30:01 is not.
  const time = localDateTime(now).slice(11);
  if (time < settings.windowFrom || time > settings.windowTo) {
    return `orders are taken from ${settings.windowFrom} to ${settings.windowTo}`;
  }
  return undefined;
}

/** The ordering window, the server clock, and a shop's order: its head and its lines. */
export const orderingRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, now }) => {
  endpoint(
    app,
    'get_order_datetime',
    { body: formBody({ id: Field.lookup(), date: Field.lookup() }) },
    async (form) => {
      const settings = await repos.settings.ordering(now());
      const window = {
        companydate: settings.orderingDay,
        from_time: settings.windowFrom,
        to_time: settings.windowTo,
        phone: settings.whatsappPhone,
      };
      // Both fields are optional here. If either gives no value, the order lookup is skipped and
      // the answer holds the window alone.
      const shopId = form.id('id');
      const date = form.date('date');
      const ordered =
        shopId !== undefined && date !== undefined && (await repos.orders.existsFor(shopId, date));
      return ordered ? { message: ALREADY_ORDERED, result: [window] } : { result: [window] };
    },
  );

  endpoint(app, 'get_server_datetime', { body: formBody({}) }, async () => ({
    datetime: localDateTime(now()),
  }));

  endpoint(app, 'insertorder', { body: ORDER_HEAD }, async (form, reply, request) => {
    // The assertion rests on ORDER_HEAD, which requires the shop field and its form.
    const shopId = form.id('shop')!;
    const header = {
      employee: form.text('employee'),
      vehicle: form.text('vehicle'),
      discount: form.text('discount'),
      cashReceived: form.text('cash_received'),
      editCount: form.text('edit_count'),
    };
    const editId = form.blank('hiddenid') ? undefined : form.id('hiddenid');
    // One instant serves both the settings and the window check, so a request close to midnight or
    // to the window's end is not judged by two different times.
    const at = now();
    const settings = await repos.settings.ordering(at);
    // an edit keeps its stored date; only the window must be open
    const fault = windowFault(
      settings,
      editId === undefined ? form.date('billdate')! : settings.orderingDay,
      at,
    );
    if (fault) return refuse(reply, 409, { message: fault });
    // The repository gets the ordering day because the order's stored date is judged there, and
    // "closed" is the answer when the order may no longer be changed. The shop id goes along so
    // that another shop's order counts as not found.
    if (editId !== undefined) {
      const outcome = await repos.orders.edit(editId, shopId, header, {
        actor: repos.accounts.actor(principalOf(request)),
        orderingDay: settings.orderingDay,
      });
      if (outcome === 'not-found')
        return refuse(reply, 404, { message: 'no such order for this shop' });
      if (outcome === 'billed') return refuse(reply, 409, { message: 'order already billed' });
      if (outcome === 'closed') return refuse(reply, 409, { message: ONLY_TODAY });
      return { message: 'Order updated successfully', refid: String(editId) };
    }
    // A header repeated at once, before any line, also comes back with the first order's id, so a
    // client whose answer was lost can carry on with the same refid.
    const outcome = await repos.orders.insertNew(shopId, form.date('billdate')!, header);
    if (outcome.kind === 'no-shop') return refuse(reply, 404, { message: 'unknown shop' });
    // This is an ordinary answer and not a refusal; the client tells it from success by the
    // missing refid.
    if (outcome.kind === 'exists') return { message: ALREADY_ORDERED };
    return { message: 'Order inserted successfully', refid: String(outcome.orderId) };
  });

  endpoint(
    app,
    'add_order_item',
    { body: ORDER_LINE, refusal: { result: 'Failed' } },
    async (form, reply, request) => {
      const at = now();
      const settings = await repos.settings.ordering(at);
      // A line carries no date, so the ordering day is compared with itself and only the time of
      // day can fail here. Whether the order belongs to that day is settled in addLine, which
      // answers "closed" if not.
      const fault = windowFault(settings, settings.orderingDay, at);
      if (fault) return refuse(reply, 409, { result: 'Failed', message: fault });
      // The quantity goes in twice, as trimmed text and as a parsed value: " 2.5 " gives the text
      // "2.5" next to the number.
      const outcome = await repos.orders.addLine(
        {
          orderId: form.id('refid')!,
          itemNo: form.id('item_no')!,
          itemCount: form.id('item_count')!,
          itemId: form.id('itemname')!,
          quantityText: form.text('quantity').trim(),
          quantity: form.decimal('quantity')!,
        },
        {
          actor: repos.accounts.actor(principalOf(request)),
          orderingDay: settings.orderingDay,
        },
      );
      if (outcome === 'stored') return { result: 'Success' };
      // Holds a status and a text for each outcome other than "stored". The constant typing keeps
      // the keys exact, so under strict checking a new outcome without an entry here fails to
      // compile.
      const reasons = {
        'no-order': [404, 'unknown order'],
        'no-item': [404, 'unknown item'],
        billed: [409, 'order already billed'],
        closed: [409, ONLY_TODAY],
        full: [409, `an order holds at most ${MAX_LINES} lines`],
      } as const;
      const [status, message] = reasons[outcome];
      return refuse(reply, status, { result: 'Failed', message });
    },
  );
};
