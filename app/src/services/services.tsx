import { createContext, type ReactNode, useContext } from 'react';
import type { MethodChannel } from '../platform/checkout-channel/types';
import type { GoogleSignIn } from '../platform/google-sign-in/types';
import type { AppExit, Links, ShareSheet } from '../platform/outside/types';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { Push } from '../platform/push/types';
import type { Toaster } from '../shared/toast';
import type { Backend } from '../ui-and-models/api/Backend';
import type { AppSession } from './appSession';
import type { PaymentRecords } from './PaymentRecords';
import type { MemberSession } from './session';

/** Everything a view model reaches outside itself, handed in so tests can give fakes. */
export interface Services {
  backend: Backend;
  prefs: PreferenceStore;
  /** The backend contract and, in version 2, the member's session token. */
  session: MemberSession;
  /** What screens hand on to later screens while the app runs; fresh with each set of services. */
  appSession: AppSession;
  toast: Toaster;
  /** The local clock. */
  now: () => Date;
  /** A general-purpose generator in [0, 1). */
  random: () => number;
  push: Push;
  checkoutChannel: MethodChannel;
  /** Payments taken whose records have not reached the backend yet; one queue per app. */
  paymentRecords: PaymentRecords;
  googleSignIn: GoogleSignIn;
  links: Links;
  share: ShareSheet;
  exit: AppExit;
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
