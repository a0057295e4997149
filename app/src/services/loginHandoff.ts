import type { AppSession, LoginHandoff } from './appSession';

export type { LoginHandoff } from './appSession';

export function handOffLogin(session: AppSession, handoff: LoginHandoff): void {
  session.set('loginsWaiting', [...session.get('loginsWaiting'), handoff]);
}

/** The oldest answer not yet taken, so each code screen gets its own code; else the last one again. */
export function takeLogin(session: AppSession): LoginHandoff | undefined {
  const [oldest, ...rest] = session.get('loginsWaiting');
  if (oldest) {
    session.set('loginsWaiting', rest);
    session.set('lastLogin', oldest);
  }
  return session.get('lastLogin');
}
