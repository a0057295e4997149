import { settings } from '../../settings';

/**
 * The backend's 20 endpoint URLs, each the backend base URL followed by its path
 * template, in the contract's order. Placeholders are filled by `fillUrl`.
 */
export class Api {
  readonly loginPhone: string;
  readonly loginEmail: string;
  readonly registerProfile: string;
  readonly getCampaigns: string;
  readonly getCampaignById: string;
  readonly updateProfile: string;
  readonly getBills: string;
  readonly getDonations: string;
  readonly addCommitment: string;
  readonly getBillByMember: string;
  readonly paymentTransaction: string;
  readonly addBill: string;
  readonly updateBill: string;
  readonly getMemberById: string;
  readonly getDashboard: string;
  readonly updateToken: string;
  readonly getTeams: string;
  readonly sendNofication: string;
  readonly getNotifications: string;
  readonly deleteNotification: string;

  // Version 2 of the contract adds these, beside the 20. Its logins never answer the code, so
  // only a code that went by SMS or e-mail can open a session.
  readonly v2LoginPhone: string;
  readonly v2LoginEmail: string;
  readonly verifyOtp: string;
  readonly googleSignIn: string;
  readonly devGoogleSignIn: string;
  readonly logout: string;
  readonly checkout: string;
  /** The member's plan; its actions add "/Change", "/Skip", "/Pause", "/Resume" or "/Cancel". */
  readonly commitment: string;
  /** What a member who pays by NEFT or cash is told: the foundation's bank details, where to pay cash. */
  readonly payOffline: string;
  /** The member's tax details, giving history and its PDFs (receipts, statements, 10BE certificates). */
  readonly taxProfile: string;
  readonly giving: string;
  readonly receiptPdf: string;
  readonly statementPdf: string;
  readonly certificatePdf: string;
  /** Adding an e-mail address or phone number to the member: "/Email" or "/Phone" ask a code, "/Verify" checks it. */
  readonly link: string;
  /** The inbox's read state: "/Unread" counts, "/Read" marks what the inbox showed. */
  readonly inboxState: string;

  constructor(baseUrl: string = settings.backendBaseUrl) {
    const base = baseUrl.replace(/\/+$/, '');
    this.loginPhone = `${base}/Login/userName/Phone`;
    this.loginEmail = `${base}/Login/userName/Email`;
    this.registerProfile = `${base}/UpdateMemberProfile`;
    this.getCampaigns = `${base}/Campaign/GetCampaigns`;
    this.getCampaignById = `${base}/Campaign/GetCampaignById/{id}`;
    this.updateProfile = `${base}/UpdateMemberProfile`;
    this.getBills = `${base}/GetBills/{memberId}`;
    this.getDonations = `${base}/Campaign/GetDonations/{CampaignId}`;
    this.addCommitment = `${base}/AddCommitment`;
    this.getBillByMember = `${base}/GetBillByMember/{memberId}`;
    this.paymentTransaction = `${base}/PaymentTransaction`;
    this.addBill = `${base}/AddBill`;
    this.updateBill = `${base}/UpdateBill/{id}`;
    this.getMemberById = `${base}/GetMemberById/{MemeberID}`;
    this.getDashboard = `${base}/GetDashboard`;
    this.updateToken = `${base}/UpdateToken/{MemeberID}/{fcmToken}`;
    this.getTeams = `${base}/GetTeams`;
    this.sendNofication = `${base}/sendNofication`;
    this.getNotifications = `${base}/GetNotifications?memberId=`;
    this.deleteNotification = `${base}/DeleteNotification?Id=10`;
    this.v2LoginPhone = `${base}/v2/Login/userName/Phone`;
    this.v2LoginEmail = `${base}/v2/Login/userName/Email`;
    this.verifyOtp = `${base}/v2/VerifyOtp`;
    this.googleSignIn = `${base}/v2/GoogleSignIn`;
    this.devGoogleSignIn = `${base}/v2/DevGoogleSignIn`;
    this.logout = `${base}/v2/Logout`;
    this.checkout = `${base}/v2/Checkout`;
    this.commitment = `${base}/v2/Commitment/{memberId}`;
    this.payOffline = `${base}/v2/PayOffline`;
    this.taxProfile = `${base}/v2/TaxProfile/{memberId}`;
    this.giving = `${base}/v2/Giving/{memberId}`;
    this.receiptPdf = `${base}/v2/Receipts/{memberId}/{file}`;
    this.statementPdf = `${base}/v2/Statements/{memberId}/{file}`;
    this.certificatePdf = `${base}/v2/Certificates/{memberId}/{file}`;
    this.link = `${base}/v2/Link/{memberId}`;
    this.inboxState = `${base}/v2/Notifications/{memberId}`;
  }

  /** The 20 URLs in the contract's order. */
  all(): string[] {
    return [
      this.loginPhone,
      this.loginEmail,
      this.registerProfile,
      this.getCampaigns,
      this.getCampaignById,
      this.updateProfile,
      this.getBills,
      this.getDonations,
      this.addCommitment,
      this.getBillByMember,
      this.paymentTransaction,
      this.addBill,
      this.updateBill,
      this.getMemberById,
      this.getDashboard,
      this.updateToken,
      this.getTeams,
      this.sendNofication,
      this.getNotifications,
      this.deleteNotification,
    ];
  }
}

type Value = string | number;

const textOfValue = (value: Value): string => (typeof value === 'number' ? value.toFixed(0) : value);

/**
 * Percent-encodes a value so that it stays one query value: "&", "=", "#" and the rest
 * are all escaped, so no value can add a key.
 */
function encodeValue(value: Value): string {
  return encodeURIComponent(textOfValue(value));
}

// What a path segment may hold as it is, besides letters, digits and "-._~" (RFC 3986 pchar).
const SEGMENT_SAFE = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/** Whether a text is made of dots alone ("." and ".." among them). */
export function isOnlyDots(text: string): boolean {
  return /^\.+$/.test(text);
}

/**
 * A value that cannot travel as a path segment. "." and ".." are dot segments to every URL parser,
 * escaped ("%2E") or not, so fetch would drop the segment or climb out of the path with it: the
 * request would reach another endpoint. Such a value is refused before any request is built.
 */
export class UnsendableSegment extends Error {
  constructor(readonly placeholder: string) {
    super(`the value for ${placeholder} is only dots and cannot be one path segment`);
    this.name = 'UnsendableSegment';
  }
}

/**
 * Percent-encodes a value so that it stays exactly one path segment: "/", "?", "#" and "%"
 * are escaped, "@" and ":" are not. A value of dots alone throws `UnsendableSegment`.
 */
function encodeSegment(value: Value, placeholder = 'a path segment'): string {
  const text = textOfValue(value);
  if (isOnlyDots(text)) throw new UnsendableSegment(placeholder);
  return encodeURIComponent(text).replace(SEGMENT_SAFE, (escaped) => decodeURIComponent(escaped));
}

/**
 * Fills a template's placeholders. Path placeholders are written in braces
 * ("{id}"); the login templates carry the literal segment "userName"; the two
 * query templates take their value through `query`. Throws `UnsendableSegment`
 * for a path value of dots alone.
 */
export function fillUrl(
  template: string,
  path: Readonly<Record<string, Value>> = {},
  query?: { key: string; value: Value },
): string {
  const queryAt = template.indexOf('?');
  let head = queryAt < 0 ? template : template.slice(0, queryAt);
  const tail = queryAt < 0 ? '' : template.slice(queryAt + 1);
  for (const [name, value] of Object.entries(path)) {
    const marker = name === 'userName' ? '/userName/' : `{${name}}`;
    if (!head.includes(marker)) throw new Error(`no placeholder ${name} in ${template}`);
    const segment = encodeSegment(value, name);
    const replacement = name === 'userName' ? `/${segment}/` : segment;
    head = head.replace(marker, () => replacement);
  }
  if (!query) return tail ? `${head}?${tail}` : head;
  const pairs = tail.split('&').filter(Boolean);
  const filled = pairs.map((pair) => {
    const [key] = pair.split('=');
    return key === query.key ? `${key}=${encodeValue(query.value)}` : pair;
  });
  return `${head}?${filled.join('&')}`;
}
