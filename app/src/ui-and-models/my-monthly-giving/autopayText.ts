import { type TextKey, t } from '../../i18n';

/** What the plan's autopay state tells the member; a state this build does not know shows as it came. */
const WORDS: Readonly<Record<string, TextKey>> = {
  off: 'autopay.off',
  pending: 'autopay.pending',
  active: 'autopay.active',
  paused: 'autopay.paused',
  'needs-consent': 'autopay.needsConsent',
  revoked: 'autopay.revoked',
  failed: 'autopay.failed',
};

export function autopayText(state: string | null | undefined): string {
  if (!state) return t('autopay.off');
  const key = WORDS[state];
  return key ? t(key) : state;
}
