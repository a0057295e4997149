import { type NavigationProp, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';
import { type Navigator, navigatorFrom, type RootStackParamList, type ScreenName } from '../shared/navigation';
import { type Services, useServices } from './services';

interface ScreenTools<N extends ScreenName> {
  services: Services;
  /** The stack's moves, typed by the screens' routes: what view models take. */
  navigator: Navigator;
  /** The stack itself, for what a navigator does not cover (listeners on leaving a screen). */
  navigation: NavigationProp<RootStackParamList>;
  /** The route's arguments, typed by the screen named: `useScreen<'DonationLog'>()`. */
  params: RootStackParamList[N];
}

/** What every screen takes from its surroundings, in one call. */
export function useScreen<N extends ScreenName = ScreenName>(): ScreenTools<N> {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const params = useRoute<RouteProp<RootStackParamList, N>>().params as RootStackParamList[N];
  const navigator = useMemo(() => navigatorFrom(navigation), [navigation]);
  return { services, navigator, navigation, params };
}
