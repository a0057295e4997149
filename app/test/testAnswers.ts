/** Backend answers the dashboard's tests share. */
export const BILL = {
  billId: 31,
  planName: 'Monthly Sadaqa',
  memberId: 57,
  billNo: '000111222333444',
  billDate: '2026-11-19',
  billAmount: '500',
  paymentDate: '2026-11-19T09:00:00',
  paymentMode: 'UPI',
  paymentStatus: 'success',
  dueDays: 4,
  status: 2,
};
