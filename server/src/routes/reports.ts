import type { FastifyPluginAsync } from 'fastify';
import type { Form } from '../lib/form';
import { centsText } from '../lib/numbers';
import { endpoint, refuse, type ApiOptions } from './api';

/**
 * An optional id field: the empty text means "any", another text must be an id. Gives null for a
 * malformed id.
 */
function optionalId(form: Form, name: string): number | undefined | null {
  if (form.text(name).trim() === '') return undefined;
  return form.id(name) ?? null;
}

interface Range {
  from: string;
  to: string;
}

function range(form: Form, fromName: string, toName: string): Range | undefined {
  const from = form.date(fromName);
  const to = form.date(toName);
  return from === undefined || to === undefined ? undefined : { from, to };
}

const BAD_REQUEST = { message: 'dates must be y-MM-dd and ids numbers' };

/** The van's bill and collection reports and a shop's account summary. */
export const reportRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'billreport', async (form, reply) => {
    const dates = range(form, 'from_date', 'to_date');
    const employeeId = optionalId(form, 'emp_id');
    const vehicleId = form.id('vehicle_id');
    if (!dates || employeeId === null || vehicleId === undefined)
      return refuse(reply, 400, BAD_REQUEST);
    const report = await repos.movements.billReport({ ...dates, vehicleId, employeeId });
    const balanceCents =
      report.billedCents + report.rentCents - report.receivedCents - report.discountCents;
    return {
      from_date: dates.from,
      to_date: dates.to,
      coll: report.collections,
      t_bill: report.billCount,
      t_rent: centsText(report.rentCents),
      t_discount: centsText(report.discountCents),
      t_amount: centsText(report.billedCents),
      t_received: centsText(report.receivedCents),
      t_balance: centsText(balanceCents),
      t_exp: centsText(0),
      prev: centsText(report.carriedCents),
      bal: Math.round(balanceCents / 100),
      collection: report.bills,
    };
  });

  endpoint(app, 'collection_report', async (form, reply) => {
    const dates = range(form, 'from_date', 'to_date');
    const vehicleId = optionalId(form, 'c_vehicle_id');
    const shopId = optionalId(form, 'c_shop');
    const employeeId = optionalId(form, 'emp_id');
    if (!dates || vehicleId === null || shopId === null || employeeId === null)
      return refuse(reply, 400, BAD_REQUEST);
    return {
      result: await repos.movements.collectionReport({ ...dates, vehicleId, shopId, employeeId }),
    };
  });

  endpoint(app, 'shop_summary_report', async (form, reply) => {
    const dates = range(form, 'from_date', 'to_date');
    const shopId = optionalId(form, 'shop');
    const vehicleId = optionalId(form, 'vehicle');
    if (!dates || shopId === null || vehicleId === null) return refuse(reply, 400, BAD_REQUEST);
    return { query: await repos.movements.summary({ ...dates, shopId, vehicleId }) };
  });
};
