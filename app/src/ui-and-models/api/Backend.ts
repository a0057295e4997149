import type { CampaignId } from '../../shared/campaignId';
import { type Diagnostics, log as defaultLog } from '../../shared/diagnostics';
import { Api, fillUrl, UnsendableSegment } from './Api';
import {
  type GivingPage,
  readGivingPage,
  readSavedTaxProfile,
  readTaxProfile,
  receiptFileName,
  type SavedTaxProfile,
  type TaxProfile,
  taxProfileJson,
} from './givingRecords';
import { decodeBody, HEADER_SETS, type HeaderSet, type HttpClient, type HttpRequest, JSON_UTF8 } from './http';
import {
  type BillRequest,
  billRecord,
  type CampaignDetails,
  type ChangeCommitmentRequest,
  type CheckoutRequest,
  type CommitmentPlan,
  type CommitmentRequest,
  campaignDetailsRecord,
  campaignRecord,
  type IssuedCheckout,
  type LoginResponse,
  type Member,
  type MemberProfileRequest,
  type Mybill,
  type Mypayments,
  memberRecord,
  type NotificationList,
  type NotificationRequest,
  notificationRecord,
  type OngoingCampaigns,
  type Paymentlog,
  type PaymentTransactionRequest,
  type PayOffline,
  paymentLogRecord,
  paymentRecord,
  payOfflineRecord,
  readCommitmentPlan,
  readIssuedCheckout,
  readLoginResponse,
  requestJson,
  type StatisticsData,
  statisticsRecord,
  type TeamMember,
  teamMemberRecord,
} from './records';

/** The outcome of a load (a GET). Only status 200 with a readable body is ok. */
export type Load<T> =
  { kind: 'ok'; value: T } | { kind: 'failed'; status: number } | { kind: 'unreadable' } | { kind: 'network' };

/** The outcome of a change of the member's plan (version 2): the plan as it now stands, or why not. */
export type Acted =
  | { kind: 'ok'; value: CommitmentPlan }
  | { kind: 'refused'; status: number; message: string | undefined }
  | { kind: 'unreadable' }
  | { kind: 'network' };

/** The outcome of saving the member's tax details: as stored, or why not. */
type TaxSaved =
  | { kind: 'ok'; value: SavedTaxProfile }
  | { kind: 'refused'; status: number; message: string | undefined }
  | { kind: 'unreadable' }
  | { kind: 'network' };

/** The outcome of asking for a checkout. */
type Issue =
  | { kind: 'ok'; value: IssuedCheckout }
  | { kind: 'refused'; status: number; message: string | undefined }
  | { kind: 'unreadable' }
  | { kind: 'network' };

/** The outcome of a POST whose answer is not read. */
export type Sent = { kind: 'ok' } | { kind: 'refused'; status: number } | { kind: 'network' };

/**
 * The status of a request the app would not build (a path value of dots alone, which no URL can
 * carry as one segment): nothing was sent, and no backend answered.
 */
export const NOT_SENT = 0;

/**
 * A refusal that says when to try again (a lock-out after too many tries): whole seconds, from the
 * answer's "retryAfter" or its Retry-After header.
 */
interface Refusal {
  kind: 'refused';
  status: number;
  retryAfterSeconds?: number;
}

/**
 * A session the backend opened (version 2): who signed in, and the token every later request
 * carries. `newAccount` says the sign-in made the account just now, with nothing in it yet.
 */
export interface OpenedSession {
  member: LoginResponse;
  token: string;
  newAccount: boolean;
}

/** The outcome of asking a code that adds an e-mail address or phone number to the member. */
export type LinkAsked =
  | { kind: 'ok'; sentTo: string }
  | { kind: 'refused'; status: number; message: string | undefined; retryAfterSeconds?: number }
  | { kind: 'network' };

/**
 * The outcome of a link code: the address or number joined the member's account, or the new
 * account joined the account its owner already had (a new session for that one), or why not.
 */
export type LinkVerified =
  | { kind: 'linked'; member: LoginResponse }
  | { kind: 'joined'; session: OpenedSession }
  | { kind: 'refused'; status: number; message: string | undefined; retryAfterSeconds?: number }
  | { kind: 'unreadable' }
  | { kind: 'network' };

type SignIn = { kind: 'ok'; value: OpenedSession } | Refusal | { kind: 'unreadable' } | { kind: 'network' };

/** The outcome of a login: status 200 and 400 both carry a login answer. */
export type Login = { kind: 'ok'; value: LoginResponse } | Refusal | { kind: 'unreadable' } | { kind: 'network' };

type Id = string | number;

/** A URL, or how to build one: building may refuse a value (`UnsendableSegment`). */
type Url = string | (() => string);

/**
 * One page of a newest-first list (contract version 2): at most `limit` entries, all older than
 * the entry `before` names; `status` keeps bills of that status only.
 */
export interface PageQuery {
  limit: number;
  before?: number;
  status?: number;
}

/** The URL with the page's keys after its own query; no page leaves it as it was. */
function paged(url: string, page: PageQuery | undefined): string {
  if (!page) return url;
  const keys: [string, number | undefined][] = [
    ['status', page.status],
    ['limit', page.limit],
    ['before', page.before],
  ];
  const query = keys
    .filter((key): key is [string, number] => key[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export interface DashboardAnswer {
  values: Readonly<Record<string, unknown>>;
  record: StatisticsData | undefined;
}

/**
 * What the client needs of who is signed in: the contract spoken, the token to send, and a way to
 * say that the backend refused it. The member session gives it; the client never reaches above.
 */
export interface SessionToken {
  readonly contract: 1 | 2;
  readonly current: string | undefined;
  expired(): void;
}

/**
 * The app's client of the backend: one method per endpoint, applying the status
 * rules every caller shares. Callers decide what to show for each outcome.
 */
export class Backend {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl?: string,
    private readonly log: Diagnostics = defaultLog,
    private readonly session?: SessionToken,
  ) {}

  // A fresh table for every request, so a base URL is never cached across calls.
  private api(): Api {
    return new Api(this.baseUrl);
  }

  // ---- logins ----

  /** Version 2 asks for a code through its own login, which answers none. */
  loginPhone(phone: string): Promise<Login> {
    const api = this.api();
    const template = this.session?.contract === 2 ? api.v2LoginPhone : api.loginPhone;
    return this.login(() => fillUrl(template, { userName: phone }));
  }

  loginEmail(email: string): Promise<Login> {
    const api = this.api();
    const template = this.session?.contract === 2 ? api.v2LoginEmail : api.loginEmail;
    return this.login(() => fillUrl(template, { userName: email }));
  }

  // ---- sessions (contract version 2) ----

  /** Hands the typed code to the backend, which checks it and opens a session. */
  verifyOtp(memberId: string, otp: string): Promise<SignIn> {
    const memeberID = Number(memberId);
    return this.signIn(this.api().verifyOtp, JSON.stringify({ memeberID, otp }));
  }

  /** Exchanges a Firebase ID token for a session. */
  googleSignIn(idToken: string): Promise<SignIn> {
    return this.signIn(this.api().googleSignIn, JSON.stringify({ idToken }));
  }

  /** The development server's exchange for the web account chooser, which has no Google behind it. */
  devGoogleSignIn(email: string): Promise<SignIn> {
    return this.signIn(this.api().devGoogleSignIn, JSON.stringify({ email }));
  }

  /** Revokes the session's token at the backend. The token is taken before this returns. */
  logout(): Promise<Sent> {
    return this.post(this.api().logout, 'standard', undefined, { signingIn: true });
  }

  // ---- loads ----

  getCampaigns(): Promise<Load<OngoingCampaigns[]>> {
    return this.load(this.api().getCampaigns, (json) => campaignRecord.readList(json));
  }

  getCampaignById(id: CampaignId): Promise<Load<CampaignDetails>> {
    return this.load(
      () => fillUrl(this.api().getCampaignById, { id }),
      (json) => campaignDetailsRecord.read(json),
    );
  }

  getBills(memberId: Id, page?: PageQuery): Promise<Load<Mypayments[]>> {
    return this.load(
      () => paged(fillUrl(this.api().getBills, { memberId }), page),
      (json) => paymentRecord.readList(json),
    );
  }

  getDonations(campaignId: CampaignId, page?: PageQuery): Promise<Load<Paymentlog[]>> {
    return this.load(
      () => paged(fillUrl(this.api().getDonations, { CampaignId: campaignId }), page),
      (json) => paymentLogRecord.readList(json),
    );
  }

  /** The member's current bill; null when the backend answers an empty body (no bill). */
  getBillByMember(memberId: Id): Promise<Load<Mybill | null>> {
    return this.load(
      () => fillUrl(this.api().getBillByMember, { memberId }),
      (json) => billRecord.read(json),
      {
        emptyIs: null,
      },
    );
  }

  getMemberById(memberId: Id): Promise<Load<Member>> {
    return this.load(
      () => fillUrl(this.api().getMemberById, { MemeberID: memberId }),
      (json) => memberRecord.read(json),
    );
  }

  /**
   * The statistics object as it came, for reading key by key, and as a record when every
   * value has the listed type: one bad value must not hide the ones read before it.
   */
  getDashboard(): Promise<Load<DashboardAnswer>> {
    return this.load(this.api().getDashboard, (json) =>
      json !== null && typeof json === 'object' && !Array.isArray(json)
        ? { values: json as Readonly<Record<string, unknown>>, record: statisticsRecord.read(json) }
        : undefined,
    );
  }

  getTeams(): Promise<Load<TeamMember[]>> {
    return this.load(this.api().getTeams, (json) => teamMemberRecord.readList(json));
  }

  getNotifications(memberId: Id, page?: PageQuery): Promise<Load<NotificationList[]>> {
    const url = fillUrl(this.api().getNotifications, {}, { key: 'memberId', value: memberId });
    return this.load(paged(url, page), (json) => notificationRecord.readList(json));
  }

  // ---- posts ----

  /** Registration's profile save: the two short headers only. */
  registerProfile(body: MemberProfileRequest): Promise<Sent> {
    return this.post(this.api().registerProfile, 'short', requestJson('MemberProfileRequest', body));
  }

  /** The profile screen's save: the full standard headers. */
  updateProfile(body: MemberProfileRequest): Promise<Sent> {
    return this.post(this.api().updateProfile, 'standard', requestJson('MemberProfileRequest', body));
  }

  addCommitment(body: CommitmentRequest): Promise<Sent> {
    return this.post(this.api().addCommitment, 'standard', requestJson('CommitmentRequest', body));
  }

  paymentTransaction(body: PaymentTransactionRequest): Promise<Sent> {
    return this.post(this.api().paymentTransaction, 'standard', requestJson('PaymentTransactionRequest', body));
  }

  addBill(body: BillRequest): Promise<Sent> {
    return this.post(this.api().addBill, 'standard', requestJson('BillRequest', body));
  }

  updateBill(id: Id, body: BillRequest): Promise<Sent> {
    return this.post(() => fillUrl(this.api().updateBill, { id }), 'standard', requestJson('BillRequest', body));
  }

  updateToken(memberId: Id, fcmToken: string): Promise<Sent> {
    return this.post(() => fillUrl(this.api().updateToken, { MemeberID: memberId, fcmToken }), 'standard');
  }

  sendNofication(body: NotificationRequest): Promise<Sent> {
    return this.post(this.api().sendNofication, 'standard', requestJson('NotificationRequest', body));
  }

  /** The body is the request's own URL, written as one JSON string. */
  deleteNotification(id: Id): Promise<Sent> {
    const url = fillUrl(this.api().deleteNotification, {}, { key: 'Id', value: id });
    return this.post(url, 'standard', JSON.stringify(url));
  }

  // ---- checkouts (contract version 2) ----

  /** Asks the server to issue a checkout; a refusal carries its message (the amount, say). */
  async checkout(body: CheckoutRequest): Promise<Issue> {
    const url = this.api().checkout;
    const headers = { ...HEADER_SETS.standard, 'content-type': JSON_UTF8 };
    const answer = await this.send({ method: 'POST', url, headers, body: requestJson('CheckoutRequest', body) });
    if (!answer) return { kind: 'network' };
    this.log.info('checkout status', answer.status);
    const json = parseJson(answer.text);
    if (answer.status !== 200) {
      const message = (json as { message?: unknown } | undefined)?.message;
      return { kind: 'refused', status: answer.status, message: typeof message === 'string' ? message : undefined };
    }
    const value = readIssuedCheckout(json);
    return value ? { kind: 'ok', value } : { kind: 'unreadable' };
  }

  // ---- the member's plan (contract version 2) ----

  getCommitment(memberId: Id): Promise<Load<CommitmentPlan>> {
    return this.load(fillUrl(this.api().commitment, { memberId }), readCommitmentPlan);
  }

  /** The foundation's bank details for NEFT and where to pay cash. */
  getPayOffline(): Promise<Load<PayOffline>> {
    return this.load(this.api().payOffline, (json) => payOfflineRecord.read(json));
  }

  changeCommitment(memberId: Id, body: ChangeCommitmentRequest): Promise<Acted> {
    return this.act(memberId, 'Change', requestJson('ChangeCommitmentRequest', body));
  }

  skipCommitment(memberId: Id, cycles: number): Promise<Acted> {
    return this.act(memberId, 'Skip', requestJson('SkipCommitmentRequest', { cycles }));
  }

  /** `until` is the month bills start again, yyyy-MM. */
  pauseCommitment(memberId: Id, until: string): Promise<Acted> {
    return this.act(memberId, 'Pause', requestJson('PauseCommitmentRequest', { until }));
  }

  resumeCommitment(memberId: Id): Promise<Acted> {
    return this.act(memberId, 'Resume');
  }

  cancelCommitment(memberId: Id, reason: string | null): Promise<Acted> {
    return this.act(memberId, 'Cancel', requestJson('CancelCommitmentRequest', { reason }));
  }

  /** An action's answer is the plan; a refusal carries the backend's message, which names the field. */
  private async act(memberId: Id, action: string, body?: string): Promise<Acted> {
    const url = `${fillUrl(this.api().commitment, { memberId })}/${action}`;
    const headers: Record<string, string> = { ...HEADER_SETS.standard };
    if (body !== undefined) headers['content-type'] = JSON_UTF8;
    this.log.info('POST', url, body ?? '');
    const answer = await this.send({ method: 'POST', url, headers, ...(body === undefined ? {} : { body }) });
    if (!answer) return { kind: 'network' };
    this.log.info('status', answer.status, url);
    const json = parseJson(answer.text);
    if (answer.status !== 200) {
      const message = (json as { message?: unknown } | undefined)?.message;
      return { kind: 'refused', status: answer.status, message: typeof message === 'string' ? message : undefined };
    }
    const value = readCommitmentPlan(json);
    return value ? { kind: 'ok', value } : { kind: 'unreadable' };
  }

  // ---- the member's account (contract version 2) ----

  /** Saves the language the member reads the app in, for the texts the backend writes to it. */
  saveLanguage(memberId: Id, language: string): Promise<Sent> {
    const memeberID = Number(memberId);
    return this.post(this.api().updateProfile, 'standard', JSON.stringify({ memeberID, language }));
  }

  /** Asks a code to the address or number; the backend refuses one another account proved. */
  async askLinkCode(memberId: Id, kind: 'Email' | 'Phone', value: string): Promise<LinkAsked> {
    const body = JSON.stringify(kind === 'Email' ? { email: value } : { phone: value });
    const answer = await this.postForJson(() => `${fillUrl(this.api().link, { memberId })}/${kind}`, body);
    if (answer.kind !== 'answered') return answer;
    if (answer.status !== 200) return refusalWithMessage(answer);
    const sentTo = (answer.json as { sentTo?: unknown } | undefined)?.sentTo;
    return { kind: 'ok', sentTo: typeof sentTo === 'string' ? sentTo : value };
  }

  async verifyLinkCode(memberId: Id, code: string): Promise<LinkVerified> {
    const answer = await this.postForJson(
      () => `${fillUrl(this.api().link, { memberId })}/Verify`,
      JSON.stringify({ code }),
    );
    if (answer.kind !== 'answered') return answer;
    if (answer.status !== 200) return refusalWithMessage(answer);
    if ((answer.json as { joined?: unknown } | undefined)?.joined === true) {
      const session = readSession(answer.json);
      return session ? { kind: 'joined', session } : { kind: 'unreadable' };
    }
    const member = readLoginResponse(answer.json);
    return member ? { kind: 'linked', member } : { kind: 'unreadable' };
  }

  /** How many inbox messages the member has not seen yet. */
  getUnreadCount(memberId: Id): Promise<Load<number>> {
    return this.load(
      () => `${fillUrl(this.api().inboxState, { memberId })}/Unread`,
      (json) => {
        const unread = (json as { unread?: unknown } | undefined)?.unread;
        return typeof unread === 'number' && Number.isInteger(unread) && unread >= 0 ? unread : undefined;
      },
    );
  }

  /** Marks read the messages up to `upTo`, the newest the opened inbox showed. */
  markInboxRead(memberId: Id, upTo: number): Promise<Sent> {
    return this.post(
      () => `${fillUrl(this.api().inboxState, { memberId })}/Read`,
      'standard',
      JSON.stringify({ upTo }),
    );
  }

  private async postForJson(
    template: Url,
    body: string,
  ): Promise<
    | { kind: 'answered'; status: number; json: unknown; retryAfter: string | null }
    | Extract<LinkAsked, { kind: 'refused' | 'network' }>
  > {
    const url = this.urlOf(template);
    if (url === undefined) return { kind: 'refused', status: NOT_SENT, message: undefined };
    const headers = { ...HEADER_SETS.standard, 'content-type': JSON_UTF8 };
    const answer = await this.send({ method: 'POST', url, headers, body });
    if (!answer) return { kind: 'network' };
    this.log.info('status', answer.status, url);
    return { kind: 'answered', status: answer.status, json: parseJson(answer.text), retryAfter: answer.retryAfter };
  }

  // ---- giving, tax details and receipts (contract version 2) ----

  getTaxProfile(memberId: Id): Promise<Load<TaxProfile>> {
    return this.load(() => fillUrl(this.api().taxProfile, { memberId }), readTaxProfile);
  }

  /** A refusal (422) carries the backend's message, which names the field it is about. */
  async saveTaxProfile(memberId: Id, profile: TaxProfile): Promise<TaxSaved> {
    const url = this.urlOf(() => fillUrl(this.api().taxProfile, { memberId }));
    if (url === undefined) return { kind: 'refused', status: NOT_SENT, message: undefined };
    const headers = { ...HEADER_SETS.standard, 'content-type': JSON_UTF8 };
    const answer = await this.send({ method: 'PUT', url, headers, body: taxProfileJson(profile) });
    if (!answer) return { kind: 'network' };
    this.log.info('tax details status', answer.status);
    const json = parseJson(answer.text);
    if (answer.status !== 200) {
      const message = (json as { message?: unknown } | undefined)?.message;
      return { kind: 'refused', status: answer.status, message: typeof message === 'string' ? message : undefined };
    }
    const value = readSavedTaxProfile(json);
    return value ? { kind: 'ok', value } : { kind: 'unreadable' };
  }

  /** A page of the member's giving, newest first; `before` is the `next` of the page above. */
  getGiving(memberId: Id, page: { limit: number; before?: string }): Promise<Load<GivingPage>> {
    return this.load(() => {
      const query = [`limit=${encodeURIComponent(String(page.limit))}`];
      if (page.before !== undefined) query.push(`before=${encodeURIComponent(page.before)}`);
      return `${fillUrl(this.api().giving, { memberId })}?${query.join('&')}`;
    }, readGivingPage);
  }

  getReceiptPdf(memberId: Id, receiptNumber: string): Promise<Load<Uint8Array>> {
    return this.pdf(() => fillUrl(this.api().receiptPdf, { memberId, file: receiptFileName(receiptNumber) }));
  }

  /** `fy` is a financial year as "2026-27". */
  getStatementPdf(memberId: Id, fy: string): Promise<Load<Uint8Array>> {
    return this.pdf(() => fillUrl(this.api().statementPdf, { memberId, file: `${fy}.pdf` }));
  }

  getCertificatePdf(memberId: Id, fy: string): Promise<Load<Uint8Array>> {
    return this.pdf(() => fillUrl(this.api().certificatePdf, { memberId, file: `${fy}.pdf` }));
  }

  /**
   * A PDF, read whole with the session's token in its header (never in the URL, where it would
   * reach history and logs). An answer that is not a PDF is unreadable.
   */
  private async pdf(template: Url): Promise<Load<Uint8Array>> {
    const url = this.urlOf(template);
    if (url === undefined) return { kind: 'failed', status: NOT_SENT };
    const token = this.session?.current;
    const headers: Record<string, string> = { Accept: 'application/pdf' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Awaited<ReturnType<HttpClient>>;
    try {
      response = await this.http({ method: 'GET', url, headers });
    } catch (error) {
      this.log.error('GET', url, 'no answer:', error);
      return { kind: 'network' };
    }
    if (response.status === 401) this.session?.expired();
    if (response.status !== 200) {
      this.log.error('Failed to load', response.status, url);
      return { kind: 'failed', status: response.status };
    }
    const magic = String.fromCharCode(...response.body.subarray(0, 5));
    return magic === '%PDF-' ? { kind: 'ok', value: response.body } : { kind: 'unreadable' };
  }

  // ---- the shared rules ----

  /**
   * Every request carries the session's token once there is one. A 401 means the backend no longer
   * takes it, and the member is signed out; a refused sign-in (or sign-out) is only that.
   */
  private async send(
    request: HttpRequest,
    { signingIn = false }: { signingIn?: boolean } = {},
  ): Promise<{ status: number; text: string; retryAfter: string | null } | undefined> {
    const token = this.session?.current;
    const sent = token ? { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } } : request;
    try {
      const response = await this.http(sent);
      if (response.status === 401 && !signingIn) this.session?.expired();
      return {
        status: response.status,
        text: decodeBody(response.body, response.contentType),
        retryAfter: response.retryAfter ?? null,
      };
    } catch (error) {
      this.log.error(request.method, request.url, 'no answer:', error);
      return undefined;
    }
  }

  /** The URL to request, or undefined when a value cannot go into it: then nothing is sent. */
  private urlOf(url: Url): string | undefined {
    if (typeof url === 'string') return url;
    try {
      return url();
    } catch (error) {
      if (!(error instanceof UnsendableSegment)) throw error;
      this.log.error('request not sent:', error.message);
      return undefined;
    }
  }

  private async load<T>(
    template: Url,
    read: (json: unknown) => T | undefined,
    options: { emptyIs?: T } = {},
  ): Promise<Load<T>> {
    const url = this.urlOf(template);
    if (url === undefined) return { kind: 'failed', status: NOT_SENT };
    const answer = await this.send({ method: 'GET', url, headers: { ...HEADER_SETS.none } });
    if (!answer) return { kind: 'network' };
    if (answer.status !== 200) {
      this.log.error('Failed to load', answer.status, url);
      return { kind: 'failed', status: answer.status };
    }
    if ('emptyIs' in options && answer.text.trim() === '') return { kind: 'ok', value: options.emptyIs as T };
    const value = read(parseJson(answer.text));
    if (value === undefined) {
      this.log.info('unreadable answer from', url);
      return { kind: 'unreadable' };
    }
    return { kind: 'ok', value };
  }

  private async post(
    template: Url,
    headerSet: HeaderSet,
    body?: string,
    options: { signingIn?: boolean } = {},
  ): Promise<Sent> {
    const url = this.urlOf(template);
    if (url === undefined) return { kind: 'refused', status: NOT_SENT };
    const headers: Record<string, string> = { ...HEADER_SETS[headerSet] };
    if (body !== undefined) headers['content-type'] = JSON_UTF8;
    this.log.info('POST', url, body ?? '');
    const request = { method: 'POST' as const, url, headers, ...(body === undefined ? {} : { body }) };
    const answer = await this.send(request, options);
    if (!answer) return { kind: 'network' };
    this.log.info('status', answer.status, url);
    return answer.status === 200 ? { kind: 'ok' } : { kind: 'refused', status: answer.status };
  }

  private async signIn(url: string, body: string): Promise<SignIn> {
    const headers = { ...HEADER_SETS.standard, 'content-type': JSON_UTF8 };
    const answer = await this.send({ method: 'POST', url, headers, body }, { signingIn: true });
    if (!answer) return { kind: 'network' };
    this.log.info('sign-in status', answer.status);
    if (answer.status !== 200) return refusal(answer);
    const value = readSession(parseJson(answer.text));
    return value ? { kind: 'ok', value } : { kind: 'unreadable' };
  }

  private async login(template: Url): Promise<Login> {
    const url = this.urlOf(template);
    if (url === undefined) return { kind: 'refused', status: NOT_SENT };
    const answer = await this.send({ method: 'POST', url, headers: { ...HEADER_SETS.standard } }, { signingIn: true });
    if (!answer) return { kind: 'network' };
    this.log.info('login status', answer.status);
    if (answer.status !== 200 && answer.status !== 400) return refusal(answer);
    const value = readLoginResponse(parseJson(answer.text));
    return value ? { kind: 'ok', value } : { kind: 'unreadable' };
  }
}

/** A refused answer, with when to try again where it says so. */
function refusal(answer: { status: number; text: string; retryAfter: string | null }): Refusal {
  const seconds = retryAfterOf(parseJson(answer.text), answer.retryAfter);
  return seconds === undefined
    ? { kind: 'refused', status: answer.status }
    : { kind: 'refused', status: answer.status, retryAfterSeconds: seconds };
}

/**
 * Seconds to wait: the body's "retryAfter" (a number of seconds, or digits), else the header's
 * whole seconds. An HTTP date or anything else unreadable says nothing.
 */
function retryAfterOf(json: unknown, header: string | null): number | undefined {
  const fromBody =
    json !== null && typeof json === 'object' ? (json as { retryAfter?: unknown }).retryAfter : undefined;
  for (const value of [fromBody, header]) {
    const seconds = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
    if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) return Math.ceil(seconds);
  }
  return undefined;
}

function readSession(json: unknown): OpenedSession | undefined {
  const member = readLoginResponse(json);
  const token = (json as { token?: unknown } | undefined)?.token;
  if (!member || typeof token !== 'string' || token === '' || member.memeberID === 'null') return undefined;
  const newAccount = (json as { newAccount?: unknown }).newAccount === true;
  return { member, token, newAccount };
}

/** A refusal with the backend's message (which says why, for the member) and when to try again. */
function refusalWithMessage(answer: { status: number; json: unknown; retryAfter: string | null }) {
  const message = (answer.json as { message?: unknown } | undefined)?.message;
  const seconds = retryAfterOf(answer.json, answer.retryAfter);
  return {
    kind: 'refused' as const,
    status: answer.status,
    message: typeof message === 'string' ? message : undefined,
    ...(seconds === undefined ? {} : { retryAfterSeconds: seconds }),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
