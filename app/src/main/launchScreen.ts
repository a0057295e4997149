import * as LaunchScreen from 'expo-splash-screen';
import { log } from '../shared/diagnostics';

// The platform's launch screen (the logo on the app's background) stays up until
// the interface has something to show: the first screen or the recovery screen.
export function keepLaunchScreen(): void {
  LaunchScreen.preventAutoHideAsync().catch((error: unknown) => log.info('launch screen', error));
}

export function hideLaunchScreen(): void {
  LaunchScreen.hideAsync().catch((error: unknown) => log.info('launch screen', error));
}
