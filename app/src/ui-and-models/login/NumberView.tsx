/*
 * Takes the phone number for the sign-in and lets the member choose a country code from a
 * searchable sheet. Number, country and busy state live in NumberViewModel, while the sheet's
 * visibility and search text are local to the components. A pick travels from the list through the
 * sheet to the view model, and then the sheet closes. Both the button and the keyboard's submit
 * start the same login.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useDeviceCountryNames } from '../../country-localizations/deviceCountryNames';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { TextField } from '../../shared/ui/TextField';
import { useViewModel } from '../../shared/useViewModel';
import {
  type CountryItem,
  CountryList,
  countryCodes,
  type ItemTemplateProps,
  type ListHeaderComponentProps,
} from './countryPicker';
import { type NumberState, NumberViewModel } from './NumberViewModel';
import { SignInPage, WideButton } from './parts';

/** The phone sign-in's first step. */
export function NumberView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<NumberState, NumberViewModel>(() => new NumberViewModel(services, navigator));
  // Kept out of the view model because nothing but the sheet depends on it.
  const [picking, setPicking] = useState(false);
  useT();
  const { r } = useSizing();

  return (
    <SignInPage
      heading={t('number.heading')}
      hint={t('signin.otpHint')}
      onBack={() => vm.back()}
      button={
        <WideButton
          caption={t('signin.continue')}
          busy={state.busy}
          onPress={() => void vm.login()}
          testID="continue"
        />
      }
    >
      <TextField
        label={t('number.label')}
        leading={
          <Pressable
            onPress={() => setPicking(true)}
            accessibilityRole="button"
            accessibilityLabel={t('number.countryCode', { code: state.country.dialCode })}
            style={[styles.picker, { gap: r(6), paddingRight: r(10) }]}
          >
            <AppText size={20}>{state.country.flag}</AppText>
            <AppText size={16} color={colors.black}>
              {state.country.dialCode}
            </AppText>
          </Pressable>
        }
        value={state.number}
        onChangeText={(text) => vm.setNumber(text)}
        placeholder={t('number.placeholder')}
        keyboardType="numeric"
        inputMode="numeric"
        onSubmit={() => void vm.login()}
      />
      <CountryCodeSheet
        open={picking}
        onClose={() => setPicking(false)}
        onPick={(item) => {
          // The list's item uses dial_code, the view model dialCode, so the fields are mapped by
          // hand. The pick changes only the flag and code shown beside the field; login sends the
          // number as typed.
          vm.pickCountry({ code: item.code, flag: item.flag, dialCode: item.dial_code });
          setPicking(false);
        }}
      />
    </SignInPage>
  );
}

/** Whether a country matches the search the way the list itself filters. */
function matches(country: CountryItem, search: string): boolean {
  // Only the name comparison ignores case and outer spaces; the dial code is compared with the raw
  // text. So " IND " finds India by name and "+91" finds it by code. An empty search matches every
  // country, and a country without an English name can still be found by its code.
  const wanted = search.toLowerCase().trim();
  return country.dial_code.includes(search) || (country.name.en ?? '').toLowerCase().includes(wanted);
}

/**
 * The searchable country list in a sheet of our own: the library's own modal
 * waits for an animation event that browsers do not always send, and then never
 * slides in.
 */
function CountryCodeSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The caller has to close the sheet after a pick; the sheet itself only clears its search.
   */
  onPick: (item: CountryItem) => void;
}) {
  // This component stays mounted while the sheet is hidden, so closing it without a pick keeps the
  // search text for the next opening.
  const [search, setSearch] = useState('');
  const { r, h } = useSizing();
  useT();
  // Decides between the list and the "no country" text. It is only right as long as matches agrees
  // with the list's own filter; otherwise an empty list could show without the text.
  const found = countryCodes.some((country) => matches(country, search));
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.backdropTap}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
        />
        <View
          style={[
            styles.sheet,
            { height: h(0.75), borderTopLeftRadius: r(16), borderTopRightRadius: r(16), padding: r(12) },
          ]}
        >
          <TextField
            label={t('number.searchCountry')}
            value={search}
            onChangeText={setSearch}
            placeholder={t('number.searchCountry')}
          />
          {found ? (
            <CountryList
              lang="en"
              searchValue={search}
              popularCountries={search ? undefined : ['IN']}
              ListHeaderComponent={Favourites}
              itemTemplate={CountryRow}
              pickerButtonOnPress={(item) => {
                // Cleared before the pick is passed on, so that the next opening starts with the
                // full list and India as favourite.
                setSearch('');
                onPick(item);
              }}
            />
          ) : (
            <AppText size={16} color={colors.muted} style={{ textAlign: 'center', marginTop: r(24) }}>
              {t('number.noCountry')}
            </AppText>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** A country in the picker's list, named from the device language's table where it has one. */
function CountryRow({ item, name, onPress }: ItemTemplateProps) {
  // Until there is a table, or when it has no name for this code, the row shows the name it was
  // given. This changes the display only: the search goes by the English name.
  const names = useDeviceCountryNames();
  const { r } = useSizing();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.item, { paddingVertical: r(12), gap: r(12) }]}
    >
      <AppText size={20}>{item.flag}</AppText>
      <AppText size={15} color={colors.black} style={{ width: r(52) }}>
        {item.dial_code}
      </AppText>
      <AppText size={15} color={colors.black} style={styles.itemName}>
        {names?.nameOf(item.code) ?? name}
      </AppText>
    </Pressable>
  );
}

/** The favourites above the list, so that India comes first. */
function Favourites({ countries, onPress }: ListHeaderComponentProps) {
  // Shares CountryRow with the main list so that both look alike. The list's onPress expects the
  // country, while a row reports only the tap, hence the closure around each item.
  return (
    <View style={styles.favourites}>
      {countries.map((item) => (
        <CountryRow key={item.code} item={item} name={item.name.en ?? item.code} onPress={() => onPress(item)} />
      ))}
    </View>
  );
}

/**
 * The tap area and the sheet are siblings in a column: the first fills the space above and closes
 * on a tap, so taps inside the sheet do not reach it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  backdropTap: { flex: 1 },
  sheet: { backgroundColor: colors.white, width: '100%', maxWidth: 480, alignSelf: 'center', gap: 8 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRightWidth: 1,
    borderRightColor: '#D6D6D6',
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  itemName: { flex: 1 },
  favourites: { borderBottomWidth: 1, borderBottomColor: colors.divider },
});
