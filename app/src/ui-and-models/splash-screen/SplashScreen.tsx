import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { Picture } from '../../shared/ui/Picture';
import { splashShownForMs } from './launchSplash';

export const SPLASH_DELAY_MS = 1000;

/**
 * The splash image; one second after it is first shown (in a browser, by the page itself) it opens
 * the sign-in chooser on top of itself, and stays beneath it.
 */
export function SplashScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const scheduled = useRef(false);
  useEffect(() => {
    // Coming back to the splash must not open the chooser a second time.
    if (scheduled.current) return;
    scheduled.current = true;
    const timer = setTimeout(
      () => navigatorFrom(navigation).push('LoginView'),
      Math.max(0, SPLASH_DELAY_MS - splashShownForMs()),
    );
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.page} testID="splash">
      <Picture
        source={require('../../../assets/splashLogo.png')}
        style={styles.logo}
        contentFit="contain"
        priority="high"
        accessibilityLabel="Velmora"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  logo: { width: 200, height: 200 },
});
