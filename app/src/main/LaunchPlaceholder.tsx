import { StyleSheet, View } from 'react-native';
import { colors } from '../shared/colors';
import { Picture } from '../shared/ui/Picture';
import { pageSplashShown } from '../ui-and-models/splash-screen/launchSplash';

/**
 * The app's background while start-up runs; the platform's launch screen is still on top. In a
 * browser that showed the splash picture from the page, the picture stays where it was.
 */
export function LaunchPlaceholder() {
  return (
    <View style={styles.launch} accessible accessibilityLabel="Velmora is starting" accessibilityRole="progressbar">
      {pageSplashShown() ? (
        <Picture source={require('../../assets/splashLogo.png')} style={styles.logo} contentFit="contain" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  launch: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  logo: { width: 200, height: 200 },
});
