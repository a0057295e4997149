import type { BillRequest } from '../ui-and-models/api/records';

/** What a bill's record says of the bill itself; the rest names the member and the day. */
export type BillFields = Pick<
  BillRequest,
  'billId' | 'billNo' | 'billDate' | 'billAmount' | 'paymentStatus' | 'paymentMode' | 'transactionId' | 'status'
>;

/** A bill's record as the backend takes it: the bill, then the member who made and changed it today. */
export function billRequest(bill: BillFields, memberId: number, today: string): BillRequest {
  return {
    ...bill,
    memberId,
    paymentDate: today,
    createdBy: memberId,
    createdDate: today,
    modifiedBy: memberId,
    modifiedDate: today,
  };
}
