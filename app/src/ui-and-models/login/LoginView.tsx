/*
 * Draws the sign-in chooser and passes its events to LoginViewModel, whose state decides how the
 * Google button looks. The phone and e-mail rows only open the next screen, while the Google
 * button runs the whole sign-in from here. Leaving by a back action is held up until the view
 * model's onWillPop agrees.
 */
import { type NavigationProp, useNavigation, usePreventRemove } from '@react-navigation/native';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useT } from '../../i18n';
import { LanguageChooser } from '../../services/LanguageChooser';
import { useServices } from '../../services/services';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useSizing } from '../../shared/sizing';
import { Icon, type IconName } from '../../shared/ui/icons';
import { Picture } from '../../shared/ui/Picture';
import { useViewModel } from '../../shared/useViewModel';
import { type LoginState, LoginViewModel } from './LoginViewModel';

/**
 * The React Navigation action types that count as going back. Any type missing here, such as RESET
 * or REPLACE, removes the screen without asking onWillPop.
 */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** The sign-in chooser: by mobile number, by e-mail address, or with Google. */
export function LoginView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<LoginState, LoginViewModel>(
    () => new LoginViewModel(services, navigatorFrom(navigation)),
  );
  const { r, h } = useSizing();
  const t = useT();

  // The system back action, and on the web the browser's back button, ask first.
  // Other removals (a reset after logout) go through untouched.
  usePreventRemove(true, ({ data }) => {
    // The order of the test matters: onWillPop records the press and asks the platform to close
    // the app, so it must run for back actions only. A held-up action is lost unless it is
    // dispatched again here. For example, a GO_BACK at 0 s gets false and the chooser stays;
    // another at 1.5 s gets true and is dispatched.
    if (!BACK_ACTIONS.has(data.action.type) || vm.onWillPop()) navigation.dispatch(data.action);
  });

  // The Google button calls prepareGoogle on press-in, hover and focus, all of which come before
  // the tap completes, so loading gets a head start. It is disabled only when this build has no
  // Google sign-in, and the reason then serves both as the accessibility hint and as the text
  // below. While a sign-in runs it stays tappable, because signInWithGoogle returns at once when
  // googleBusy is set.
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.pictures} edges={['top']}>
        <View style={{ alignSelf: 'stretch', alignItems: 'center', paddingTop: r(8) }}>
          <LanguageChooser compact />
        </View>
        <Picture
          source={require('../../../assets/namaz.png')}
          style={{ width: '80%', height: h(0.3) }}
          contentFit="contain"
          priority="high"
          accessibilityLabel=""
        />
        <Picture
          source={require('../../../assets/name.png')}
          style={{ width: '60%', height: h(0.07), marginTop: r(12) }}
          contentFit="contain"
          accessibilityLabel="Velmora"
        />
      </SafeAreaView>
      <View
        style={[
          styles.panel,
          { height: h(1 / 2.7), borderTopLeftRadius: r(28), borderTopRightRadius: r(28), padding: r(24) },
        ]}
      >
        <AppText size={22} weight="bold" color={colors.black} accessibilityRole="header">
          {t('login.title')}
        </AppText>
        <View style={{ marginTop: r(14) }}>
          <Row icon="phone" text={t('login.withMobile')} onPress={() => vm.navigateToNumberview()} />
          <View style={styles.divider} />
          <Row icon="mail" text={t('login.withEmail')} onPress={() => vm.navigateToemailview()} />
          <View style={styles.divider} />
        </View>
        <Pressable
          onPress={() => void vm.signInWithGoogle()}
          onPressIn={() => vm.prepareGoogle()}
          onHoverIn={() => vm.prepareGoogle()}
          onFocus={() => vm.prepareGoogle()}
          disabled={state.googleUnavailable !== undefined}
          accessibilityRole="button"
          accessibilityLabel={t('login.google')}
          accessibilityHint={state.googleUnavailable}
          accessibilityState={{ disabled: state.googleUnavailable !== undefined, busy: state.googleBusy }}
          testID="google-login"
          style={[
            styles.card,
            { marginTop: r(18), paddingVertical: r(12), borderRadius: r(12), gap: r(12) },
            state.googleUnavailable !== undefined && styles.unavailable,
          ]}
        >
          <Picture
            accessibilityLabel=""
            source={require('../../../assets/g.png')}
            style={{ width: r(26), height: r(26) }}
          />
          <AppText size={17} weight="medium" color={colors.text}>
            {t('login.google')}
          </AppText>
          {state.googleBusy ? (
            <ActivityIndicator color={colors.accent} testID="google-busy" accessibilityLabel={t('login.googleBusy')} />
          ) : null}
        </Pressable>
        {state.googleUnavailable !== undefined ? (
          <AppText size={14} color={colors.muted} style={{ marginTop: r(8), textAlign: 'center' }}>
            {state.googleUnavailable}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One way in, as an icon and a label. The label is the button's accessible text too, so it must
 * make sense when read alone.
 */
function Row({ icon, text, onPress }: { icon: IconName; text: string; onPress: () => void }) {
  const { r } = useSizing();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.row, { paddingVertical: r(12), gap: r(14) }]}
    >
      <Icon name={icon} size={24} color={colors.accent} />
      <AppText size={17} weight="bold" color={colors.text}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Only fixed values live here; sizes from r() and h() come from a hook and are added inline during
 * render. The panel gets its height that way, and the pictures fill what is left through flex: 1.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  pictures: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  unavailable: { opacity: 0.5 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    elevation: 2,
  },
});
