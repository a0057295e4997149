import type { ComponentType } from 'react';
import { type TextKey, t } from '../i18n';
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
const screenTitles = {
  SplashScreen: 'screen.SplashScreen',
  LoginView: 'screen.LoginView',
  NumberView: 'screen.NumberView',
  OtpView: 'screen.OtpView',
  EmailAddressView: 'screen.EmailAddressView',
  EmailOtpView: 'screen.EmailOtpView',
  CompleteRegistration: 'screen.CompleteRegistration',
  JoinAccount: 'screen.JoinAccount',
  MainView: 'screen.MainView',
  CampaignsView: 'screen.CampaignsView',
  DonationAppeal: 'screen.DonationAppeal',
  PaymentAmountView: 'screen.PaymentAmountView',
  PaymentsDone: 'screen.PaymentsDone',
  DonationLog: 'screen.DonationLog',
  SadqaView: 'screen.SadqaView',
  ChoosePaymentView: 'screen.ChoosePaymentView',
  MonthlySadaqaCommitmentView: 'screen.MonthlySadaqaCommitmentView',
  MyPaymentView: 'screen.MyPaymentView',
  PaymentsPendingView: 'screen.PaymentsPendingView',
  MyMonthlyGiving: 'screen.MyMonthlyGiving',
  MyGiving: 'screen.MyGiving',
  MyAccount: 'screen.MyAccount',
  NotificationView: 'screen.NotificationView',
  AboutView: 'screen.AboutView',
  FAQ: 'screen.FAQ',
  AdvisoryView: 'screen.AdvisoryView',
  WorkingTeam: 'screen.WorkingTeam',
  QiblaCompass: 'screen.QiblaCompass',
} satisfies Record<ScreenName, TextKey>;

/**
 * The heading an on-demand screen shows once its code is there, shown while the code is on its way,
 * so that the title does not change under the member: the screen's own text, odd spellings and all.
 * A screen whose heading is not known before it draws (a campaign's name, a payment's outcome) has none.
 */
const loadedHeadings: Partial<Record<ScreenName, TextKey>> = {
  NumberView: 'number.heading',
  OtpView: 'code.verifyMobile',
  EmailAddressView: 'email.heading',
  EmailOtpView: 'code.verifyEmail',
  CompleteRegistration: 'registration.heading',
  JoinAccount: 'join.title',
  CampaignsView: 'campaigns.title',
  DonationAppeal: 'appeal.title',
  DonationLog: 'log.title',
  SadqaView: 'sadqa.heading',
  ChoosePaymentView: 'choose.heading',
  MyPaymentView: 'main.myDonation',
  PaymentsPendingView: 'pending.title',
  MyMonthlyGiving: 'main.myMonthlyGiving',
  MyGiving: 'done.myGiving',
  MyAccount: 'account.title',
  NotificationView: 'notifications.title',
  AboutView: 'about.aboutUs',
  FAQ: 'faq.title',
  AdvisoryView: 'team.advisory',
  WorkingTeam: 'team.working',
  QiblaCompass: 'qibla.title',
};

/** What a screen is titled while its code loads: the heading it will show, from its route where it is the route's. */
export function loadingTitle(screen: ScreenName, params: unknown): string | undefined {
  if (screen === 'PaymentAmountView') {
    const name = (params as { campaignName?: unknown } | undefined)?.campaignName;
    return typeof name === 'string' ? name : undefined;
  }
  const heading = loadedHeadings[screen];
  // A heading the screen breaks over two lines reads as one in the stand-in's header.
  return heading === undefined ? undefined : t(heading).replace(/\n/g, ' ');
}

export const documentTitle = (screen: string | undefined): string =>
  `Velmora – ${t((screen && screenTitles[screen as ScreenName]) || 'screen.MainView')}`;
