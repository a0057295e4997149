import { type TextKey, t } from './index';

const CYCLES: Readonly<Record<string, TextKey>> = {
  Monthly: 'cycle.monthly',
  Quaterly: 'cycle.quarterly',
  'Half Yearly': 'cycle.halfYearly',
  Yearly: 'cycle.yearly',
};

/** A payment cycle as the member reads it; the backend's own word stays the value sent. */
export function cycleName(cycle: string): string {
  const key = CYCLES[cycle];
  return key ? t(key) : cycle;
}
