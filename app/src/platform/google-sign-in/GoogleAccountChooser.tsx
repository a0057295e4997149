/*
 * Draws one waiting account request as a modal and turns taps into its answer. Pressing a row
 * answers with that row's address, while Cancel and the modal's own close request both answer
 * null, which the sign-in takes as a cancel. The component holds no open or closed state:
 * answering clears the pending request in chooser.ts, whose listeners then make the host stop
 * rendering it.
 */
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import type { ChooserRequest } from './chooser';

/**
 * The web layer's Google account chooser, full screen, for a sign-in that waits for it. The host
 * in index.ts fetches it with the first such sign-in, so the first page does not carry it.
 */
export function GoogleAccountChooser({ request }: { request: ChooserRequest }) {
  const { r } = useSizing();
  useT();
  // Rows are keyed by address, so the list needs distinct ones. A second tap before the modal goes
  // changes nothing, because the request's promise has already settled.
  return (
    <Modal
      visible
      transparent={false}
      animationType="none"
      onRequestClose={() => request.answer(null)}
      aria-label={t('google.choose')}
    >
      <View style={[styles.page, { padding: r(24) }]} testID="google-account-chooser">
        <View style={{ alignItems: 'center', marginTop: r(36), marginBottom: r(24), gap: r(6) }}>
          <AppText size={26} weight="semibold" color={colors.black} accessibilityRole="header">
            {t('google.choose')}
          </AppText>
          <AppText size={16} color={colors.muted}>
            {t('google.toContinue')}
          </AppText>
        </View>
        <ScrollView style={styles.list}>
          {request.accounts.map((email) => (
            <Pressable
              key={email}
              onPress={() => request.answer(email)}
              accessibilityRole="button"
              style={[styles.row, { paddingVertical: r(14), gap: r(14) }]}
            >
              <View aria-hidden style={[styles.avatar, { width: r(40), height: r(40), borderRadius: r(20) }]}>
                <AppText size={18} weight="semibold" color={colors.white}>
                  {email.charAt(0).toUpperCase()}
                </AppText>
              </View>
              <AppText size={17} color={colors.text} style={styles.email} numberOfLines={1}>
                {email}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          onPress={() => request.answer(null)}
          accessibilityRole="button"
          style={[styles.cancel, { paddingVertical: r(12), paddingHorizontal: r(24), borderRadius: r(8) }]}
        >
          <AppText size={17} weight="medium" color={colors.accent}>
            {t('common.cancel')}
          </AppText>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Sizes that go through r() stay inline above, since r comes from a hook and does not exist at
 * module level. With flexGrow 0 the list is only as tall as its rows, so Cancel sits right under a
 * short list instead of at the bottom of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, width: '100%', maxWidth: 480, alignSelf: 'center' },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.divider },
  avatar: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  email: { flex: 1 },
  cancel: { alignSelf: 'flex-end', marginTop: 16 },
});
