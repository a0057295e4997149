import type { ComponentType } from 'react';
import type { ScreenName } from '../shared/navigation';
import { LoginView } from '../ui-and-models/login/LoginView';
import { MainView } from '../ui-and-models/main-view/MainView';
import { SplashScreen } from '../ui-and-models/splash-screen/SplashScreen';
import { onDemand } from './ScreenCodeGate';

/** Every screen the stack can show, by route name; a screen left out does not compile. */
export const screens = {
  SplashScreen,
  LoginView,
  NumberView: onDemand('NumberView', () => import('../ui-and-models/login/NumberView')),
  OtpView: onDemand('OtpView', () => import('../ui-and-models/login/OtpView')),
  EmailAddressView: onDemand('EmailAddressView', () => import('../ui-and-models/login/EmailAddressView')),
  EmailOtpView: onDemand('EmailOtpView', () => import('../ui-and-models/login/EmailOtpView')),
  CompleteRegistration: onDemand('CompleteRegistration', () => import('../ui-and-models/login/CompleteRegistration')),
  JoinAccount: onDemand('JoinAccount', () => import('../ui-and-models/login/JoinAccount')),
  MainView,
  CampaignsView: onDemand('CampaignsView', () => import('../ui-and-models/campaigns/CampaignsView')),
  DonationAppeal: onDemand('DonationAppeal', () => import('../ui-and-models/donation-appeal/DonationAppeal')),
  PaymentAmountView: onDemand('PaymentAmountView', () => import('../ui-and-models/my-payments/PaymentAmountView')),
  PaymentsDone: onDemand('PaymentsDone', () => import('../payment/PaymentsDone')),
  DonationLog: onDemand('DonationLog', () => import('../ui-and-models/donation-log/DonationLog')),
  SadqaView: onDemand('SadqaView', () => import('../ui-and-models/setup-monthly-sadqa/SadqaView')),
  ChoosePaymentView: onDemand('ChoosePaymentView', () => import('../ui-and-models/choose-payments/ChoosePaymentView')),
  MonthlySadaqaCommitmentView: onDemand(
    'MonthlySadaqaCommitmentView',
    () => import('../ui-and-models/monthly-sadaqa-commitment/MonthlySadaqaCommitmentView'),
  ),
  MyPaymentView: onDemand('MyPaymentView', () => import('../ui-and-models/my-payments/MyPaymentView')),
  PaymentsPendingView: onDemand(
    'PaymentsPendingView',
    () => import('../ui-and-models/my-payments/PaymentsPendingView'),
  ),
  MyMonthlyGiving: onDemand('MyMonthlyGiving', () => import('../ui-and-models/my-monthly-giving/MyMonthlyGiving')),
  MyGiving: onDemand('MyGiving', () => import('../ui-and-models/my-giving/MyGiving')),
  MyAccount: onDemand('MyAccount', () => import('../ui-and-models/my-account/MyAccount')),
  NotificationView: onDemand('NotificationView', () => import('../ui-and-models/notification/NotificationView')),
  AboutView: onDemand('AboutView', () => import('../ui-and-models/about/AboutView')),
  FAQ: onDemand('FAQ', () => import('../ui-and-models/faq/FAQ')),
  AdvisoryView: onDemand('AdvisoryView', () => import('../ui-and-models/advisory-team/AdvisoryView')),
  WorkingTeam: onDemand('WorkingTeam', () => import('../ui-and-models/working-team/WorkingTeam')),
  QiblaCompass: onDemand('QiblaCompass', () => import('../ui-and-models/qibla/QiblaCompass')),
} satisfies Record<ScreenName, ComponentType>;

/** What each screen is called in the browser's title and tab: "Velmora – <screen>". */
export const screenTitles = {
  SplashScreen: 'Welcome',
  LoginView: 'Sign in',
  NumberView: 'Mobile number',
  OtpView: 'Verify mobile number',
  EmailAddressView: 'Email address',
  EmailOtpView: 'Verify email address',
  CompleteRegistration: 'Registration',
  JoinAccount: 'Link your account',
  MainView: 'Home',
  CampaignsView: 'Campaigns',
  DonationAppeal: 'Donation appeal',
  PaymentAmountView: 'Donation amount',
  PaymentsDone: 'Payment done',
  DonationLog: 'Donation log',
  SadqaView: 'Monthly sadaqa',
  ChoosePaymentView: 'Payment cycle',
  MonthlySadaqaCommitmentView: 'Commitment',
  MyPaymentView: 'My donations',
  PaymentsPendingView: 'Pending payments',
  MyMonthlyGiving: 'My monthly giving',
  MyGiving: 'My giving',
  MyAccount: 'My account',
  NotificationView: 'Notifications',
  AboutView: 'About',
  FAQ: 'FAQ',
  AdvisoryView: 'Advisory team',
  WorkingTeam: 'Working team',
  QiblaCompass: 'Qibla compass',
} satisfies Record<ScreenName, string>;

/**
 * The heading an on-demand screen shows once its code is there, shown while the code is on its way,
 * so that the title does not change under the member: the screen's own text, odd spellings and all.
 * A screen whose heading is not known before it draws (a campaign's name, a payment's outcome) has none.
 */
const loadedHeadings: Partial<Record<ScreenName, string>> = {
  NumberView: 'Enter your mobile number',
  OtpView: 'Verify Mobile Number',
  EmailAddressView: 'Enter Your Email Address',
  EmailOtpView: 'Verify Email Address',
  CompleteRegistration: 'Complete Your Registration',
  JoinAccount: 'Already with Velmora?',
  CampaignsView: 'My Campaigns',
  DonationAppeal: 'Donation Appeal',
  DonationLog: 'Donation Log',
  SadqaView: 'Setup your small monthly sadaqa commitment !!!',
  ChoosePaymentView: 'How would you like to make the masjid sadaqa payments?',
  MyPaymentView: 'My Donation',
  PaymentsPendingView: 'Pending Payments',
  MyMonthlyGiving: 'My monthly giving',
  MyGiving: 'My giving',
  MyAccount: 'My Account',
  NotificationView: 'Notification',
  AboutView: 'About Us',
  FAQ: 'Faq',
  AdvisoryView: 'Advisory Team',
  WorkingTeam: 'Working Team',
  QiblaCompass: 'Qibla compass',
};

/** What a screen is titled while its code loads: the heading it will show, from its route where it is the route's. */
export function loadingTitle(screen: ScreenName, params: unknown): string | undefined {
  if (screen === 'PaymentAmountView') {
    const name = (params as { campaignName?: unknown } | undefined)?.campaignName;
    return typeof name === 'string' ? name : undefined;
  }
  return loadedHeadings[screen];
}

export const documentTitle = (screen: string | undefined): string =>
  `Velmora – ${(screen && screenTitles[screen as ScreenName]) || 'Home'}`;
