/*
 * Takes a van's payment from a shop: the checked form becomes a MovementInput, the collections
 * repository stores it, and the outcome is turned into an answer. The handler works in a fixed
 * order: payment mode, repeat by client reference, date, settled day, and then the store. Success
 * carries the c_id, a refusal carries "Failed" with a message. Two features alter this, one adding
 * payment mode fields and one closing approved days; both are read once, when the routes are
 * registered.
 */
import { DAY_CLOSE, DAY_SETTLED } from './vanDay.js';
import type { FastifyPluginAsync } from 'fastify';
import { Field, formBody } from '../lib/fields.js';
import type { Form } from '../lib/form.js';
import { isOn } from '../features.js';
import type { MovementInput, PaymentMode } from '../repositories/movementRecords.js';
import { endpoint, refuse, type ApiOptions } from './api.js';
import {
  clientRefOf,
  movementAmounts,
  movementReferences,
  movementDateFault,
  REF_TAKEN,
} from './movementFields.js';

/**
 * The second argument lists the required fields; total_amount among them comes in through
 * movementAmounts. client_ref is not required, so a collection without one is still accepted.
 */
const COLLECTION = formBody(
  {
    c_date: Field.date(),
    c_shop: Field.id(),
    c_previous_balance: Field.optionalBalance(),
    received_amount: Field.amount(),
    c_vehicle_id: Field.id(),
    cash_bank: Field.oneOf('Cash', 'Bank'),
    damage: Field.optionalAmount(),
    ...movementAmounts,
    client_ref: Field.clientRef(),
  },
  ['c_date', 'c_shop', 'received_amount', 'total_amount', 'c_vehicle_id', 'cash_bank'],
);

export const DISCOUNT_OVER_BALANCE = 'The discount is more than the balance';

/** The payment_modes feature's trailing fields; a server without it ignores them. */
const PAYMENT_FIELDS = {
  payment_mode: Field.oneOf('Cash', 'UPI', 'Cheque'),
  cheque_no: Field.name(),
  cheque_bank: Field.name(),
};
/**
 * Built from COLLECTION so that the two forms stay in step. The required list is reused unchanged,
 * which leaves the payment fields optional.
 */
const COLLECTION_WITH_MODES = formBody(
  { ...COLLECTION.properties, ...PAYMENT_FIELDS },
  COLLECTION.required as (keyof typeof COLLECTION.properties)[],
);

type PaymentForm = Form<keyof typeof PAYMENT_FIELDS>;

/** How the collection was paid; a cheque without its number or bank is refused. */
function paymentOf(form: PaymentForm): PaymentMode | undefined | 'cheque-incomplete' {
  const mode = form.text('payment_mode');
  // A form without a mode gives undefined and is not refused. The comparison also narrows the text
  // to the three modes for the return type.
  if (mode !== 'Cash' && mode !== 'UPI' && mode !== 'Cheque') return undefined;
  // Cheque details sent along with Cash or UPI are dropped here.
  if (mode !== 'Cheque') return { mode, chequeNo: null, chequeBank: null };
  // A cheque with a number but no bank ends here. The marker string lets the handler answer 400
  // before anything is looked up or stored.
  if (form.blank('cheque_no') || form.blank('cheque_bank')) return 'cheque-incomplete';
  return {
    mode,
    chequeNo: form.text('cheque_no').trim(),
    chequeBank: form.text('cheque_bank').trim(),
  };
}

/** The fields of a checked "add_collection". */
function collection(form: Form<keyof typeof COLLECTION.properties>): MovementInput {
  // Amounts are passed on twice, as the text that was sent and as cents. rent and discount may be
  // absent from the form, unlike received_amount, which is required.
  return {
    ...movementReferences(form, { date: 'c_date', shop: 'c_shop', vehicle: 'c_vehicle_id' }),
    texts: {
      previousBalance: form.text('c_previous_balance'),
      todayBillAmount: form.text('today_bill_amount'),
      discount: form.text('discount'),
      damage: form.text('damage'),
      totalAmount: form.text('total_amount'),
      receivedAmount: form.text('received_amount'),
      balance: form.text('balance'),
      rent: form.text('rent'),
      cashBank: form.text('cash_bank'),
    },
    rentCents: form.cents('rent', true)!,
    receivedCents: form.cents('received_amount')!,
    discountCents: form.cents('discount', true)!,
  };
}

/** A payment taken from a shop by a van. */
export const collectionRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { repos } = options;
  const modes = isOn(options.features, 'payment_modes');
  const settled = isOn(options.features, DAY_CLOSE);
  endpoint(
    app,
    'add_collection',
    { body: modes ? COLLECTION_WITH_MODES : COLLECTION, refusal: { result: 'Failed' } },
    async (form, reply) => {
      // The cast is needed because the handler's form type does not know the payment fields; they
      // are read only when the feature is on.
      const payment = modes ? paymentOf(form as unknown as PaymentForm) : undefined;
      if (payment === 'cheque-incomplete') {
        return refuse(reply, 400, {
          result: 'Failed',
          message: 'a cheque needs cheque_no and cheque_bank',
        });
      }
      const input = { ...collection(form), clientRef: clientRefOf(form), payment };
      // a repeat answers the collection already held, whenever it comes
      const held = repos.collections.heldCollection(input.clientRef, input.vehicleId);
      // The reference already belongs to some other record, so the answer gives the conflict and
      // no id.
      if (held?.kind === 'ref-taken') {
        return refuse(reply, 409, { result: 'Failed', message: REF_TAKEN });
      }
      if (held?.kind === 'stored') return { result: 'Success', c_id: String(held.collectionId) };
      // The date and settled-day checks must stay below the repeat lookup. A collection stored in
      // time and sent again after its day was approved then still gets its c_id back and not a
      // refusal.
      const dateFault = movementDateFault('c_date', input.date, options);
      if (dateFault) return refuse(reply, 400, { result: 'Failed', message: dateFault });
      if (settled && repos.vanDay.dayApproved(input.vehicleId, input.date))
        return refuse(reply, 409, { result: 'Failed', message: DAY_SETTLED });
      const outcome = await repos.collections.addCollection(input);
      // The store can report this as well, which covers a reference that came into use after the
      // lookup above.
      if (outcome.kind === 'ref-taken') {
        return refuse(reply, 409, { result: 'Failed', message: REF_TAKEN });
      }
      if (outcome.kind === 'discount-over-balance') {
        return refuse(reply, 409, { result: 'Failed', message: DISCOUNT_OVER_BALANCE });
      }
      // The remaining outcomes name something not found: a kind of "no-shop" becomes the message
      // "unknown shop". Past this point only a stored collection is left, so collectionId can be
      // read.
      if (outcome.kind !== 'stored') {
        return refuse(reply, 404, {
          result: 'Failed',
          message: outcome.kind.replace('no-', 'unknown '),
        });
      }
      return { result: 'Success', c_id: String(outcome.collectionId) };
    },
  );
};
