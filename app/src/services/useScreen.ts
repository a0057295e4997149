import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { type Navigator, navigatorFrom, type RootStackParamList } from '../shared/navigation';
import { type Services, useServices } from './services';

export interface ScreenTools {
  services: Services;
  /** The stack's moves, typed by the screens' routes: what view models take. */
  navigator: Navigator;
  /** The stack itself, for what a navigator does not cover (listeners on leaving a screen). */
  navigation: NavigationProp<RootStackParamList>;
}

/** What every screen takes from its surroundings, in one call. */
export function useScreen(): ScreenTools {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const navigator = useMemo(() => navigatorFrom(navigation), [navigation]);
  return { services, navigator, navigation };
}
