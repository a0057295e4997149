import { textOf } from '../../shared/textForm';
import { defineRecord, type RecordOf } from './schema';

/*
 * Every record that crosses the boundary to the backend, defined once. Key names
 * are wire format, misspellings included. Screens that keep their own class of a
 * record use the named views at the bottom, which are this one definition.
 */

// ---- Answers ---------------------------------------------------------------

const loginResponseRecord = defineRecord('LoginResponse', [
  ['memeberID', 'any'],
  ['memberName', 'any'],
  ['contactNo', 'any'],
  ['email', 'any'],
  ['otp', 'any'],
] as const);

/** A login answer with every value already in its text form. */
export interface LoginResponse {
  memeberID: string;
  memberName: string;
  contactNo: string;
  email: string;
  otp: string;
}

export function readLoginResponse(json: unknown): LoginResponse | undefined {
  const raw = loginResponseRecord.read(json);
  if (!raw) return undefined;
  return {
    memeberID: textOf(raw.memeberID),
    memberName: textOf(raw.memberName),
    contactNo: textOf(raw.contactNo),
    email: textOf(raw.email),
    otp: textOf(raw.otp),
  };
}

export const campaignRecord = defineRecord('OngoingCampaigns', [
  ['campaignId', 'integer'],
  ['campaignName', 'string'],
  ['campaignDesc', 'string'],
  ['campaignStartOn', 'string'],
  ['campaignEndOn', 'string'],
  ['targetAmount', 'string'],
  ['amountRecieved', 'string'],
  ['status', 'integer'],
  ['createdBy', 'integer'],
  ['createdDate', 'string'],
  ['modifiedBy', 'integer'],
  ['modifiedDate', 'string'],
  ['imageURL', 'string'],
  ['campaignLocation', 'string'],
  ['dayRemain', 'any'],
  ['targetReached', 'boolean', 'added'],
] as const);
export type OngoingCampaigns = RecordOf<typeof campaignRecord.fields>;

export const campaignDetailsRecord = defineRecord('CampaignDetails', [
  ['CampaignId', 'string'],
  ['CampaignName', 'string'],
  ['CampaignDesc', 'string'],
  ['CampaignStartOn', 'string'],
  ['CampaignEndOn', 'string'],
  ['TargetAmount', 'string'],
  ['AmountRecieved', 'string'],
  ['Status', 'string'],
  ['CreatedBy', 'string'],
  ['CreatedDate', 'string'],
  ['ModifiedBy', 'string'],
  ['ModifiedDate', 'string'],
  ['CampaignLocation', 'string'],
  ['DayRemain', 'string'],
  ['ImageURL', 'string'],
  ['Address', 'string'],
  ['Latitude', 'string'],
  ['Longitude', 'string'],
  ['totalCollection', 'string'],
  ['targetReached', 'boolean', 'added'],
] as const);
export type CampaignDetails = RecordOf<typeof campaignDetailsRecord.fields>;

export const billRecord = defineRecord('Mybill', [
  ['billId', 'integer'],
  ['planName', 'string'],
  ['memberId', 'integer'],
  ['billNo', 'string'],
  ['billDate', 'string'],
  ['billAmount', 'string'],
  ['paymentDate', 'string'],
  ['paymentMode', 'string'],
  ['paymentStatus', 'string'],
  ['dueDays', 'integer'],
  ['status', 'integer'],
] as const);
export type Mybill = RecordOf<typeof billRecord.fields>;

export const paymentRecord = defineRecord('Mypayments', [
  ['billId', 'integer'],
  ['billNo', 'string'],
  ['billDate', 'string'],
  ['billAmount', 'string'],
  ['paymentStatus', 'string'],
  ['memberId', 'integer'],
  ['paymentMode', 'string'],
  ['transactionId', 'string'],
  ['paymentDate', 'string'],
  ['status', 'integer'],
  ['createdBy', 'integer'],
  ['createdDate', 'string'],
  ['modifiedBy', 'integer'],
  ['modifiedDate', 'string'],
] as const);
export type Mypayments = RecordOf<typeof paymentRecord.fields>;

export const paymentLogRecord = defineRecord('Paymentlog', [
  ['id', 'integer'],
  ['commitmentId', 'integer'],
  ['campaignId', 'integer'],
  ['payAmmount', 'integer'],
  ['response', 'string'],
  ['status', 'string'],
  ['createdDate', 'string'],
  ['createdBy', 'integer'],
] as const);
export type Paymentlog = RecordOf<typeof paymentLogRecord.fields>;

export const memberRecord = defineRecord('Member', [
  ['memeberID', 'integer'],
  ['memberName', 'string'],
  ['email', 'string'],
  ['password1', 'any'],
  ['contactNo', 'string'],
  ['otp', 'string'],
  ['accountStts', 'integer'],
  ['city', 'string'],
  ['areaCode', 'integer'],
  ['address1', 'any'],
  ['address2', 'any'],
  ['state', 'any'],
  ['country', 'string'],
  ['fcmToken', 'string'],
  ['status', 'integer'],
  ['createdBy', 'any'],
  ['createdDate', 'any'],
  ['modifiedBy', 'integer'],
  ['modifiedDate', 'string'],
] as const);
export type Member = RecordOf<typeof memberRecord.fields>;

export const notificationRecord = defineRecord('NotificationList', [
  ['id', 'integer'],
  ['title', 'string'],
  ['message', 'string'],
  ['token', 'string'],
  ['memberId', 'integer'],
  ['createdDate', 'string'],
] as const);
export type NotificationList = RecordOf<typeof notificationRecord.fields>;

export const statisticsRecord = defineRecord('StatisticsData', [
  ['Masjid_Support', 'string'],
  ['Commited_Donar', 'string'],
  ['Fund_Raised', 'string'],
  ['Funds_Needed', 'string'],
] as const);
export type StatisticsData = RecordOf<typeof statisticsRecord.fields>;

export const teamMemberRecord = defineRecord('TeamMember', [
  ['id', 'integer'],
  ['fullName', 'string'],
  ['teamType', 'integer'],
  ['roleID', 'integer'],
  ['title', 'string'],
  ['portpolio', 'any'],
  ['facebookUrl', 'any'],
  ['instagramUrl', 'any'],
  ['tweeterUrl', 'any'],
  ['status', 'any'],
  ['createdDate', 'any'],
  ['createdBy', 'any'],
  ['modifiedDate', 'any'],
  ['modifiedBy', 'any'],
] as const);
export type TeamMember = RecordOf<typeof teamMemberRecord.fields>;

// The screens' own names for the shared records. `DonationMember` is the only
// one that keeps the push token; the others drop it when they take a record.
export type DonationMember = Member;
export type MyAccount = Omit<Member, 'fcmToken'>;
export type MyAccountDetailsForDrawer = Omit<Member, 'fcmToken'>;
export type GetMemmberName = Pick<Member, 'memeberID' | 'memberName'>;
export type GetAdvisoryTeam = TeamMember;
export type GetWorkingTeam = TeamMember;

// ---- Request bodies --------------------------------------------------------

export interface MemberProfileRequest {
  memeberID: number;
  memberName: string;
  email: string;
  password1: string;
  contactNo: string;
  otp: string;
  accountStts: number;
  city: string;
  /** A number from registration, text from the profile screen. */
  areaCode: number | string;
  address1: string;
  address2: string;
  state: string;
  country: string;
  status: number;
  createdBy: number;
  createdDate: string;
  modifiedBy: number;
  modifiedDate: string;
}

export interface BillRequest {
  billId: number;
  billNo: string;
  billDate: string;
  billAmount: string;
  paymentStatus: string;
  memberId: number;
  paymentMode: string;
  transactionId: string;
  paymentDate: string;
  /** 1 for a bill paid through the checkout; the text "3" for next month's bill. */
  status: 1 | '3';
  createdBy: number;
  createdDate: string;
  modifiedBy: number;
  modifiedDate: string;
}

export interface CommitmentRequest {
  commitmentAmount: string;
  type: string;
  planId: number;
  commitmentStatus: number;
  createdBy: number;
  createdDate: string;
  modifiedBy: number;
  modifiedDate: string;
}

export interface PaymentTransactionRequest {
  id: number;
  commitmentId: number;
  campaignId: number;
  payAmmount: number;
  response: string;
  status: string;
  createdDate: string;
  createdBy: string;
}

export interface NotificationRequest {
  id: number;
  title: string;
  message: string;
  /** JSON null only from a registration whose token has not arrived. */
  token: string | null;
  memberId: number;
  createdDate: string;
}

// ---- Contract 2: the member's own commitment ---------------------------------

const commitmentEventRecord = defineRecord('CommitmentEvent', [
  ['action', 'string'],
  ['details', 'any'],
  ['by', 'string'],
  ['actorId', 'integer'],
  ['at', 'string'],
] as const);
type CommitmentEvent = RecordOf<typeof commitmentEventRecord.fields>;

const commitmentPlanRecord = defineRecord('CommitmentPlan', [
  ['commitmentId', 'integer'],
  ['memberId', 'integer'],
  ['amount', 'string'],
  ['cycle', 'string'],
  ['preferredMode', 'string'],
  ['state', 'string'],
  ['pausedUntil', 'string'],
  ['skipCycles', 'integer'],
  ['nextDueDate', 'string'],
  ['nextBillAmount', 'string'],
  ['autopay', 'string'],
  ['startsOn', 'string'],
  ['cancelledAt', 'string'],
  ['cancelReason', 'string'],
  ['history', 'any'],
  ['billsDue', 'integer'],
  ['amountDue', 'string'],
  ['oldestDueDate', 'string'],
] as const);

/** The plan as `GET /v2/Commitment/{memberId}` and each action answer it, its history read as records. */
export type CommitmentPlan = Omit<RecordOf<typeof commitmentPlanRecord.fields>, 'history'> & {
  history: CommitmentEvent[];
};

export function readCommitmentPlan(json: unknown): CommitmentPlan | undefined {
  const plan = commitmentPlanRecord.read(json);
  if (!plan) return undefined;
  const history = plan.history === null ? [] : commitmentEventRecord.readList(plan.history);
  return history ? { ...plan, history } : undefined;
}

/** What members who pay outside the app are told, as the console keeps it. */
export const payOfflineRecord = defineRecord('PayOffline', [
  ['neft', 'string'],
  ['cash', 'string'],
] as const);
export type PayOffline = RecordOf<typeof payOfflineRecord.fields>;

export interface ChangeCommitmentRequest {
  /** Whole rupees per month. */
  amount: number;
  cycle: string;
  mode: string | null;
}

/** What a checkout is for, as the app asks the server to issue one (contract version 2). */
export interface CheckoutRequest {
  purpose: 'donation' | 'bill' | 'commitment';
  campaignId?: number;
  billId?: number;
  /** Whole rupees: the gift, or a commitment's monthly amount. */
  amount?: number;
  cycle?: string;
  /** A commitment's first payment that also asks the member's consent to debit every cycle. */
  autopay?: boolean;
  successUrl: string;
  failureUrl: string;
}

/** A checkout the server issued: the gateway's form, signed where the merchant's salt is kept. */
export interface IssuedCheckout {
  transactionId: string;
  amount: string;
  paymentUrl: string;
  fields: { [name: string]: string };
}

export function readIssuedCheckout(json: unknown): IssuedCheckout | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const { transactionId, amount, paymentUrl, fields } = json as Record<string, unknown>;
  if (typeof transactionId !== 'string' || typeof amount !== 'string' || typeof paymentUrl !== 'string')
    return undefined;
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return undefined;
  const entries = Object.entries(fields);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')) return undefined;
  if (Object.fromEntries(entries).txnid !== transactionId) return undefined;
  return { transactionId, amount, paymentUrl, fields: Object.fromEntries(entries) };
}

/**
 * The wire keys of one request type, in the contract's order. tsc refuses a list that names a key
 * the type lacks, or leaves out one of its keys (which would be dropped from the body unseen).
 */
export function wireKeys<T>() {
  return <const L extends readonly (keyof T & string)[]>(
    keys: L & ([Exclude<keyof T, L[number]>] extends [never] ? unknown : { missingKeys: Exclude<keyof T, L[number]> }),
  ): L => keys;
}

const REQUEST_KEYS = {
  MemberProfileRequest: wireKeys<RequestTypes['MemberProfileRequest']>()([
    'memeberID',
    'memberName',
    'email',
    'password1',
    'contactNo',
    'otp',
    'accountStts',
    'city',
    'areaCode',
    'address1',
    'address2',
    'state',
    'country',
    'status',
    'createdBy',
    'createdDate',
    'modifiedBy',
    'modifiedDate',
  ]),
  BillRequest: wireKeys<RequestTypes['BillRequest']>()([
    'billId',
    'billNo',
    'billDate',
    'billAmount',
    'paymentStatus',
    'memberId',
    'paymentMode',
    'transactionId',
    'paymentDate',
    'status',
    'createdBy',
    'createdDate',
    'modifiedBy',
    'modifiedDate',
  ]),
  CommitmentRequest: wireKeys<RequestTypes['CommitmentRequest']>()([
    'commitmentAmount',
    'type',
    'planId',
    'commitmentStatus',
    'createdBy',
    'createdDate',
    'modifiedBy',
    'modifiedDate',
  ]),
  PaymentTransactionRequest: wireKeys<RequestTypes['PaymentTransactionRequest']>()([
    'id',
    'commitmentId',
    'campaignId',
    'payAmmount',
    'response',
    'status',
    'createdDate',
    'createdBy',
  ]),
  NotificationRequest: wireKeys<RequestTypes['NotificationRequest']>()([
    'id',
    'title',
    'message',
    'token',
    'memberId',
    'createdDate',
  ]),
  ChangeCommitmentRequest: wireKeys<RequestTypes['ChangeCommitmentRequest']>()(['amount', 'cycle', 'mode']),
  SkipCommitmentRequest: wireKeys<RequestTypes['SkipCommitmentRequest']>()(['cycles']),
  PauseCommitmentRequest: wireKeys<RequestTypes['PauseCommitmentRequest']>()(['until']),
  CancelCommitmentRequest: wireKeys<RequestTypes['CancelCommitmentRequest']>()(['reason']),
  CheckoutRequest: wireKeys<RequestTypes['CheckoutRequest']>()([
    'purpose',
    'campaignId',
    'billId',
    'amount',
    'cycle',
    'autopay',
    'successUrl',
    'failureUrl',
  ]),
};

interface RequestTypes {
  MemberProfileRequest: MemberProfileRequest;
  BillRequest: BillRequest;
  CommitmentRequest: CommitmentRequest;
  PaymentTransactionRequest: PaymentTransactionRequest;
  NotificationRequest: NotificationRequest;
  ChangeCommitmentRequest: ChangeCommitmentRequest;
  SkipCommitmentRequest: { cycles: number };
  PauseCommitmentRequest: { until: string };
  CancelCommitmentRequest: { reason: string | null };
  CheckoutRequest: CheckoutRequest;
}

/** The JSON text of a request body: exactly its keys, in the contract's order. */
export function requestJson<K extends keyof RequestTypes>(kind: K, body: RequestTypes[K]): string {
  const ordered: Record<string, unknown> = {};
  const values = body as unknown as Record<string, unknown>;
  for (const key of REQUEST_KEYS[kind]) ordered[key] = values[key];
  return JSON.stringify(ordered);
}
