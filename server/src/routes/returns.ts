/*
 * Registers two form endpoints, one that stores goods taken back on a bill and one that lists what
 * a bill has had returned; with the feature off neither is registered. A return to be stored
 * passes the form's field rules, then a ceiling on its total, then the check for a settled day.
 * After that the repository decides, and its outcome word is turned into the status and message of
 * the answer.
 */
import { DAY_CLOSE, DAY_SETTLED } from './vanDay.js';
import type { FastifyPluginAsync } from 'fastify';
import { isOn } from '../features.js';
import { Field, formBody, MAX_AMOUNT } from '../lib/fields.js';
import { lineCents, parseCents } from '../lib/numbers.js';
import { endpoint, refuse, type ApiOptions } from './api.js';
import { closedBill, earliestMovementDate } from './movementFields.js';

export const RETURNS = 'returns';

const BILL_RETURN = formBody(
  {
    itemname: Field.id(),
    quantity: Field.quantity(),
    refid: Field.id(),
    price: Field.amount(),
    condition: Field.oneOf('saleable', 'damaged'),
  },
  ['itemname', 'quantity', 'refid', 'price', 'condition'],
);

/** Goods taken back on a bill (the returns feature): "add_bill_return" and "get_bill_returns". */
export const returnRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  if (!isOn(options.features, RETURNS)) return;
  const { repos } = options;
  endpoint(
    app,
    'add_bill_return',
    { body: BILL_RETURN, refusal: { result: 'Failed' } },
    async (form, reply) => {
      const quantity = form.decimal('quantity')!;
      const amountCents = lineCents(quantity, parseCents(form.text('price'))!);
      // The product is first known here, so this is where it is bounded. It is held in cents,
      // hence the limit times 100.
      if (amountCents > MAX_AMOUNT * 100) {
        return refuse(reply, 400, {
          result: 'Failed',
          message: `quantity times price must be at most ${MAX_AMOUNT}`,
        });
      }
      // With the day-close feature off the `&&` stops early and the repository is not asked. A
      // bill whose day is approved gets 409 before a return is stored.
      if (isOn(options.features, DAY_CLOSE) && repos.vanDay.billDayApproved(form.id('refid')!))
        return refuse(reply, 409, { result: 'Failed', message: DAY_SETTLED });
      const earliest = earliestMovementDate(options);
      const outcome = repos.returns.addReturn(
        {
          billId: form.id('refid')!,
          itemId: form.id('itemname')!,
          condition: form.text('condition') as 'saleable' | 'damaged',
          quantityText: form.text('quantity').trim(),
          quantity,
          priceText: form.text('price').trim(),
          amountCents,
        },
        earliest,
      );
      if (outcome === 'stored') return { result: 'Success' };
      // Keyed by the outcomes left once 'stored' has returned. A new outcome of addReturn needs an
      // entry here, or the destructuring below has nothing to take apart.
      const refusals = {
        'no-bill': [404, 'unknown bill'],
        'no-item': [404, 'unknown item'],
        closed: [409, closedBill(earliest)],
      } as const;
      const [status, message] = refusals[outcome];
      return refuse(reply, status, { result: 'Failed', message });
    },
  );

  endpoint(
    app,
    'get_bill_returns',
    { body: formBody({ hiddenid: Field.id() }, ['hiddenid']) },
    async (form) => ({ returns: repos.returns.returnsOf(form.id('hiddenid')!) }),
  );
};
