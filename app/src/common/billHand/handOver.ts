import type { OpenOptions } from '../../core/Navigator';
import { BillDocument } from '../../bill_document/BillDocument';

/** The van home's route arguments that put a bill just made in the driver's hands. */
export function handOver(bill: BillDocument | null, shopId: string): OpenOptions {
  return bill ? { args: [bill, shopId] } : {};
}

/** The bill and shop id a route was opened with by `handOver`, if any. */
export function handedBill(args: unknown): { bill: BillDocument; shopId: string } | null {
  if (!Array.isArray(args)) return null;
  const [bill, shopId] = args as unknown[];
  return bill instanceof BillDocument
    ? { bill, shopId: typeof shopId === 'string' ? shopId : '' }
    : null;
}
