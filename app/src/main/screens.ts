import type { ComponentType } from 'react';
import type { RootStackParamList } from '../shared/navigation';
import { LoginView } from '../ui-and-models/login/LoginView';
import { MainView } from '../ui-and-models/main-view/MainView';
import { SplashScreen } from '../ui-and-models/splash-screen/SplashScreen';

/** Every screen the stack can show, by route name. */
export const screens: { [K in keyof RootStackParamList]?: ComponentType } = {
  SplashScreen,
  LoginView,
  MainView,
};
