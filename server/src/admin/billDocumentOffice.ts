import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { isOn, type ServerFeature } from '../features.js';
import { BillsRepository } from '../repositories/billsRepository.js';
import { MovementReportsRepository } from '../repositories/movementReportsRepository.js';
import { ReturnsRepository } from '../repositories/returnsRepository.js';
import { UpiPayeeRepository } from '../repositories/upiPayeeRepository.js';

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

/** What a van's reprint of a stored bill reads, in the protocol's own members. */
export const BillDocumentAnswer = Type.Object({
  /** the bill's row as "billreport" gives it, the members a reprint prints */
  row: Type.Object({
    c_shop: Text,
    c_date: Text,
    billno: NullableText,
    today_bill_amount: Text,
    c_previous_balance: Text,
    total_amount: Text,
    rent: Text,
    s_rent: Text,
    vehicle1: NullableText,
    sh: Text,
  }),
  /** its lines as "get_billitems" gives them */
  items: Type.Array(Type.Object({ i_name: Text, quantity: Text, itemprice: Text, total: Text })),
  /** its returns as "get_bill_returns" gives them */
  returns: Type.Array(
    Type.Object({ i_name: Text, condition: Text, quantity: Text, price: Text, total: Text }),
  ),
  /** the UPI payee whose QR code the van prints under the totals; null without one */
  payee: Type.Union([Type.Object({ vpa: Text, payeeName: Text }), Type.Null()]),
});

export interface BillDocumentOfficeOptions {
  db: Db;
  features: readonly ServerFeature[];
}

/**
 * A stored bill's document as the van prints it: the console draws it with the app's own
 * document code from the very members the van's reprint reads.
 */
export const billDocumentOffice: FastifyPluginAsync<BillDocumentOfficeOptions> = async (
  app,
  options,
) => {
  const reports = new MovementReportsRepository(options.db);
  const bills = new BillsRepository(options.db);
  const returns = new ReturnsRepository(options.db);
  const payees = new UpiPayeeRepository(options.db);

  app.get<{ Params: { id: number } }>(
    '/reports/movements/:id/document',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
        response: { 200: BillDocumentAnswer },
      },
    },
    async (request, reply) => {
      const row = await reports.billRow(request.params.id);
      if (!row) return reply.code(404).send({ message: `There is no bill ${request.params.id}` });
      const payee = payees.payee();
      return {
        row,
        items: await bills.billItems(request.params.id),
        returns: returns.returnsOf(request.params.id),
        // the van prints the code only while the server names the payee to it
        payee:
          isOn(options.features, 'upi_payment') && payee.vpa !== ''
            ? { vpa: payee.vpa, payeeName: payee.payeeName }
            : null,
      };
    },
  );
};
