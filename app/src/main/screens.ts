import type { ComponentType } from 'react';
import { PaymentsDone } from '../payment/PaymentsDone';
import type { RootStackParamList } from '../shared/navigation';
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

/** Every screen the stack can show, by route name. */
export const screens: { [K in keyof RootStackParamList]?: ComponentType } = {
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
};
