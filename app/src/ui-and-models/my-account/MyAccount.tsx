import { type NavigationProp, useNavigation } from '@react-navigation/native';
import type { KeyboardTypeOptions } from 'react-native';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText, AppTextInput } from '../../shared/AppText';
import { BackHeader } from '../../shared/BackHeader';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useServices } from '../../shared/services';
import { useSizing } from '../../shared/sizing';
import { useViewModel } from '../../shared/useViewModel';
import { type MyAccountState, MyAccountViewModel } from './MyAccountViewModel';

export function MyAccount() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<MyAccountState, MyAccountViewModel>(
    () => new MyAccountViewModel(services, navigatorFrom(navigation)),
  );
  const { r } = useSizing();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackHeader title="My Account" onBack={() => vm.back()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={{ paddingHorizontal: r(20), paddingBottom: r(24) }}>
          <Field label="Name" value={state.nameText} onChangeText={vm.setName} first />
          {vm.showsPhone ? <Field label="Phone Number" value={state.phoneText} onChangeText={vm.setPhone} /> : null}
          <Field label="City" value={state.cityText} onChangeText={vm.setCity} />
          <Field label="Pincode" value={state.pinText} onChangeText={vm.setPin} keyboardType="numeric" />
        </ScrollView>
        <View style={[styles.footer, { paddingVertical: r(16) }]}>
          <Pressable
            onPress={() => void vm.updateUser()}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.save,
              { paddingHorizontal: r(44), paddingVertical: r(13), borderRadius: r(28), opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <AppText size={17} weight="semibold" color={colors.white}>
              Save Changes
            </AppText>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function Field({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  first = false,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  first?: boolean;
}) {
  const { r } = useSizing();
  return (
    <View style={{ marginTop: r(first ? 8 : 18) }}>
      <AppText size={15} weight="medium" color={colors.muted} style={{ marginBottom: r(6) }}>
        {label}
      </AppText>
      <AppTextInput
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        accessibilityLabel={label}
        autoCorrect={false}
        size={16}
        style={[styles.input, { borderRadius: r(10), paddingHorizontal: r(14), paddingVertical: r(11) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  input: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.divider },
  footer: { alignItems: 'center' },
  save: { backgroundColor: colors.accent },
});
