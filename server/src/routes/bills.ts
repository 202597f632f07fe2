/*
 * Stores van bills sent as form posts and reads them back. A bill arrives in steps:
 * vehicle_addbill stores the head and answers its id, then add_bill_item attaches lines one at a
 * time under that id. Both writers run their own refusals first, then pass the repository the
 * actor and the earliest date still open, and turn its outcome into a status and message. The
 * credit limit and day close switches are read once at registration, so a change to them takes
 * effect only when the routes are registered again.
 */
import { DAY_CLOSE, DAY_SETTLED } from './vanDay.js';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { principalOf } from '../auth/accessControl.js';
import { Field, formBody, MAX_AMOUNT } from '../lib/fields.js';
import type { Form } from '../lib/form.js';
import { centsText, lineCents, parseCents } from '../lib/numbers.js';
import type { MovementInput } from '../repositories/movementRecords.js';
import { bare, endpoint, refuse, type ApiOptions } from './api.js';
import {
  closedBill,
  clientRefOf,
  earliestMovementDate,
  movementAmounts,
  movementDateFault,
  movementReferences,
  REF_TAKEN,
} from './movementFields.js';
import { ALREADY_ORDERED } from './ordering.js';
import { MAX_LINES } from '../repositories/editAudit.js';
import { isOn } from '../features.js';
import { CREDIT_LIMITS, overLimit } from './credit.js';

/**
 * The keys are outcome kinds of storeBillHead, and the handler indexes this table with the kind
 * itself. A new kind without an entry here fails type checking instead of sending an undefined
 * message.
 */
const FAULTS = {
  'no-shop': 'unknown shop',
  'no-vehicle': 'unknown vehicle',
  'no-employee': 'unknown employee',
  'not-found': 'no such bill of this vehicle',
  'other-shop': 'a bill cannot be moved to another shop',
} as const;

/**
 * The second argument lists the fields that must be present. The amounts rent, discount and
 * total_amount come in through the movementAmounts spread, so a change there changes this form
 * too.
 */
const BILL_HEAD = formBody(
  {
    hiddenid: Field.optionalId(),
    billdate: Field.date(),
    shop: Field.id(),
    p_balance: Field.optionalBalance(),
    cash_received: Field.optionalAmount(),
    vehicle_id: Field.id(),
    ...movementAmounts,
    today_bill_amount: Field.amount(),
    balance: Field.balance(),
    client_ref: Field.clientRef(),
  },
  ['billdate', 'shop', 'today_bill_amount', 'total_amount', 'balance', 'vehicle_id'],
);

/**
 * All five fields are required. The refid is the bill's id, which vehicle_addbill answered as
 * refid.c_id, not its billno.
 */
const BILL_LINE = formBody(
  {
    itemname: Field.id(),
    quantity: Field.quantity(),
    refid: Field.id(),
    price: Field.amount(),
    total: Field.amount(),
  },
  ['itemname', 'quantity', 'refid', 'price', 'total'],
);

/** With the credit_limits feature a head may say why it passes the shop's warn limit. */
const BILL_HEAD_WITH_REASON = formBody(
  { ...BILL_HEAD.properties, credit_reason: Field.text() },
  BILL_HEAD.required as (keyof typeof BILL_HEAD.properties)[],
);

/** The head of a checked "vehicle_addbill". */
function billHead(form: Form<keyof typeof BILL_HEAD.properties>): MovementInput {
  // Rent, received and discount go in twice, as text and as cents, while the totals and balances
  // go in as text only. The form has no damage or cashBank field, so those stay empty. The client
  // reference is left to the caller, who knows whether this is an edit.
  return {
    ...movementReferences(form, { date: 'billdate', shop: 'shop', vehicle: 'vehicle_id' }),
    texts: {
      previousBalance: form.text('p_balance'),
      todayBillAmount: form.text('today_bill_amount'),
      discount: form.text('discount'),
      damage: '',
      totalAmount: form.text('total_amount'),
      receivedAmount: form.text('cash_received'),
      balance: form.text('balance'),
      rent: form.text('rent'),
      cashBank: '',
    },
    rentCents: form.cents('rent', true)!,
    receivedCents: form.cents('cash_received', true)!,
    discountCents: form.cents('discount', true)!,
  };
}

/** Van bills: the head, the lines, the lines of a stored bill, and a shop's bills of a day. */
export const billRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { repos } = options;
  const credit = isOn(options.features, CREDIT_LIMITS);
  const settled = isOn(options.features, DAY_CLOSE);
  /** who changes a stored bill, and how far back bills are still open to change */
  const changeBy = (request: FastifyRequest) => ({
    actor: repos.accounts.actor(principalOf(request)),
    earliest: earliestMovementDate(options),
  });

  // The credit_reason field belongs to the form only with credit limits on, and the handler reads
  // it only under the same switch.
  const headBody = credit ? BILL_HEAD_WITH_REASON : BILL_HEAD;
  endpoint(app, 'vehicle_addbill', { body: headBody }, async (form, reply, request) => {
    // An undefined editId means a new bill. That one choice decides whether the client reference
    // is used, whether the date is checked, how the approved day is looked up and which success
    // message is sent.
    const editId = form.blank('hiddenid') ? undefined : form.id('hiddenid');
    // an edit is safe to resend as it is: only a new bill carries the client's reference
    const head = {
      ...billHead(form),
      clientRef: editId === undefined ? clientRefOf(form) : undefined,
    };
    // a repeat answers the bill already held, whenever it comes
    const held = repos.bills.heldBill(head.clientRef, head.vehicleId);
    if (held?.kind === 'ref-taken') return refuse(reply, 409, { message: REF_TAKEN });
    // an edit keeps the stored bill's date, whatever is sent
    const dateFault =
      editId === undefined && !held ? movementDateFault('billdate', head.date, options) : undefined;
    // A held repeat skips the date check because its first sending was already taken. If the limit
    // is 7 days, a bill dated 7 days back and resent the next day is 8 days back, and would
    // otherwise be refused although it is stored.
    if (dateFault) return refuse(reply, 400, { message: dateFault });
    // A new bill is looked up by vehicle and posted date. An edit is looked up by its id, because
    // the posted date does not count for it and could name a different day.
    if (
      settled &&
      (editId === undefined
        ? repos.vanDay.dayApproved(head.vehicleId, head.date)
        : repos.vanDay.billDayApproved(editId))
    )
      return refuse(reply, 409, { message: DAY_SETTLED });
    // Computed once, so the date quoted in the closed message is the same one the repository
    // judged by.
    const change = changeBy(request);
    const outcome = await repos.bills.storeBillHead(head, editId, change);
    if (outcome.kind === 'exists') return { message: ALREADY_ORDERED };
    if (outcome.kind === 'closed')
      return refuse(reply, 409, { message: closedBill(change.earliest) });
    if (outcome.kind === 'ref-taken') return refuse(reply, 409, { message: REF_TAKEN });
    if (outcome.kind === 'other-shop') return refuse(reply, 409, { message: FAULTS[outcome.kind] });
    // The kinds left here are a missing bill or an unknown reference, hence 404. Past this line
    // the outcome is narrowed to a stored bill, which is what makes billId and billno readable.
    if (outcome.kind !== 'stored') return refuse(reply, 404, { message: FAULTS[outcome.kind] });
    const reasonForm = form as unknown as Form<'credit_reason'>;
    // The reason is recorded last because it is filed under the bill's id, which a new bill has
    // only once it is stored. A blank reason records nothing.
    if (credit && !reasonForm.blank('credit_reason'))
      repos.credit.recordReason(outcome.billId, reasonForm.text('credit_reason').trim());
    return {
      message: editId === undefined ? 'Bill added successfully' : 'Bill updated successfully',
      refid: { c_id: String(outcome.billId), billno: String(outcome.billno) },
    };
  });

  endpoint(
    app,
    'add_bill_item',
    { body: BILL_LINE, refusal: { result: 'Failed' } },
    async (form, reply, request) => {
      const quantity = form.decimal('quantity')!;
      // the server's own line amount, from the price in paise; the posted total is kept as sent
      const amountCents = lineCents(quantity, parseCents(form.text('price'))!);
      // Quantity and price can each be within bounds while their product is not: 100000 pieces at
      // 10000000 multiply to 1000000000000. The limit is multiplied by 100 because the line amount
      // is in hundredths.
      if (amountCents > MAX_AMOUNT * 100) {
        return refuse(reply, 400, {
          result: 'Failed',
          message: `quantity times price must be at most ${MAX_AMOUNT}`,
        });
      }
      const billId = form.id('refid')!;
      if (settled && repos.vanDay.billDayApproved(billId))
        return refuse(reply, 409, { result: 'Failed', message: DAY_SETTLED });
      // The limit is tested with the server's own amount, so a low posted total cannot slip a line
      // under it. Undefined means the line may pass; comparing with undefined keeps a value of 0
      // as a refusal.
      const blockedAt = credit
        ? repos.credit.blockedLine(billId, form.id('itemname')!, amountCents)
        : undefined;
      if (blockedAt !== undefined) {
        return refuse(reply, 409, { result: 'Failed', message: overLimit(blockedAt) });
      }
      const change = changeBy(request);
      // The texts are kept as typed apart from outer spaces, beside the parsed values. A quantity
      // of 2.5 at 10.50 gives 2625 as amountCents, whatever total was posted.
      const outcome = await repos.bills.addBillLine(
        {
          billId: form.id('refid')!,
          itemId: form.id('itemname')!,
          quantityText: form.text('quantity').trim(),
          quantity,
          priceText: form.text('price').trim(),
          totalText: form.text('total').trim(),
          amountCents,
        },
        change,
      );
      if (outcome === 'stored') return { result: 'Success' };
      // Keyed by the outcomes other than stored, so a new outcome needs its own status and message
      // here before the lookup type checks.
      const refusals = {
        'no-bill': [404, 'unknown bill'],
        'no-item': [404, 'unknown item'],
        closed: [409, closedBill(change.earliest)],
        full: [409, `a bill holds at most ${MAX_LINES} lines`],
      } as const;
      const [status, message] = refusals[outcome];
      return refuse(reply, status, { result: 'Failed', message });
    },
  );

  // A lookup that yields no id answers an empty list and does not ask the repository.
  endpoint(app, 'get_billitems', { body: formBody({ hiddenid: Field.lookup() }) }, async (form) => {
    const billId = form.id('hiddenid');
    return { result: billId === undefined ? [] : await repos.bills.billItems(billId) };
  });

  endpoint(
    app,
    'showtodaybill',
    { body: formBody({ date: Field.date(), s_id: Field.optionalId() }, ['date']) },
    async (form, reply) => {
      // no shop chosen yet: nothing billed
      if (form.blank('s_id')) return bare(reply, centsText(0));
      const shopId = form.id('s_id')!;
      // The balance is read only to learn whether the shop exists. Undefined means unknown, while
      // a known shop with a balance of 0 goes on to its billed sum.
      if ((await repos.balances.balanceCents(shopId)) === undefined) {
        return refuse(reply, 404, { message: 'unknown shop' });
      }
      return bare(reply, centsText(await repos.bills.billedOn(shopId, form.date('date')!)));
    },
  );
};
