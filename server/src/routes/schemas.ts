// JSON schemas of the wire records. Types are checked as sent: the validator coerces nothing.

export const ID_PATTERN = '^[0-9]{1,9}$';
export const DATE_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,6})?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$';
export const AMOUNT_PATTERN = '^[0-9]{1,12}(\\.[0-9]{1,2})?$';

export const int = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const date = { type: 'string', pattern: DATE_PATTERN, maxLength: 40 } as const;

/** Path or query parameters holding decimal ids. */
export function ids(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID_PATTERN }])),
  } as const;
}

export const memberProfileRequest = {
  type: 'object',
  required: ['memeberID'],
  properties: {
    memeberID: int,
    memberName: text(200),
    email: text(254),
    password1: text(200),
    contactNo: text(32),
    otp: text(200),
    accountStts: int,
    city: text(200),
    // A number from registration, the pin text from the profile screen.
    areaCode: { anyOf: [int, { type: 'string', pattern: '^([0-9]{1,9}|null)?$' }] },
    address1: text(500),
    address2: text(500),
    state: text(200),
    country: text(200),
    status: int,
    createdBy: int,
    createdDate: text(40),
    modifiedBy: int,
    modifiedDate: text(40),
  },
} as const;

export const billRequest = {
  type: 'object',
  required: ['billNo', 'billDate', 'billAmount', 'memberId', 'status'],
  properties: {
    billId: int,
    billNo: text(40, 1),
    billDate: date,
    billAmount: text(32),
    paymentStatus: text(100),
    memberId: int,
    paymentMode: text(40),
    transactionId: text(100),
    paymentDate: { anyOf: [date, { type: 'string', maxLength: 0 }] },
    // A paid bill says 1; a bill for next month says "3".
    status: { enum: [1, 2, 3, '1', '2', '3'] },
    createdBy: int,
    createdDate: text(40),
    modifiedBy: int,
    modifiedDate: text(40),
  },
} as const;

export const commitmentRequest = {
  type: 'object',
  required: ['commitmentAmount', 'type', 'createdBy'],
  properties: {
    commitmentAmount: { type: 'string', pattern: AMOUNT_PATTERN },
    type: { enum: ['Monthly', 'Quaterly', 'Half Yearly', 'Yearly'] },
    planId: int,
    commitmentStatus: int,
    createdBy: int,
    createdDate: text(40),
    modifiedBy: int,
    modifiedDate: text(40),
  },
} as const;

export const paymentTransactionRequest = {
  type: 'object',
  required: ['campaignId', 'payAmmount', 'status', 'createdBy'],
  properties: {
    id: int,
    commitmentId: int,
    campaignId: int,
    // Whole rupees within the payment limit; anything else is refused with 422 by the route.
    payAmmount: { type: 'number' },
    response: text(10_000),
    status: text(100, 1),
    createdDate: date,
    createdBy: { type: 'string', pattern: ID_PATTERN },
  },
} as const;

export const notificationRequest = {
  type: 'object',
  required: ['title', 'message', 'memberId'],
  properties: {
    id: int,
    title: text(200, 1),
    message: text(2000),
    token: { type: ['string', 'null'], maxLength: 4096 },
    memberId: int,
    createdDate: date,
  },
} as const;

export interface MemberProfileBody {
  memeberID: number;
  memberName?: string;
  email?: string;
  contactNo?: string;
  accountStts?: number;
  city?: string;
  areaCode?: number | string;
  address1?: string;
  address2?: string;
  state?: string;
  country?: string;
  status?: number;
}

export interface BillBody {
  billId?: number;
  billNo: string;
  billDate: string;
  billAmount: string;
  paymentStatus?: string;
  memberId: number;
  paymentMode?: string;
  transactionId?: string;
  paymentDate?: string;
  status: number | string;
}

export interface CommitmentBody {
  commitmentAmount: string;
  type: string;
  planId?: number;
  commitmentStatus?: number;
  createdBy: number;
}

export interface PaymentTransactionBody {
  commitmentId?: number;
  campaignId: number;
  payAmmount: number;
  response?: string;
  status: string;
  createdDate?: string;
  createdBy: string;
}

export interface NotificationBody {
  title: string;
  message: string;
  token?: string | null;
  memberId: number;
  createdDate?: string;
}
