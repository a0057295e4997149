/*
 * Runs a two-step form: ask sends the typed address or number to the backend, which sends a code
 * to it, and verify checks the code typed back. The state moves from stage 'enter' to 'code' when
 * a code has been sent and returns to 'enter' once the contact is linked. Both steps share the
 * busy flag, which blocks a second request and any reset while one is running. When the backend
 * answers that two accounts were joined, verify also replaces the session, the member id and the
 * stored contact details.
 */
import { t } from '../i18n';
import { addSecret } from '../shared/diagnostics';
import type { LinkCodeActions, LinkCodeState, LinkKind } from '../shared/ui/LinkCodeForm';
import { ViewModel } from '../shared/ViewModel';
import type { LinkAsked, LinkVerified, OpenedSession } from '../ui-and-models/api/Backend';
import type { LoginResponse } from '../ui-and-models/api/records';
import type { Services } from './services';

export type { LinkCodeState, LinkKind };

/**
 * A successful verify calls one of the two at most, after the state has been updated. By the time
 * joined runs, the session and preferences already belong to the joined account.
 */
export interface LinkOutcome {
  /** The address or number joined the signed-in member's account. */
  linked?(member: LoginResponse): void;
  /** The signed-in (new, blank) account joined the account its owner already had. */
  joined?(session: OpenedSession): void;
}

/**
 * Adds an e-mail address or a phone number to the signed-in member, proven by a code the backend
 * sends to it (contract 2). My Account uses it, and so does the sign-in that offers to link a new
 * e-mail account to the account its owner had by phone.
 */
export class LinkCodeViewModel extends ViewModel<LinkCodeState> implements LinkCodeActions {
  constructor(
    private readonly services: Services,
    kind: LinkKind,
    private readonly outcome: LinkOutcome = {},
  ) {
    super({ kind, value: '', code: '', stage: 'enter', busy: false, error: null, status: null });
  }

  setKind(kind: LinkKind): void {
    // Replies are read against the current kind, so changing it during a request would give the
    // wrong wording or pick the wrong contact field.
    if (this.state.busy) return;
    this.setState({ kind, value: '', code: '', stage: 'enter', error: null, status: null });
  }

  setValue(value: string): void {
    this.setState({ value, error: null });
  }

  setCode(code: string): void {
    // Spaces and dashes from a pasted code are dropped before the cut, so "12 34-56 7" becomes
    // "123456" and separators do not use up the six places.
    this.setState({ code: code.replace(/\D/g, '').slice(0, 6), error: null });
  }

  /** Back to the address or number, to fix a typo or ask a new code. */
  restart(): void {
    if (this.state.busy) return;
    this.setState({ stage: 'enter', code: '', error: null, status: null });
  }

  async ask(): Promise<void> {
    const memberId = this.services.session.memberId;
    const value = this.state.value.trim();
    // With no signed-in member there is nobody to add the contact to, so the call ends without a
    // message.
    if (this.state.busy || !memberId) return;
    if (value === '') {
      this.setState({ error: t(this.state.kind === 'Email' ? 'link.enterEmail' : 'link.enterPhone') });
      return;
    }
    this.setState({ busy: true, error: null, status: null });
    const answer = await this.services.backend.askLinkCode(memberId, this.state.kind, value);
    // The view model may have been disposed of while the request was running; the reply is then
    // dropped.
    if (this.disposed) return;
    if (answer.kind === 'ok') {
      this.setState({ busy: false, stage: 'code', code: '', status: t('link.codeSent', { to: answer.sentTo }) });
    } else {
      // The stage is left alone, so a refused address can be corrected where it was typed.
      this.setState({ busy: false, error: this.refusalText(answer) });
    }
  }

  async verify(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (this.state.busy || !memberId) return;
    if (this.state.code.length === 0) {
      this.setState({ error: t('code.invalid') });
      return;
    }
    // The code is registered with diagnostics before it goes into a request.
    addSecret(this.state.code);
    this.setState({ busy: true, error: null, status: null });
    const answer = await this.services.backend.verifyLinkCode(memberId, this.state.code);
    if (this.disposed) return;
    if (answer.kind === 'linked') {
      // The confirmation shows the contact as the backend recorded it, which may differ from what
      // was typed.
      const added = this.state.kind === 'Email' ? answer.member.email : answer.member.contactNo;
      this.setState({ busy: false, stage: 'enter', value: '', code: '', status: t('link.added', { value: added }) });
      this.outcome.linked?.(answer.member);
    } else if (answer.kind === 'joined') {
      const { session } = answer;
      // The session is switched before the outcome callback, so whatever the callback requests
      // already runs as the joined member.
      this.services.session.begin(session.token);
      this.services.session.setMemberId(session.member.memeberID);
      this.services.prefs.setString('memberName', session.member.memberName);
      this.services.prefs.setString('contactNo', session.member.contactNo);
      this.services.prefs.setString('email', session.member.email);
      // Unlike a plain link, a join leaves the stage and the typed value as they are.
      this.setState({ busy: false, status: t('link.joined') });
      this.outcome.joined?.(session);
    } else {
      this.setState({ busy: false, error: this.refusalText(answer) });
    }
  }

  /**
   * Turns a refusal from either step into catalogue text. The two kinds without a status are
   * handled first; after that the status decides, with separate wording for e-mail and phone at
   * 409 and 422. Any status not listed, such as 500, gets the general failure text.
   */
  private refusalText(answer: Exclude<LinkAsked | LinkVerified, { kind: 'ok' | 'linked' | 'joined' }>): string {
    if (answer.kind === 'network') return t('link.network');
    if (answer.kind === 'unreadable') return t('link.failed');
    if (answer.status === 409) return t(this.state.kind === 'Email' ? 'link.emailTaken' : 'link.phoneTaken');
    if (answer.status === 422) return t(this.state.kind === 'Email' ? 'link.badEmail' : 'link.badPhone');
    if (answer.status === 429) return t('link.tooMany');
    if (answer.status === 400) return t('code.invalid');
    return t('link.failed');
  }
}
