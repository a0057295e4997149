import { type TextKey, t } from '../../i18n';
import type { Documents } from '../../platform/documents/types';
import type { More } from '../../services/ListPages';
import type { Services } from '../../services/services';
import { dayText, financialYearOf, indiaDay } from '../../shared/givingText';
import type { LoadStatus } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { Load } from '../api/Backend';
import {
  type Certificate,
  fieldOfMessage,
  type GivingItem,
  type GivingPage,
  type GivingState,
  neverSaved,
  receiptFileName,
  type TaxField,
  type TaxProfile,
} from '../api/givingRecords';

/** Entries asked for at a time. */
export const GIVING_PAGE = 20;

const PAN_PATTERN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const PIN_PATTERN = /^[0-9]{6}$/;

export const WHY_TAX_DETAILS = 'giving.whyTax' satisfies TextKey;
export const NOT_CITIZEN = 'giving.notCitizen' satisfies TextKey;
export const REACH_FAILED = 'giving.reachFailed' satisfies TextKey;

const STATE_KEYS: Readonly<Record<GivingState, TextKey>> = {
  confirmed: 'giving.confirmed',
  'being confirmed': 'giving.beingConfirmed',
  refused: 'giving.refused',
  refunded: 'giving.refunded',
};

/** A gift's state as the member reads it. */
export const stateWord = (state: GivingState): string => t(STATE_KEYS[state]);

/** A PDF the screen offers. */
type DocumentKey =
  { kind: 'receipt'; number: string } | { kind: 'statement'; fy: string } | { kind: 'certificate'; fy: string };

export const keyOf = (doc: DocumentKey): string =>
  doc.kind === 'receipt' ? `receipt ${doc.number}` : `${doc.kind} ${doc.fy}`;

export interface TaxForm {
  legalName: string;
  pan: string;
  address: string;
  pinCode: string;
  indianCitizen: boolean;
  /** What is wrong with a field, shown beside it: the app's own check, or the backend's. */
  errors: Partial<Record<TaxField, string>>;
  /** A failure that names no field. */
  error: string | null;
  saving: boolean;
  /** The PDF the member asked for before the form opened: it follows the save, or "Not now". */
  pending: DocumentKey | null;
}

export interface MyGivingState {
  status: LoadStatus;
  items: readonly GivingItem[];
  more: More;
  certificates: readonly Certificate[];
  /** The member's tax details; undefined until they have loaded. */
  profile: TaxProfile | undefined;
  form: TaxForm | null;
  /** The PDF on its way, by `keyOf`; one at a time. */
  opening: string | null;
  /** What the last action did, announced politely. */
  notice: string | null;
  /** Why the last PDF did not come. */
  error: string | null;
}

/** What a row says, for the screen and for its screen reader label. */
export function receiptLine(item: GivingItem): string {
  if (item.receiptNumber) {
    return t(item.state === 'refunded' ? 'giving.receiptCancelled' : 'giving.receipt', { number: item.receiptNumber });
  }
  switch (item.state) {
    case 'refused':
      return t('giving.noReceipt');
    case 'being confirmed':
      return t('giving.receiptOnceConfirmed');
    default:
      return t('giving.receiptOnItsWay');
  }
}

export function rowLabel(item: GivingItem): string {
  return [item.purpose, item.amountText, dayText(item.date), stateWord(item.state), receiptLine(item)].join(', ');
}

const emptyForm = (profile: TaxProfile | undefined, pending: DocumentKey | null): TaxForm => ({
  legalName: profile?.legalName ?? '',
  pan: profile?.pan ?? '',
  address: profile?.address ?? '',
  pinCode: profile?.pinCode ?? '',
  indianCitizen: profile?.indianCitizen ?? true,
  errors: {},
  error: null,
  saving: false,
  pending,
});

/** "My giving": every gift and paid bill with its receipt, the yearly statements, and the tax details. */
export class MyGivingViewModel extends ViewModel<MyGivingState> {
  private next: string | null = null;
  // A page asked for before a reload must not land in the reloaded list.
  private generation = 0;
  /** The tax details are asked for once per visit; "Not now" is an answer. */
  private asked = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly documents: Documents,
    private readonly options: { taxDetails?: boolean } = {},
  ) {
    super({
      status: 'loading',
      items: [],
      more: 'done',
      certificates: [],
      profile: undefined,
      form: null,
      opening: null,
      notice: null,
      error: null,
    });
  }

  protected override onStart(): void {
    void this.load();
    void this.loadProfile().then(() => {
      if (this.options.taxDetails && !this.disposed) this.editTaxDetails();
    });
  }

  private memberId(): string | undefined {
    return this.services.session.memberId;
  }

  // ---- the list ----

  async load(): Promise<void> {
    const memberId = this.memberId();
    if (memberId === undefined || this.services.session.contract !== 2) {
      this.setState({ status: 'failed' });
      return;
    }
    const generation = ++this.generation;
    if (this.state.status !== 'loaded') this.setState({ status: 'loading' });
    const page = await this.services.backend.getGiving(memberId, { limit: GIVING_PAGE });
    if (generation !== this.generation) return;
    if (page.kind !== 'ok') {
      if (this.state.status !== 'loaded') this.setState({ status: 'failed' });
      return;
    }
    this.next = page.value.next;
    this.setState({
      status: 'loaded',
      items: page.value.items,
      certificates: page.value.certificates,
      more: this.next ? 'idle' : 'done',
    });
  }

  retry = (): void => {
    void this.load();
  };

  /** The list nears its end, or the failure row's Retry: the next page, when there is one. */
  loadMore = async (): Promise<void> => {
    const memberId = this.memberId();
    const before = this.next;
    if ((this.state.more !== 'idle' && this.state.more !== 'failed') || before === null || memberId === undefined)
      return;
    const generation = this.generation;
    this.setState({ more: 'loading' });
    const page: Load<GivingPage> = await this.services.backend.getGiving(memberId, { limit: GIVING_PAGE, before });
    if (generation !== this.generation) return;
    if (page.kind !== 'ok') {
      this.setState({ more: 'failed' });
      return;
    }
    // A backend that ignored the cursor answers the first page again: only unseen rows are added.
    const seen = new Set(this.state.items.map((i) => `${i.kind}${i.id}`));
    const fresh = page.value.items.filter((i) => !seen.has(`${i.kind}${i.id}`));
    this.next = fresh.length > 0 ? page.value.next : null;
    this.setState({ items: [...this.state.items, ...fresh], more: this.next ? 'idle' : 'done' });
  };

  /** The financial years with at least one receipt, newest first: each has a statement. */
  get statementYears(): string[] {
    const years = new Set<string>();
    for (const item of this.state.items) {
      const day = indiaDay(item.date);
      if (item.receiptNumber && day) years.add(financialYearOf(day));
    }
    return [...years].sort().reverse();
  }

  // ---- the tax details ----

  private async loadProfile(): Promise<TaxProfile | undefined> {
    const memberId = this.memberId();
    if (memberId === undefined || this.services.session.contract !== 2) return undefined;
    const answer = await this.services.backend.getTaxProfile(memberId);
    if (answer.kind !== 'ok') return undefined;
    this.setState({ profile: answer.value });
    return answer.value;
  }

  /** Opens the form with what is stored, to add or correct the details. */
  editTaxDetails = (): void => {
    this.setState({ form: emptyForm(this.state.profile, null), notice: null, error: null });
  };

  setField(field: TaxField, text: string): void {
    const form = this.state.form;
    if (!form || form.saving) return;
    const { [field]: _gone, ...errors } = form.errors;
    this.setState({ form: { ...form, [field]: text, errors, error: null } });
  }

  setIndianCitizen(indianCitizen: boolean): void {
    const form = this.state.form;
    if (form && !form.saving) this.setState({ form: { ...form, indianCitizen, errors: {}, error: null } });
  }

  /** The app's own checks, with the backend's rules: what it would refuse is not sent. */
  private checked(form: TaxForm): { profile: TaxProfile; errors: Partial<Record<TaxField, string>> } {
    const pan = form.pan.replace(/\s+/g, '').toUpperCase();
    const pinCode = form.pinCode.replace(/\s+/g, '');
    const legalName = form.legalName.trim();
    const address = form.address.trim();
    const errors: Partial<Record<TaxField, string>> = {};
    if (form.indianCitizen && legalName === '') errors.legalName = t('giving.enterName');
    if (form.indianCitizen && pan === '') errors.pan = t('giving.enterPan');
    else if (pan !== '' && !PAN_PATTERN.test(pan)) errors.pan = t('giving.panShape');
    if (pinCode !== '' && !PIN_PATTERN.test(pinCode)) errors.pinCode = t('giving.pinShape');
    return {
      profile: {
        legalName: legalName || null,
        pan: pan || null,
        address: address || null,
        pinCode: pinCode || null,
        indianCitizen: form.indianCitizen,
      },
      errors,
    };
  }

  saveTaxDetails = async (): Promise<void> => {
    const form = this.state.form;
    const memberId = this.memberId();
    if (!form || form.saving || memberId === undefined) return;
    const { profile, errors } = this.checked(form);
    if (Object.keys(errors).length > 0) {
      this.setState({ form: { ...form, errors, error: null } });
      return;
    }
    this.setState({ form: { ...form, saving: true, errors: {}, error: null } });
    const answer = await this.services.backend.saveTaxProfile(memberId, profile);
    const current = this.state.form ?? form;
    if (answer.kind !== 'ok') {
      this.setState({ form: { ...current, saving: false, ...this.refusal(answer) } });
      return;
    }
    const { revisedReceipts, ...saved } = answer.value;
    this.asked = true;
    const revised = revisedReceipts.length;
    this.setState({
      profile: saved,
      form: null,
      notice:
        revised > 0
          ? `${t('giving.saved')} ${revised === 1 ? t('giving.reissuedOne') : t('giving.reissuedMany', { count: revised })}`
          : t('giving.saved'),
    });
    if (revised > 0) void this.load();
    if (form.pending) await this.deliver(form.pending);
  };

  private refusal(
    answer:
      | { kind: 'refused'; status: number; message: string | undefined }
      | { kind: 'unreadable' }
      | { kind: 'network' },
  ): Pick<TaxForm, 'errors' | 'error'> {
    if (answer.kind === 'network') return { errors: {}, error: `${t(REACH_FAILED)} ${t('giving.notSavedDetails')}` };
    if (answer.kind === 'unreadable') return { errors: {}, error: t('giving.unreadable') };
    if (answer.status === 422 && answer.message) {
      const { field, text } = fieldOfMessage(answer.message);
      return field ? { errors: { [field]: text }, error: null } : { errors: {}, error: text };
    }
    return { errors: {}, error: t('giving.notSavedError', { status: answer.status }) };
  }

  /** "Not now": the form closes, and the PDF asked for comes all the same. */
  notNow = async (): Promise<void> => {
    const form = this.state.form;
    if (!form || form.saving) return;
    this.asked = true;
    this.setState({ form: null });
    if (form.pending) await this.deliver(form.pending);
  };

  /** Escape or the system back: the form closes and nothing else happens. */
  closeForm = (): void => {
    if (this.state.form && !this.state.form.saving) this.setState({ form: null });
  };

  // ---- the PDFs ----

  openReceipt(item: GivingItem): Promise<void> {
    return item.receiptNumber ? this.open({ kind: 'receipt', number: item.receiptNumber }) : Promise.resolve();
  }

  openStatement(fy: string): Promise<void> {
    return this.open({ kind: 'statement', fy });
  }

  openCertificate(fy: string): Promise<void> {
    return this.open({ kind: 'certificate', fy });
  }

  /**
   * The first receipt or statement a member opens asks for the tax details, when none were ever
   * given. A member whose details could not be read is not held up: giving never requires them.
   */
  private async open(doc: DocumentKey): Promise<void> {
    if (this.state.opening || this.state.form) return;
    if (doc.kind !== 'certificate' && !this.asked) {
      const profile = this.state.profile ?? (await this.loadProfile());
      if (profile && neverSaved(profile)) {
        this.asked = true;
        this.setState({ form: emptyForm(profile, doc), notice: null, error: null });
        return;
      }
    }
    await this.deliver(doc);
  }

  private async deliver(doc: DocumentKey): Promise<void> {
    const memberId = this.memberId();
    if (memberId === undefined || this.state.opening) return;
    const key = keyOf(doc);
    this.setState({ opening: key, notice: null, error: null });
    const { backend } = this.services;
    const answer =
      doc.kind === 'receipt'
        ? await backend.getReceiptPdf(memberId, doc.number)
        : doc.kind === 'statement'
          ? await backend.getStatementPdf(memberId, doc.fy)
          : await backend.getCertificatePdf(memberId, doc.fy);
    const name =
      doc.kind === 'receipt'
        ? t('giving.receipt', { number: doc.number })
        : doc.kind === 'statement'
          ? t('giving.statement', { fy: doc.fy })
          : t('giving.form10be', { fy: doc.fy });
    if (answer.kind !== 'ok') {
      this.setState({ opening: null, error: pdfFailure(doc, answer) });
      return;
    }
    const fileName =
      doc.kind === 'receipt'
        ? `receipt-${receiptFileName(doc.number)}`
        : doc.kind === 'statement'
          ? `statement-${doc.fy}.pdf`
          : `form-10BE-${doc.fy}.pdf`;
    try {
      const how = await this.documents.deliver({ fileName, bytes: answer.value, title: name });
      this.setState({
        opening: null,
        notice: t(how === 'downloaded' ? 'giving.downloaded' : 'giving.readyToShare', { name }),
      });
    } catch {
      this.setState({ opening: null, error: t('giving.couldNotSave', { name }) });
    }
  }

  back(): void {
    this.navigator.pop();
  }
}

function pdfFailure(doc: DocumentKey, answer: Exclude<Load<Uint8Array>, { kind: 'ok' }>): string {
  if (answer.kind === 'network') return t(REACH_FAILED);
  if (answer.kind === 'unreadable') return t('giving.noPdf');
  if (answer.status === 404) {
    if (doc.kind === 'receipt') return t('giving.receiptNotFound', { number: doc.number });
    if (doc.kind === 'statement') return t('giving.noStatement', { fy: doc.fy });
    return t('giving.noForm', { fy: doc.fy });
  }
  return t('giving.pdfError', { status: answer.status });
}
