// Schemas of the wire records that come in; each gives the route its validation and its type.
// Types are checked as sent: the validator coerces nothing.

import { type Static, type TObject, type TString, Type } from '@sinclair/typebox';

export const ID_PATTERN = '^[0-9]{1,9}$';
export const DATE_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,6})?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$';
export const AMOUNT_PATTERN = '^[0-9]{1,12}(\\.[0-9]{1,2})?$';

export const int = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const date = Type.String({ pattern: DATE_PATTERN, maxLength: 40 });

/** Path or query parameters holding decimal ids. */
export function ids<K extends string>(...names: K[]): TObject<Record<K, TString>> {
  const properties = Object.fromEntries(names.map((n) => [n, Type.String({ pattern: ID_PATTERN })]));
  return Type.Object(properties as Record<K, TString>);
}

export const memberProfileRequest = Type.Object({
  memeberID: int,
  memberName: Type.Optional(text(200)),
  email: Type.Optional(text(254)),
  password1: Type.Optional(text(200)),
  contactNo: Type.Optional(text(32)),
  otp: Type.Optional(text(200)),
  accountStts: Type.Optional(int),
  city: Type.Optional(text(200)),
  // A number from registration, the pin text from the profile screen.
  areaCode: Type.Optional(Type.Union([int, Type.String({ pattern: '^([0-9]{1,9}|null)?$' })])),
  address1: Type.Optional(text(500)),
  address2: Type.Optional(text(500)),
  state: Type.Optional(text(200)),
  country: Type.Optional(text(200)),
  status: Type.Optional(int),
  createdBy: Type.Optional(int),
  createdDate: Type.Optional(text(40)),
  modifiedBy: Type.Optional(int),
  modifiedDate: Type.Optional(text(40)),
});
export type MemberProfileBody = Static<typeof memberProfileRequest>;

export const billRequest = Type.Object({
  billId: Type.Optional(int),
  billNo: text(40, 1),
  billDate: date,
  billAmount: text(32),
  paymentStatus: Type.Optional(text(100)),
  memberId: int,
  paymentMode: Type.Optional(text(40)),
  transactionId: Type.Optional(text(100)),
  paymentDate: Type.Optional(Type.Union([date, Type.String({ maxLength: 0 })])),
  // A paid bill says 1; a bill for next month says "3".
  status: Type.Unsafe<1 | 2 | 3 | '1' | '2' | '3'>({ enum: [1, 2, 3, '1', '2', '3'] }),
  createdBy: Type.Optional(int),
  createdDate: Type.Optional(text(40)),
  modifiedBy: Type.Optional(int),
  modifiedDate: Type.Optional(text(40)),
});
export type BillBody = Static<typeof billRequest>;

export const commitmentRequest = Type.Object({
  commitmentAmount: Type.String({ pattern: AMOUNT_PATTERN }),
  type: Type.Unsafe<'Monthly' | 'Quaterly' | 'Half Yearly' | 'Yearly'>({
    enum: ['Monthly', 'Quaterly', 'Half Yearly', 'Yearly'],
  }),
  planId: Type.Optional(int),
  commitmentStatus: Type.Optional(int),
  createdBy: int,
  createdDate: Type.Optional(text(40)),
  modifiedBy: Type.Optional(int),
  modifiedDate: Type.Optional(text(40)),
});

export const paymentTransactionRequest = Type.Object({
  id: Type.Optional(int),
  commitmentId: Type.Optional(int),
  campaignId: int,
  // Whole rupees within the payment limit; anything else is refused with 422 by the route.
  payAmmount: Type.Number(),
  response: Type.Optional(text(10_000)),
  status: text(100, 1),
  createdDate: Type.Optional(date),
  createdBy: Type.String({ pattern: ID_PATTERN }),
});

export const notificationRequest = Type.Object({
  id: Type.Optional(int),
  title: text(200, 1),
  message: text(2000),
  token: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4096 })),
  memberId: int,
  createdDate: Type.Optional(date),
});
