import { type TextKey, t } from '../../i18n';
import { cycleName } from '../../i18n/cycles';
import { statusOf } from '../../payumoney_sdk/PayumoneySdk';
import type { CommitmentPlan, PayOffline } from '../api/records';

/** Contract 1's heading, said in contract 2 only once the commitment and its bill are stored. */
export const THANKS_HEADING = 'commitment.thanks' satisfies TextKey;
export const REVIEW_HEADING = 'commitment.review' satisfies TextKey;

/** The modes paid outside the app: choosing one never opens the gateway. */
const OFFLINE_MODES = ['NEFT', 'Cash'] as const;
type OfflineMode = (typeof OFFLINE_MODES)[number];

export const isOfflineMode = (mode: string): mode is OfflineMode => (OFFLINE_MODES as readonly string[]).includes(mode);

/** The foundation's text for the mode, from the console. */
export function offlineText(mode: OfflineMode, text: PayOffline): string {
  return (mode === 'NEFT' ? text.neft : text.cash) ?? '';
}

/**
 * A checkout answer that is not a payment: the member cancelled it at the gateway, or it failed or
 * gave no answer. The flow's own "paymen t canceled" map stands for any of those, so only the
 * gateway's words decide that it was a cancel.
 */
export function checkoutEnded(answer: Record<string, unknown>): 'paid' | 'cancelled' | 'failed' {
  if (statusOf(answer) === 'success') return 'paid';
  return /cancel/i.test(JSON.stringify(answer.result ?? null)) ? 'cancelled' : 'failed';
}

/** What stays stored when a checkout ended unpaid: the plan as the server has it, or none. */
export function nothingChanged(ended: 'cancelled' | 'failed', stored: CommitmentPlan | null | undefined): string {
  const first = t(ended === 'cancelled' ? 'commitment.cancelled' : 'commitment.failed');
  if (stored === undefined) return t('commitment.nothingChanged', { first });
  if (stored === null || stored.state === 'cancelled') return t('commitment.noneSetUp', { first });
  return t('commitment.stays', {
    first,
    commitment: `₹${stored.amount ?? ''}/${cycleName(stored.cycle ?? '')}`,
  });
}

export const modeNotSaved = (mode: string) => t('commitment.modeNotSaved', { mode });
