/*
 * Shows the form that collects a member's name, city and pin code after sign-in. Each keystroke
 * goes to the RegistrationViewModel and comes back through state, which also decides whether city
 * suggestions appear under the field. The save button and the pin field's submit both call
 * postUserDetails. The view's own part is closing the suggestions at the right moments: when the
 * keyboard hides and when the pin field takes the focus.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useServices } from '../../services/services';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useSizing } from '../../shared/sizing';
import { FIELD_BORDER, TextField } from '../../shared/ui/TextField';
import { useViewModel } from '../../shared/useViewModel';
import { SignInPage, WideButton } from './parts';
import { type RegistrationState, RegistrationViewModel } from './RegistrationViewModel';

/** Completing the profile: full name, city with suggestions, pin code. */
export function CompleteRegistration() {
  const services = useServices();
  useT();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const navigator = navigatorFrom(navigation);
  // The factory hands the model its services and navigator; the screen then reads state and sends
  // every change through vm.
  const [vm, state] = useViewModel<RegistrationState, RegistrationViewModel>(
    () => new RegistrationViewModel(services, navigator),
  );
  const { r, h } = useSizing();

  // Hiding the keyboard ends the city search, so the list closes with it. The cleanup removes the
  // listener, which would otherwise go on calling this model after the screen has gone.
  useEffect(() => {
    const hidden = Keyboard.addListener('keyboardDidHide', () => vm.closeSuggestions());
    return () => hidden.remove();
  }, [vm]);

  // Suggestions have three cases: undefined draws no box, an empty array draws the "no city" line,
  // and names draw the list. The list needs keyboardShouldPersistTaps: by default a tap with the
  // keyboard up only dismisses it, and the listener above would then close the list before the
  // name was picked. The pin field closes the list on focus because moving between fields can
  // leave the keyboard up. Row keys include the index, so a name that occurs twice still gets two
  // distinct keys.
  return (
    <SignInPage
      heading={t('registration.heading')}
      hint={t('registration.hint')}
      onBack={() => navigator.pop()}
      button={
        <WideButton
          caption={t('registration.save')}
          busy={state.saving}
          onPress={() => void vm.postUserDetails()}
          testID="save"
        />
      }
    >
      <View style={{ gap: r(14) }}>
        <TextField
          label={t('registration.name')}
          value={state.name}
          onChangeText={(text) => vm.setName(text)}
          placeholder={t('registration.namePlaceholder')}
        />
        <View>
          <TextField
            label={t('account.city')}
            value={state.city}
            onChangeText={(text) => vm.setCity(text)}
            placeholder={t('account.city')}
          />
          {state.suggestions !== undefined ? (
            <View
              style={[styles.suggestions, { maxHeight: h(0.3), borderRadius: r(10), marginTop: r(4) }]}
              testID="city-suggestions"
            >
              {state.suggestions.length === 0 ? (
                <AppText size={18} color={colors.muted} style={{ padding: r(12) }}>
                  {t('registration.noCity')}
                </AppText>
              ) : (
                <FlatList
                  data={state.suggestions}
                  keyExtractor={(name, index) => `${index}-${name}`}
                  keyboardShouldPersistTaps="handled"
                  initialNumToRender={12}
                  renderItem={({ item }) => (
                    <Pressable
                      onPress={() => vm.pickSuggestion(item)}
                      accessibilityRole="button"
                      style={{ paddingHorizontal: r(12), paddingVertical: r(10) }}
                    >
                      <AppText size={18} color={colors.text}>
                        {item}
                      </AppText>
                    </Pressable>
                  )}
                />
              )}
            </View>
          ) : null}
        </View>
        <TextField
          label={t('registration.pin')}
          value={state.pin}
          onChangeText={(text) => vm.setPin(text)}
          onFocus={() => vm.closeSuggestions()}
          placeholder={t('registration.pin')}
          keyboardType="numeric"
          inputMode="numeric"
          onSubmit={() => void vm.postUserDetails()}
        />
      </View>
    </SignInPage>
  );
}

/**
 * The border colour is the text field's own, so the box matches the field above it. Hiding the
 * overflow clips the rows to the rounded corners; the radius and the height limit are set at
 * render time.
 */
const styles = StyleSheet.create({
  suggestions: { borderWidth: 1, borderColor: FIELD_BORDER, backgroundColor: colors.white, overflow: 'hidden' },
});
