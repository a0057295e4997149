/*
 * Chooses which success screen a finished payment gets. The route's parameters and the session's
 * contract decide: with contract 2 and a payment to describe, control passes to the detailed
 * screen, otherwise to the plain one below, which needs no payment data and sends no request. Each
 * variant is a component of its own, so its hooks run in a fixed order whichever is chosen.
 */
import { type NavigationProp, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../i18n';
import { useServices } from '../services/services';
import { AppText } from '../shared/AppText';
import { colors } from '../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../shared/navigation';
import { useSizing } from '../shared/sizing';
import { Picture } from '../shared/ui/Picture';
import { PaymentDetailsDone } from './PaymentDetailsDone';

/** The payment success screen; the screens beneath stay on the stack. */
export function PaymentsDone() {
  const services = useServices();
  const paid = useRoute<RouteProp<RootStackParamList, 'PaymentsDone'>>().params;
  // Both conditions matter. `paymentsDone` gives undefined parameters when a payment has no
  // transaction id, so even a contract 2 member then gets the plain screen instead of a card with
  // missing values.
  if (services.session.contract === 2 && paid) return <PaymentDetailsDone paid={paid} />;
  return <PaymentsDoneV1 />;
}

/**
 * Says thanks and offers one way on, which pushes `MainView` on top of the stack instead of
 * popping back to it.
 */
function PaymentsDoneV1() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { w, r } = useSizing();
  useT();
  return (
    <View style={styles.page} testID="payments-done">
      <Picture
        source={require('../../assets/donee.gif')}
        style={{ width: w(0.55), height: w(0.55) }}
        contentFit="contain"
        accessibilityLabel={t('done.success')}
      />
      <AppText size={20} weight="bold" color={colors.accent} style={[styles.text, { marginTop: r(18) }]}>
        {t('done.thanks')}
      </AppText>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigatorFrom(navigation).push('MainView')}
        style={[styles.button, { marginTop: r(36), height: r(50), paddingHorizontal: r(40), borderRadius: r(25) }]}
      >
        <AppText size={16} weight="semibold" color={colors.white}>
          {t('done.home')}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Holds the fixed part of the look; sizes that depend on the device are added inline through `r`,
 * such as a button height of 50 with a radius of 25, half of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 24 },
  text: { textAlign: 'center' },
  button: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
});
