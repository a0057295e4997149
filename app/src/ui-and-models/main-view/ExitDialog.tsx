/*
 * Draws a modal yes/no question and reports the answer through `onAnswer`; it keeps no state, so
 * the owner has to set `visible` to false afterwards. Only the "Yes" button answers true. "No", a
 * tap on the backdrop and the system's close request, such as Android's back button, all answer
 * false, so leaving needs a deliberate choice.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useT } from '../../i18n';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';

/** The exit question itself; ExitPrompt.tsx fetches it once the dashboard is idle, so the first page does not carry it. */
export function ExitPrompt({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  const t = useT();
  // The id "exit-question" ties the modal's label to the question text, so both places must change
  // together. The backdrop's Pressable is kept out of the keyboard order.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      aria-labelledby="exit-question"
    >
      <View style={styles.backdrop}>
        {/* A tap beside the dialog answers "No"; the dialog itself lies above it, not inside it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessibilityLabel={t('common.close')}
          accessibilityRole="button"
          focusable={false}
          tabIndex={-1}
        />
        <View style={styles.dialog} testID="exit-prompt">
          <AppText size={17} weight="medium" style={styles.question} nativeID="exit-question">
            {t('exit.question')}
          </AppText>
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.yes]} onPress={() => onAnswer(true)} accessibilityRole="button">
              <AppText size={15} weight="semibold" color={colors.white}>
                {t('common.yes')}
              </AppText>
            </Pressable>
            <Pressable style={[styles.button, styles.no]} onPress={() => onAnswer(false)} accessibilityRole="button">
              <AppText size={15} weight="semibold" color={colors.black}>
                {t('common.no')}
              </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * With 32 of padding on each side, a 390 wide screen gives a dialog of 326; from 404 upwards it
 * stays at 340.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 14, padding: 22 },
  question: { textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  yes: { backgroundColor: '#8B0000' },
  no: { backgroundColor: colors.white, borderWidth: 1, borderColor: '#CFCFCF' },
});
