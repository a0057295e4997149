// The picker ships its TypeScript sources, which do not pass this project's strict
// options; the app compiles against this description of what it uses instead.
import type { ComponentType, ReactElement } from 'react';
import type {
  CountryItem,
  ItemTemplateProps,
  ListHeaderComponentProps,
  Style,
} from 'react-native-country-codes-picker/types/Types';

export type { CountryItem, ItemTemplateProps, ListHeaderComponentProps, Style };

export interface CountryListProps {
  lang: string;
  searchValue?: string;
  excludedCountries?: string[];
  popularCountries?: string[];
  showOnly?: string[];
  style?: Style;
  pickerButtonOnPress: (item: CountryItem) => void;
  ListHeaderComponent?: ComponentType<ListHeaderComponentProps>;
  itemTemplate?: ComponentType<ItemTemplateProps>;
  // biome-ignore lint/suspicious/noExplicitAny: passed through to the library's FlatList
  [rest: string]: any;
}

export function CountryList(props: CountryListProps): ReactElement;
export const countryCodes: CountryItem[];
