import { Dimensions } from 'react-native';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { colors } from './colors';
import { fontFamily } from './fonts';

/** Short messages to the member. */
export interface Toaster {
  /** At the bottom of the screen, as every screen reports. */
  show(text: string): void;
  /** In the middle of the screen, white text at 16: the registration screen's validation. */
  showCentred(text: string): void;
}

export const toaster: Toaster = {
  show(text) {
    // Above the full-width button that most screens keep at the bottom, so the message never hides it.
    Toast.show({
      type: 'velmora',
      text1: text,
      position: 'bottom',
      bottomOffset: 112,
      visibilityTime: 2500,
    });
  },
  showCentred(text) {
    // The library has only top and bottom; a top offset of half the screen centres it.
    const offset = Math.max(0, Dimensions.get('window').height / 2 - 30);
    Toast.show({ type: 'centred', text1: text, position: 'top', topOffset: offset, visibilityTime: 2500 });
  },
};

const base = {
  height: undefined,
  minHeight: 48,
  borderLeftWidth: 0,
  borderRadius: 24,
  paddingVertical: 6,
  width: '86%',
  maxWidth: 420,
} as const;

export const toastConfig: ToastConfig = {
  velmora: (props) => (
    <BaseToast
      {...props}
      style={{ ...base, backgroundColor: '#323232' }}
      contentContainerStyle={{ paddingHorizontal: 16 }}
      text1Style={{ color: colors.white, fontFamily: fontFamily.regular, fontSize: 14, fontWeight: '400' }}
      text1NumberOfLines={3}
    />
  ),
  centred: (props) => (
    <BaseToast
      {...props}
      style={{ ...base, backgroundColor: '#323232' }}
      contentContainerStyle={{ paddingHorizontal: 16, alignItems: 'center' }}
      text1Style={{
        color: colors.white,
        fontFamily: fontFamily.regular,
        fontSize: 16,
        fontWeight: '400',
        textAlign: 'center',
      }}
      text1NumberOfLines={3}
    />
  ),
};
