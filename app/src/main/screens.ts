import type { ComponentType } from 'react';
import { PaymentsDone } from '../payment/PaymentsDone';
import type { ScreenName } from '../shared/navigation';
import { AboutView } from '../ui-and-models/about/AboutView';
import { AdvisoryView } from '../ui-and-models/advisory-team/AdvisoryView';
import { CampaignsView } from '../ui-and-models/campaigns/CampaignsView';
import { ChoosePaymentView } from '../ui-and-models/choose-payments/ChoosePaymentView';
import { DonationAppeal } from '../ui-and-models/donation-appeal/DonationAppeal';
import { DonationLog } from '../ui-and-models/donation-log/DonationLog';
import { FAQ } from '../ui-and-models/faq/FAQ';
import { CompleteRegistration } from '../ui-and-models/login/CompleteRegistration';
import { EmailAddressView } from '../ui-and-models/login/EmailAddressView';
import { EmailOtpView } from '../ui-and-models/login/EmailOtpView';
import { LoginView } from '../ui-and-models/login/LoginView';
import { NumberView } from '../ui-and-models/login/NumberView';
import { OtpView } from '../ui-and-models/login/OtpView';
import { MainView } from '../ui-and-models/main-view/MainView';
import { MonthlySadaqaCommitmentView } from '../ui-and-models/monthly-sadaqa-commitment/MonthlySadaqaCommitmentView';
import { MyAccount } from '../ui-and-models/my-account/MyAccount';
import { MyPaymentView } from '../ui-and-models/my-payments/MyPaymentView';
import { PaymentAmountView } from '../ui-and-models/my-payments/PaymentAmountView';
import { PaymentsPendingView } from '../ui-and-models/my-payments/PaymentsPendingView';
import { NotificationView } from '../ui-and-models/notification/NotificationView';
import { QiblaCompass } from '../ui-and-models/qibla/QiblaCompass';
import { SadqaView } from '../ui-and-models/setup-monthly-sadqa/SadqaView';
import { SplashScreen } from '../ui-and-models/splash-screen/SplashScreen';
import { WorkingTeam } from '../ui-and-models/working-team/WorkingTeam';

/** Every screen the stack can show, by route name; a screen left out does not compile. */
export const screens = {
  SplashScreen,
  LoginView,
  NumberView,
  OtpView,
  EmailAddressView,
  EmailOtpView,
  CompleteRegistration,
  MainView,
  CampaignsView,
  DonationAppeal,
  PaymentAmountView,
  PaymentsDone,
  DonationLog,
  SadqaView,
  ChoosePaymentView,
  MonthlySadaqaCommitmentView,
  MyPaymentView,
  PaymentsPendingView,
  MyAccount,
  NotificationView,
  AboutView,
  FAQ,
  AdvisoryView,
  WorkingTeam,
  QiblaCompass,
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
  MyAccount: 'My account',
  NotificationView: 'Notifications',
  AboutView: 'About',
  FAQ: 'FAQ',
  AdvisoryView: 'Advisory team',
  WorkingTeam: 'Working team',
  QiblaCompass: 'Qibla compass',
} satisfies Record<ScreenName, string>;

export const documentTitle = (screen: string | undefined): string =>
  `Velmora – ${(screen && screenTitles[screen as ScreenName]) || 'Home'}`;
