/** What the plan's autopay state tells the member; a state this build does not know shows as it came. */
const WORDS: Readonly<Record<string, string>> = {
  off: 'Off',
  pending: 'Being set up with your bank',
  active: 'On: each bill is paid automatically',
  paused: 'Paused by your bank: pay bills with PAY NOW',
  'needs-consent': 'Needs your consent again: pay the next bill with PAY NOW and turn on autopay',
  revoked: 'Stopped',
  failed: 'Not set up: your bank did not confirm it',
};

export function autopayText(state: string | null | undefined): string {
  if (!state) return 'Off';
  return WORDS[state] ?? state;
}
