import { Dimensions } from 'react-native';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { colors } from './colors';
import { fontFamily } from './fonts';
import { queuedToaster, type Toaster } from './toastQueue';

export type { Toaster } from './toastQueue';

const queued = queuedToaster((toast, hidden) => {
  const where =
    toast.place === 'middle'
      ? // The library has only top and bottom; a top offset of half the screen centres it.
        { type: 'centred', position: 'top' as const, topOffset: Math.max(0, Dimensions.get('window').height / 2 - 30) }
      : // Above the full-width button that most screens keep at the bottom, so the message never hides it.
        { type: 'velmora', position: 'bottom' as const, bottomOffset: 112 };
  Toast.show({ text1: toast.text, visibilityTime: toast.visibleFor, onHide: hidden, ...where });
  return () => Toast.hide();
});
export const toaster: Toaster = queued;

/** Called on every change of the screen on top: no message outlives the screen it was about. */
export const toastsScreenChanged = (): void => queued.screenChanged();

/** Where the messages are drawn, over every screen. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}

const base = {
  height: undefined,
  minHeight: 48,
  borderLeftWidth: 0,
  borderRadius: 24,
  paddingVertical: 6,
  width: '86%',
  maxWidth: 420,
} as const;

const toastConfig: ToastConfig = {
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
