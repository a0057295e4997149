// Schemas of the records that go out. The fast serializer writes keys in the order given here,
// leaves out what is not named and turns a value into the type named, so each schema lists the
// keys in the order the app reads them, with the JSON type (and null) each one really holds.

import { type Static, type TSchema, Type } from '@sinclair/typebox';

export const S = Type.String();
export const I = Type.Integer();
/** Amounts: whole rupees in practice, but written as the number they are. */
export const N = Type.Number();
export const B = Type.Boolean();
export const Null = Type.Null();

/** A value or null, as one JSON type list, which the serializer checks faster than a union. */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const SN = orNull(S);
export const IN = orNull(I);

/** Free-form JSON (stored or passed through): written exactly as JSON.stringify writes it. */
export const Json = Type.Unknown();
export const JsonList = Type.Array(Json);

/** Answers that are a short confirmation or refusal. */
export const Message = Type.Object({ message: S });
export const Id = Type.Object({ id: I });
/** A record call's answer: the id, and a note when the transaction was recorded before. */
export const Recorded = Type.Object({ id: I, paidBefore: Type.Optional(I), message: Type.Optional(S) });

/** An HTML page; the serializer leaves text as it is. */
export const Html = Type.String({ description: 'text/html' });
/** A file (a PDF, a CSV, a picture), sent as a stream or bytes, which the serializer never sees. */
export const File = Type.Unsafe<Buffer | NodeJS.ReadableStream | string>({ type: 'string', description: 'a file' });
/** A short plain-text acknowledgement (the gateway's notices). */
export const Text = Type.String({ description: 'text/plain' });
/** A redirect carries no body. */
export const Redirect = Type.Null({ description: 'redirect' });

export const memberFields = {
  memeberID: I,
  memberName: SN,
  email: SN,
  password1: Null,
  contactNo: SN,
  otp: Null,
  accountStts: IN,
  city: SN,
  areaCode: IN,
  address1: SN,
  address2: SN,
  state: SN,
  country: SN,
  fcmToken: Null,
  status: IN,
  createdBy: IN,
  createdDate: S,
  modifiedBy: IN,
  modifiedDate: SN,
};

/** GetMemberById: the whole record, or only the name of another member; contract 2 adds three keys. */
const { memeberID: _id, memberName: _name, ...memberRest } = memberFields;
export const MemberAnswer = Type.Object({
  memeberID: I,
  memberName: SN,
  ...Type.Partial(Type.Object(memberRest)).properties,
  language: Type.Optional(S),
  emailVerified: Type.Optional(B),
  phoneVerified: Type.Optional(B),
});

export const loginFields = { memeberID: I, memberName: SN, contactNo: SN, email: SN, otp: SN };
export const LoginAnswer = Type.Object(loginFields);
export const SessionAnswer = Type.Object({ ...loginFields, token: S, expires: S, newAccount: B });

export const campaignFields = {
  campaignId: I,
  campaignName: S,
  campaignDesc: S,
  campaignStartOn: S,
  campaignEndOn: S,
  targetAmount: S,
  amountRecieved: S,
  status: I,
  createdBy: IN,
  createdDate: S,
  modifiedBy: IN,
  modifiedDate: SN,
  imageURL: S,
  campaignLocation: S,
  dayRemain: I,
  targetReached: Type.Optional(B),
};
export const CampaignList = Type.Array(Type.Object(campaignFields));

/** The list as kept, written once per version of it: the route sends that text or its compressed copy. */
export const KeptCampaignList = Type.Unsafe<Static<typeof CampaignList> | string | Buffer>(CampaignList);

export const CampaignDetails = Type.Object({
  CampaignId: S,
  CampaignName: S,
  CampaignDesc: S,
  CampaignStartOn: S,
  CampaignEndOn: S,
  TargetAmount: S,
  AmountRecieved: S,
  Status: S,
  CreatedBy: SN,
  CreatedDate: S,
  ModifiedBy: SN,
  ModifiedDate: SN,
  CampaignLocation: S,
  DayRemain: S,
  ImageURL: S,
  Address: SN,
  Latitude: SN,
  Longitude: SN,
  totalCollection: S,
  targetReached: Type.Optional(B),
});

export const PaymentLog = Type.Array(
  Type.Object({
    id: I,
    commitmentId: IN,
    campaignId: I,
    payAmmount: N,
    response: S,
    status: S,
    createdDate: S,
    createdBy: I,
  }),
);

export const BillList = Type.Array(
  Type.Object({
    billId: I,
    billNo: S,
    billDate: S,
    billAmount: S,
    paymentStatus: S,
    memberId: I,
    paymentMode: S,
    transactionId: S,
    paymentDate: S,
    status: I,
    createdBy: IN,
    createdDate: S,
    modifiedBy: IN,
    modifiedDate: SN,
  }),
);

export const MyBill = Type.Object({
  billId: I,
  planName: S,
  memberId: I,
  billNo: S,
  billDate: S,
  billAmount: S,
  paymentDate: S,
  paymentMode: S,
  paymentStatus: S,
  dueDays: I,
  status: I,
});

/** The current bill, or an empty body (no plan or no bill), which the serializer never sees. */
export const MyBillOrEmpty = Type.Unsafe<Static<typeof MyBill> | undefined>(MyBill);

export const NotificationList = Type.Array(
  Type.Object({ id: I, title: S, message: S, token: SN, memberId: I, createdDate: S }),
);

export const Dashboard = Type.Object({ Masjid_Support: S, Commited_Donar: S, Fund_Raised: S, Funds_Needed: S });

export const TeamList = Type.Array(
  Type.Object({
    id: I,
    fullName: S,
    teamType: I,
    roleID: I,
    title: S,
    portpolio: SN,
    facebookUrl: SN,
    instagramUrl: SN,
    tweeterUrl: SN,
    status: I,
    createdDate: S,
    createdBy: IN,
    modifiedDate: SN,
    modifiedBy: IN,
  }),
);

/** A member's own commitment as contract 2 shows it; the history's details are stored JSON. */
export const CommitmentAnswer = Type.Object({
  commitmentId: I,
  memberId: I,
  amount: S,
  cycle: S,
  preferredMode: SN,
  state: S,
  pausedUntil: SN,
  skipCycles: I,
  nextDueDate: SN,
  nextBillAmount: SN,
  autopay: S,
  startsOn: S,
  cancelledAt: SN,
  cancelReason: SN,
  history: Type.Array(Type.Object({ action: S, details: Json, by: S, actorId: IN, at: S })),
  billsDue: I,
  amountDue: S,
  oldestDueDate: SN,
});

export const PayOfflineAnswer = Type.Object({ neft: S, cash: S });

/** An issued checkout: the form the app posts to the gateway, signed, in the order it was made. */
export const CheckoutAnswer = Type.Object({
  transactionId: S,
  amount: S,
  paymentUrl: S,
  fields: Type.Record(S, S),
});

const taxProfileFields = { legalName: SN, pan: SN, address: SN, pinCode: SN, indianCitizen: B };
export const TaxProfileAnswer = Type.Object(taxProfileFields);
/** A saved profile also names the receipts it re-issued with the new PAN. */
export const SavedTaxProfile = Type.Object({ ...taxProfileFields, revisedReceipts: Type.Array(S) });

export const GivingAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      kind: S,
      id: I,
      purpose: S,
      amount: N,
      amountText: S,
      date: S,
      state: S,
      receiptNumber: SN,
      receiptPath: SN,
    }),
  ),
  next: SN,
  certificates: Type.Array(Type.Object({ fy: S, path: S })),
});

/** A code sent to prove a phone number or address before it joins the account. */
export const LinkCodeSent = Type.Object({ message: S, sentTo: S });
/** A proven identifier: it joined this account, or this device now goes on as the account that held it. */
export const LinkProven = Type.Object({ ...loginFields, joined: B, token: SN, expires: SN });

/** Development's mailbox: what the embedded mail server took in, attachments as links. */
export const DevMailboxAnswer = Type.Array(
  Type.Object({
    id: I,
    from: S,
    to: Type.Array(S),
    subject: S,
    text: S,
    messageId: SN,
    receivedAt: S,
    attachments: Type.Array(Type.Object({ filename: S, contentType: S, size: I, url: S })),
  }),
);

/** The bell's count; marking read also says how many it marked. */
export const UnreadAnswer = Type.Object({ unread: I });
export const MarkedRead = Type.Object({ marked: I, unread: I });

/** Route options of a console page: a page, or a form that goes on to another page (303). */
export const consoleHtml = { schema: { response: { 200: Html, 303: Redirect } } };
/** Route options of a console download (CSV, report file). */
export const consoleFile = { schema: { response: { 200: File } } };
