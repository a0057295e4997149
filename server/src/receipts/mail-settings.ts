import type { SmtpSettings } from '../services/otp.js';

/** Where mail goes: an SMTP URL (smtp://, smtps://) or host settings, and who it is from. */
export interface MailSettings {
  transport: string | SmtpSettings | null;
  from: string;
}

export const DEFAULT_MAIL_FROM = 'Velmora <no-reply@velmora.org>';
