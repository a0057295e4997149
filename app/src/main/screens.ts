import type { ComponentType } from 'react';
import type { RootStackParamList } from '../shared/navigation';
import { AboutView } from '../ui-and-models/about/AboutView';
import { AdvisoryView } from '../ui-and-models/advisory-team/AdvisoryView';
import { ChoosePaymentView } from '../ui-and-models/choose-payments/ChoosePaymentView';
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
