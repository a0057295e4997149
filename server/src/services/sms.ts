import type { Clock } from '../lib/dates.js';
import { DLT_VARIABLE, type Settings, type SmsSettings } from '../settings.js';
import { type OtpMessage, type OtpSender, OutboxOtpSender, SmtpOtpSender } from './otp.js';
import type { Outbox } from './outbox.js';

/**
 * One text message from a template registered on India's DLT platform: the values go into the
 * template's {#var#} places, in order. Operators drop a message whose text differs from its
 * registered template, so the text is never written anywhere else.
 */
export interface SmsMessage {
  /** The member's number as the server keeps it: ten digits for India, else with its + and country code. */
  to: string;
  variables: string[];
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** The registered text with each {#var#} filled in turn. */
export function fillTemplate(template: string, variables: string[]): string {
  let next = 0;
  return template.replaceAll(DLT_VARIABLE, () => variables[next++] ?? '');
}

/** A number as the provider takes it, with + and country code; the server keeps Indian numbers as ten digits. */
export function international(phone: string): string {
  if (phone.startsWith('+')) return phone;
  return /^\d{10}$/.test(phone) ? `+91${phone}` : `+${phone.replace(/\D/g, '')}`;
}

const TIMEOUT_MS = 10_000;

/**
 * Sends through Exotel's SMS API: a form POST to /v1/Accounts/<sid>/Sms/send.json with the API key
 * and token as Basic credentials, the DLT entity and template ids beside the text. Its errors
 * name the status only: the provider's answer may quote the message, and so the code.
 */
export class ExotelSmsSender implements SmsSender {
  constructor(
    private readonly settings: SmsSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const s = this.settings;
    const body = new URLSearchParams({
      From: s.sender,
      To: international(message.to),
      Body: fillTemplate(s.template, message.variables),
      DltEntityId: s.entityId,
      DltTemplateId: s.templateId,
      SmsType: 'transactional',
    });
    const url = `${s.url.replace(/\/+$/, '')}/v1/Accounts/${encodeURIComponent(s.accountSid)}/Sms/send.json`;
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`${s.apiKey}:${s.apiToken}`).toString('base64')}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: body.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new Error(`SMS provider not reached (${(err as Error).name})`);
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`SMS provider answered ${res.status}`);
    }
    const answer = (await res.json().catch(() => null)) as { SMSMessage?: { Status?: unknown } } | null;
    const status = answer?.SMSMessage?.Status;
    if (status === undefined) throw new Error('SMS provider answered without a message status');
    if (status === 'failed') throw new Error('SMS provider refused the message');
  }
}

/** Phone codes go out as text messages; e-mail codes go on to the next sender. */
export class SmsOtpSender implements OtpSender {
  constructor(
    private readonly sms: SmsSender,
    private readonly others: OtpSender,
    private readonly minutesValid: number,
  ) {}

  send(message: OtpMessage): Promise<void> {
    if (message.channel !== 'sms') return this.others.send(message);
    return this.sms.send({ to: message.to, variables: [message.code, String(this.minutesValid)] });
  }
}

/**
 * Where codes go: phone codes by SMS and e-mail codes by SMTP where those are set up; anything
 * else into the outbox, which a development server shows at /dev/outbox.
 */
export function otpSenderFor(
  settings: Pick<Settings, 'smtp' | 'sms'>,
  outbox: Outbox,
  clock: Clock,
  minutesValid: number,
): OtpSender {
  const kept = new OutboxOtpSender(outbox, clock);
  const phones = settings.sms ? new SmsOtpSender(new ExotelSmsSender(settings.sms), kept, minutesValid) : kept;
  return settings.smtp ? new SmtpOtpSender(settings.smtp, phones) : phones;
}
