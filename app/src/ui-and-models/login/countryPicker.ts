import type { ComponentType, ReactElement } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

// The picker ships its TypeScript sources, which do not pass this project's strict
// options; a plain require keeps the compiler out of them, and the few parts the
// app uses are described here.

export interface CountryItem {
  name: { [lang: string]: string };
  dial_code: string;
  code: string;
  flag: string;
}

export interface ItemTemplateProps {
  item: CountryItem;
  name: string;
  style?: { countryButtonStyles?: ViewStyle; flag?: TextStyle; dialCode?: TextStyle; countryName?: TextStyle };
  /** The list binds the item already; the row only forwards the press. */
  onPress?: () => void;
}

export interface ListHeaderComponentProps {
  countries: CountryItem[];
  lang: string;
  onPress: (item: CountryItem) => void;
}

interface CountryListProps {
  lang: string;
  searchValue?: string;
  popularCountries?: string[];
  pickerButtonOnPress: (item: CountryItem) => void;
  ListHeaderComponent?: ComponentType<ListHeaderComponentProps>;
  itemTemplate?: ComponentType<ItemTemplateProps>;
}

const picker = require('react-native-country-codes-picker') as {
  CountryList: (props: CountryListProps) => ReactElement;
  countryCodes: CountryItem[];
};

export const CountryList = picker.CountryList;
export const countryCodes = picker.countryCodes;
