import { type TextKey, t } from '../../i18n';
import { billRequest } from '../../payment/billRequest';
import type { CheckoutFlow, PaymentRecord } from '../../payment/CheckoutFlow';
import { billPurpose, paymentsDone } from '../../payment/doneParams';
import { newBillNumber, newTransactionId } from '../../payumoney_sdk/identifiers';
import type { CheckoutAnswer } from '../../payumoney_sdk/PayumoneySdk';
import { type DashboardReads, takeDashboardReads } from '../../services/dashboardReads';
import type { Services } from '../../services/services';
import { settings } from '../../settings';
import type { CampaignId } from '../../shared/campaignId';
import { campaignImageUrl } from '../../shared/campaignImage';
import { formatDate } from '../../shared/dates';
import { addSecret, log } from '../../shared/diagnostics';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { isWholeRupees, textOf, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type {
  BillRequest,
  CommitmentPlan,
  MyAccountDetailsForDrawer,
  Mybill,
  OngoingCampaigns,
  StatisticsData,
} from '../api/records';
import { compactNumber, parseDecimal } from './compactNumber';
import { dashboardOnDemand } from './loadDashboardOnDemand';

export interface MainState {
  /** "memeberID" as stored; absent for a member who is not signed in. */
  memberId: string | undefined;
  /** Each section's own load: until its answer, it shows neither the enrolment box nor "NA". */
  billStatus: LoadStatus;
  campaignsStatus: LoadStatus;
  statisticsStatus: LoadStatus;
  /** The pending bill; absent also when the member has no commitment. */
  bill: Mybill | undefined;
  /** "100Amountget" and "customAMT": the commitment amounts chosen on this device. */
  presetAmount: string | undefined;
  customAmount: string | undefined;
  campaigns: readonly OngoingCampaigns[];
  carouselPictures: readonly [string, string];
  /** The statistics, already in their compact text form. */
  masjidsSupported: string | undefined;
  committedDonors: string | undefined;
  fundsRaised: string | undefined;
  fundsNeeded: string | undefined;
  statistics: StatisticsData | undefined;
  Memberdetail: MyAccountDetailsForDrawer | undefined;
  drawerName: string | undefined;
  drawerCity: string | undefined;
  transactionId: string | undefined;
  billNo: string | undefined;
  paymentStatus: string | undefined;
  /** The pending bill's checkout or its records are under way: PAY NOW shows a spinner and takes no tap. */
  paying: boolean;
  /** A payment of the pending bill waits in the record queue: PAY NOW is not offered again. */
  billQueued: boolean;
  /** Bumped by `updateState`, so an unchanged state still redraws. */
  redraws: number;
  /** Version 2: the member's plan as they manage it; absent without one, or until it loads. */
  plan: CommitmentPlan | undefined;
}

const SHARE_TITLE = 'invite.shareTitle' satisfies TextKey;
const SHARE_TEXT = 'invite.shareText' satisfies TextKey;
const MISSING_MEMBER = 'bill.memberMissing' satisfies TextKey;
const CHECKOUT_NOT_LOADED = 'checkout.notIssued' satisfies TextKey;
/** What the checkout flow answers for a payment it never opened. */
const PAYMENT_NOT_STARTED: Readonly<Record<string, string>> = Object.freeze({
  status: 'failed',
  message: 'paymen t canceled',
});

/** The dashboard's state and every action of the dashboard. */
export class MainViewModel extends ViewModel<MainState> {
  /** The checkout's code comes on demand; one flow, so a second tap meanwhile is refused as ever. */
  private flow: Promise<CheckoutFlow> | undefined;
  private readonly unsubscribeRecords: () => void;
  private readonly unsubscribeProfile: () => void;
  /** What start-up already asked for this member; each read is used once, by the first load. */
  private early: DashboardReads | undefined;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({
      billStatus: 'loading',
      campaignsStatus: 'loading',
      statisticsStatus: 'loading',
      memberId: undefined,
      bill: undefined,
      presetAmount: undefined,
      customAmount: undefined,
      campaigns: [],
      carouselPictures: [`${settings.imageBaseUrl}/Velmora/namaz.png`, `${settings.imageBaseUrl}/Velmora/VMR.png`],
      masjidsSupported: undefined,
      committedDonors: undefined,
      fundsRaised: undefined,
      fundsNeeded: undefined,
      statistics: undefined,
      Memberdetail: undefined,
      drawerName: undefined,
      drawerCity: undefined,
      transactionId: undefined,
      billNo: undefined,
      paymentStatus: undefined,
      paying: false,
      billQueued: false,
      redraws: 0,
      plan: undefined,
    });
    let queued = services.paymentRecords.getSnapshot().length;
    this.unsubscribeRecords = services.paymentRecords.subscribe(() => {
      const now = services.paymentRecords.getSnapshot().length;
      // A record that reached the backend changed the bill there.
      if (now < queued) void this.fetchUserBill();
      queued = now;
      this.updateBillQueued();
    });
    // My Account is opened from the drawer and saved above it: the drawer shows the saved name
    // as soon as the backend took it, not only when the dashboard is opened afresh.
    this.unsubscribeProfile = services.appSession.onUpdate('savedProfile', () => {
      const saved = services.appSession.get('savedProfile');
      if (!saved || saved.memberId !== services.session.memberId) return;
      this.setState({ drawerName: saved.name, drawerCity: saved.city });
    });
  }

  override dispose(): void {
    this.unsubscribeRecords();
    this.unsubscribeProfile();
    super.dispose();
  }

  // None of these waits for another: the screen shows whatever has arrived.
  protected override onStart(): void {
    this.early = takeDashboardReads(this.services.appSession, this.services.session.memberId);
    void this.fetchStatisticsData();
    void this.fetch();
    this.notificationTokenForUser();
    void this.getMemberDetailForDrawer();
    void this.fetchPlan();
    this.getAmount();
    this.memberIdGet();
    // Each dashboard opening sends again what the record queue still holds.
    void this.services.paymentRecords.retry();
  }

  // ---- loads ----

  async fetchStatisticsData(): Promise<void> {
    this.setState({ statisticsStatus: reloading(this.state.statisticsStatus) });
    const answer = await (this.takeEarly('dashboard') ?? this.services.backend.getDashboard());
    this.setState({ statisticsStatus: settled(this.state.statisticsStatus, answer) });
    if (answer.kind !== 'ok') return;
    const { values, record } = answer.value;
    const targets = [
      ['Funds_Needed', 'fundsNeeded'],
      ['Commited_Donar', 'committedDonors'],
      ['Fund_Raised', 'fundsRaised'],
      ['Masjid_Support', 'masjidsSupported'],
    ] as const;
    const patch: Partial<MainState> = {};
    for (const [key, field] of targets) {
      const raw = values[key];
      const value = typeof raw === 'string' ? parseDecimal(raw) : undefined;
      // A value that is missing or not a number ends the load; earlier ones stay.
      if (value === undefined) break;
      patch[field] = compactNumber(value);
    }
    this.setState(patch);
    if (record) this.setState({ statistics: record });
  }

  async fetch(): Promise<void> {
    void this.fetchUserBill();
    this.setState({ campaignsStatus: reloading(this.state.campaignsStatus) });
    const answer = await (this.takeEarly('campaigns') ?? this.services.backend.getCampaigns());
    this.setState({ campaignsStatus: settled(this.state.campaignsStatus, answer) });
    if (answer.kind !== 'ok') return;
    this.setState({ campaigns: answer.value });
  }

  async fetchUserBill(): Promise<void> {
    const memberId = this.services.session.memberId;
    this.setState({ memberId });
    if (memberId === undefined) {
      this.setState({ billStatus: 'failed' });
      return;
    }
    this.setState({ billStatus: reloading(this.state.billStatus) });
    const answer = await (this.takeEarly('bill') ?? this.services.backend.getBillByMember(memberId));
    // An answer of another shape reads as no bill, as an empty one does; no answer at all is a failure.
    this.setState({
      billStatus: settled(this.state.billStatus, answer.kind === 'unreadable' ? { kind: 'ok' } : answer),
    });
    // An empty body (null) means no bill; so does an answer of another shape. A bill shown before
    // goes: the plan behind it was cancelled meanwhile.
    if (answer.kind === 'ok' && answer.value === null && this.state.bill) this.setState({ bill: undefined });
    if (answer.kind !== 'ok' || answer.value === null) return;
    this.setState({ bill: answer.value });
    this.updateBillQueued();
  }

  private updateBillQueued(): void {
    const billQueued = this.services.paymentRecords.isBillQueued(this.memberIdText(), this.state.bill?.billId);
    if (billQueued !== this.state.billQueued) this.setState({ billQueued });
  }

  async getMemberDetailForDrawer(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (memberId === undefined) return;
    const answer = await (this.takeEarly('member') ?? this.services.backend.getMemberById(memberId));
    if (answer.kind !== 'ok') return;
    const { fcmToken: _token, ...Memberdetail } = answer.value;
    this.setState({
      Memberdetail,
      drawerName: textOf(Memberdetail.memberName),
      drawerCity: textOf(Memberdetail.city),
    });
  }

  private takeEarly<K extends 'dashboard' | 'campaigns' | 'bill' | 'member'>(key: K): DashboardReads[K] {
    const early = this.early;
    if (!early) return undefined;
    const read = early[key];
    early[key] = undefined;
    return read;
  }

  readonly retryBill = (): void => void this.fetchUserBill();
  readonly retryCampaigns = (): void => void this.fetch();
  readonly retryStatistics = (): void => void this.fetchStatisticsData();

  getAmount(): void {
    this.setState({
      presetAmount: this.services.prefs.getString('100Amountget'),
      customAmount: this.services.prefs.getString('customAMT'),
    });
  }

  memberIdGet(): void {
    this.setState({ memberId: this.services.session.memberId });
  }

  // ---- the push token ----

  notificationTokenForUser(): void {
    const { push } = this.services;
    // Neither answer is used; asking is what matters.
    push.getAPNSToken().catch((error: unknown) => log.info('no APNS token', error));
    push.requestPermission().catch((error: unknown) => log.info('notification permission', error));
    push.getToken().then(
      (token) => {
        // The token travels in a URL, which the request log would otherwise print.
        addSecret(token);
        this.services.appSession.set('pushToken', token);
        void this.updateTokenTOServer(token);
      },
      (error: unknown) => log.error('no push token', error),
    );
  }

  async updateTokenTOServer(fcmToken: string): Promise<void> {
    const memberId = this.state.memberId ?? this.services.session.memberId;
    if (memberId === undefined) return;
    const sent = await this.services.backend.updateToken(memberId, fcmToken);
    if (sent.kind === 'ok') this.notifyListeners();
    else if (sent.kind === 'refused') this.services.toast.show(t('common.error'));
  }

  // ---- navigation ----

  navigateToMyAccount(): void {
    this.navigator.push('MyAccount', undefined, { transition: 'slide' });
  }

  navigateToMyDonation(): void {
    this.navigator.push('MyPaymentView', undefined, { transition: 'slide' });
  }

  navigateToCampaignsList(): void {
    this.navigator.push('CampaignsView', undefined, { transition: 'slide' });
  }

  navigateTDonationAppeal(campaignId: CampaignId): void {
    this.navigator.push('DonationAppeal', { campaignId });
  }

  navigateNotification(): void {
    this.navigator.push('NotificationView');
  }

  navigateToWorkingTeam(): void {
    this.navigator.push('WorkingTeam');
  }

  navigateToAdvisoryTeam(): void {
    this.navigator.push('AdvisoryView');
  }

  navigateToFaq(): void {
    this.navigator.push('FAQ');
  }

  navigateToabout(): void {
    this.navigator.push('AboutView');
  }

  navigateToQiblaView(): void {
    this.navigator.push('QiblaCompass');
  }

  navigateTosetupCommitment(): void {
    this.navigator.push('SadqaView');
  }

  navigateToMyPayments(): void {
    this.navigator.push('MyPaymentView');
  }

  /** Version 2 lets the member manage the plan on a screen of its own. */
  get managesPlan(): boolean {
    return this.services.session.contract === 2;
  }

  /** Version 2: every bill still due, oldest first, each with PAY NOW. */
  navigateToPendingPayments(): void {
    this.navigator.push('PaymentsPendingView');
  }

  navigateToMyMonthlyGiving(): void {
    this.navigator.push('MyMonthlyGiving');
  }

  /** Version 2: every gift and paid bill with its receipt. */
  navigateToMyGiving(): void {
    this.navigator.push('MyGiving', undefined, { transition: 'slide' });
  }

  /** Version 2: the plan's state and next bill, shown on the commitment card. */
  async fetchPlan(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (this.services.session.contract !== 2 || memberId === undefined) return;
    const answer = await this.services.backend.getCommitment(memberId);
    if (answer.kind === 'ok') this.setState({ plan: answer.value });
    else if (answer.kind === 'failed' && answer.status === 404) this.setState({ plan: undefined });
  }

  private shownOnce = false;

  /**
   * The dashboard is shown again, come back to from a screen above it (version 2): the plan, the
   * bill and the figures may have changed there, so they are read again. The first showing loads
   * through `onStart`.
   */
  shownAgain(): void {
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    if (this.services.session.contract !== 2) return;
    void this.fetchPlan();
    void this.fetchUserBill();
    void this.fetchStatisticsData();
  }

  /** Signs the member out: the backend forgets the session, and the next start shows the splash and the chooser. */
  async logout(): Promise<void> {
    const { session, backend } = this.services;
    // The revocation takes the token with it as it goes out; the member is signed out on the
    // device at once, whether or not the backend answers.
    if (session.current) void backend.logout();
    await session.signOut();
    this.navigator.push('LoginView', undefined, { transition: 'slide' });
  }

  // ---- outside the app ----

  youtubelauncherUrl(): Promise<void> {
    return this.launch(settings.youtubeChannelUrl);
  }

  instagramlaunchURL(): Promise<void> {
    return this.launch(settings.instagramPageUrl);
  }

  fblaunchURL(): Promise<void> {
    return this.launch(settings.facebookPageUrl);
  }

  private async launch(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.services.links.open(url);
    } catch (error) {
      log.error('open outside', error);
    }
    if (!opened) log.error('Could not launch url', url);
  }

  async invite(): Promise<void> {
    try {
      await this.services.share.share({ title: t(SHARE_TITLE), message: t(SHARE_TEXT), url: settings.appStoreLink });
    } catch (error) {
      log.error('share', error);
    }
  }

  imageUrl(campaignId: CampaignId): string {
    return campaignImageUrl(campaignId);
  }

  updateState(): void {
    this.setState({ redraws: this.state.redraws + 1 });
  }

  // ---- paying the pending bill ----

  id(issued?: string): string {
    const transactionId = issued ?? newTransactionId(this.services.random);
    this.setState({ transactionId });
    return transactionId;
  }

  billNumber(): string {
    const billNo = newBillNumber(this.services.random);
    this.setState({ billNo });
    return billNo;
  }

  async startPayment(): Promise<CheckoutAnswer | Readonly<Record<string, string>>> {
    // On the web the first tap fetches the checkout's code: PAY NOW says so meanwhile.
    const fetching = dashboardOnDemand.loaded === undefined;
    if (fetching) this.setState({ paying: true });
    this.flow ??= dashboardOnDemand
      .load()
      .then(({ CheckoutFlow }) => new CheckoutFlow(this.services, (paying) => this.setState({ paying })));
    let flow: CheckoutFlow;
    try {
      flow = await this.flow;
    } catch (error) {
      // Nothing was opened, so nothing was paid; the next tap asks the network again.
      this.flow = undefined;
      if (fetching) this.setState({ paying: false });
      log.error('checkout not loaded', error);
      this.services.toast.show(t(CHECKOUT_NOT_LOADED));
      return { ...PAYMENT_NOT_STARTED };
    }
    const { billPayer } = await dashboardOnDemand.load();
    if (fetching && !flow.busy) this.setState({ paying: false });
    const { bill, billQueued } = this.state;
    const amount = bill?.billAmount;
    const nothingToPay = !bill || billQueued || amount === null || amount === undefined || amount.trim() === '';
    return flow.pay({
      amount: amount ?? '',
      ...(nothingToPay ? { amountRefused: '' } : {}),
      memberId: this.memberIdText(),
      memberMissing: t(MISSING_MEMBER),
      payer: billPayer(),
      ...(typeof bill?.billId === 'number' ? { purpose: { purpose: 'bill', billId: bill.billId } } : {}),
      drawTransactionId: (issued) => this.id(issued),
      onAnswer: (_answer, paymentStatus) => this.setState({ paymentStatus }),
      records: () => {
        // Drawn before either body is built, so both carry the same bill number.
        this.billNumber();
        return [this.paymentSetup(), this.updateBill()].filter((record) => record !== undefined);
      },
    });
  }

  /** The payment as a new bill; the dashboard says so once the backend has it. */
  paymentSetup(): PaymentRecord | undefined {
    const body = this.billRequest(0);
    if (!body) return undefined;
    return {
      request: { endpoint: 'AddBill', body },
      ...this.settles(),
      onRecorded: () => {
        this.notifyListeners();
        this.services.toast.show(t('payment.updated'));
      },
    };
  }

  /** The payment as the pending bill's update; once the backend has it, the success screen. */
  updateBill(): PaymentRecord | undefined {
    const billId = this.state.bill?.billId;
    if (billId === null || billId === undefined) return undefined;
    const body = this.billRequest(billId);
    if (!body) return undefined;
    return {
      request: { endpoint: 'UpdateBill', billId, body },
      ...this.settles(),
      onRecorded: () => {
        this.navigator.push(
          'PaymentsDone',
          paymentsDone(this.services, {
            amount: textOf(this.state.bill?.billAmount),
            purpose: billPurpose(this.state.billNo),
            transactionId: this.state.transactionId,
          }),
        );
        this.notifyListeners();
        this.services.toast.show(t('payment.updated'));
      },
    };
  }

  private settles(): { billId?: number } {
    const billId = this.state.bill?.billId;
    return billId === null || billId === undefined ? {} : { billId };
  }

  private memberIdText(): string | undefined {
    return this.state.memberId ?? this.services.session.memberId;
  }

  /** The amount the member committed to on this device, else what the bill asks for. */
  private recordedAmount(): string {
    const { customAmount, presetAmount, bill } = this.state;
    // A custom amount the backend could not take (stored before it was refused) is passed over.
    if (isWholeRupees(customAmount)) return customAmount;
    if (presetAmount !== undefined && presetAmount !== '') return presetAmount;
    return textOf(bill?.billAmount);
  }

  private billRequest(billId: number): BillRequest | undefined {
    const memberId = wholeNumberOf(this.memberIdText());
    if (memberId === undefined) return undefined;
    const today = formatDate(this.services.now());
    return billRequest(
      {
        billId,
        billNo: this.state.billNo ?? '',
        billDate: today,
        billAmount: this.recordedAmount(),
        paymentStatus: this.state.paymentStatus ?? '',
        paymentMode: 'UPI',
        transactionId: this.state.transactionId ?? '',
        status: 1,
      },
      memberId,
      today,
    );
  }
}
