import { type NavigationProp, StackActions } from '@react-navigation/native';
import type { CampaignId } from './campaignId';

/** Every screen and the arguments it takes. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginView: undefined;
  NumberView: undefined;
  /** The login answer travels in memory (see loginHandoff), never in the route. */
  OtpView: undefined;
  EmailAddressView: undefined;
  EmailOtpView: undefined;
  CompleteRegistration: undefined;
  JoinAccount: undefined;
  MyAccount: undefined;
  MainView: undefined;
  CampaignsView: undefined;
  DonationAppeal: { campaignId: CampaignId };
  PaymentAmountView: { campaignName: string; campaignId: CampaignId };
  /** Contract 2 hands the success screen what was paid; contract 1 shows its fixed words. */
  PaymentsDone: PaymentsDoneParams | undefined;
  DonationLog: { campaignId: CampaignId };
  SadqaView: undefined;
  ChoosePaymentView: undefined;
  MonthlySadaqaCommitmentView: undefined;
  MyPaymentView: undefined;
  PaymentsPendingView: undefined;
  MyMonthlyGiving: undefined;
  /** `taxDetails` opens the tax details form at once. */
  MyGiving: { taxDetails?: boolean } | undefined;
  NotificationView: undefined;
  AboutView: undefined;
  FAQ: undefined;
  AdvisoryView: undefined;
  WorkingTeam: undefined;
  QiblaCompass: undefined;
};

/** What a payment was, for the success screen: all of it is the member's own and shown on it. */
export interface PaymentsDoneParams {
  /** Whole rupees, as paid. */
  amount: string;
  /** The campaign's name, or the bill's words. */
  purpose: string;
  /** When it was paid, ISO. */
  date: string;
  transactionId: string;
}

export type ScreenName = keyof RootStackParamList;

export type Transition = 'default' | 'slide';

type ArgsOf<K extends ScreenName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K], options?: { transition?: Transition }]
  : [params: RootStackParamList[K], options?: { transition?: Transition }];

/** What a view model may do with the stack. */
export interface Navigator {
  /** Always a fresh screen on top, even of a screen already on the stack. */
  push<K extends ScreenName>(screen: K, ...args: ArgsOf<K>): void;
  /** Swaps the top screen for a fresh one. */
  replace<K extends ScreenName>(screen: K, ...args: ArgsOf<K>): void;
  /** Closes the top screen. */
  pop(): void;
}

// Module state, not a service's: the one stack of the app reads it while it lays a route out.
// The transition of each route, fixed when the stack first lays the route out.
// A push records the transition it wants; the next new route takes it.
const routeTransitions = new Map<string, Transition>();
let nextTransition: Transition = 'default';

export function transitionOf(routeKey: string): Transition {
  let transition = routeTransitions.get(routeKey);
  if (transition === undefined) {
    transition = nextTransition;
    nextTransition = 'default';
    routeTransitions.set(routeKey, transition);
  }
  return transition;
}

/** The navigator a view hands its view model, over the screen's navigation prop. */
export function navigatorFrom(navigation: NavigationProp<RootStackParamList>): Navigator {
  return {
    push(screen, ...[params, options]) {
      nextTransition = options?.transition ?? 'default';
      navigation.dispatch(StackActions.push(screen, params as object | undefined));
    },
    replace(screen, ...[params]) {
      navigation.dispatch(StackActions.replace(screen, params as object | undefined));
    },
    pop() {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}
