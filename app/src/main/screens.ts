import type { ComponentType } from 'react';
import type { RootStackParamList } from '../shared/navigation';
import { ChoosePaymentView } from '../ui-and-models/choose-payments/ChoosePaymentView';
import { LoginView } from '../ui-and-models/login/LoginView';
import { MainView } from '../ui-and-models/main-view/MainView';
import { MonthlySadaqaCommitmentView } from '../ui-and-models/monthly-sadaqa-commitment/MonthlySadaqaCommitmentView';
import { MyPaymentView } from '../ui-and-models/my-payments/MyPaymentView';
import { PaymentsPendingView } from '../ui-and-models/my-payments/PaymentsPendingView';
import { SadqaView } from '../ui-and-models/setup-monthly-sadqa/SadqaView';
import { SplashScreen } from '../ui-and-models/splash-screen/SplashScreen';

/** Every screen the stack can show, by route name. */
export const screens: { [K in keyof RootStackParamList]?: ComponentType } = {
  SplashScreen,
  LoginView,
  MainView,
  SadqaView,
  ChoosePaymentView,
  MonthlySadaqaCommitmentView,
  MyPaymentView,
  PaymentsPendingView,
};
