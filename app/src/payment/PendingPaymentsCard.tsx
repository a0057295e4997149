/*
 * Shows the payment queue held by `paymentRecords` and keeps no copy of it. The card subscribes to
 * the queue, filters it by the session's member and renders a row for each payment. Copying ends
 * in a toast; dismissing goes back to the queue, whose change notification redraws the card. A
 * row's wording, colours and buttons all follow from its `refused` flag.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { t, useT } from '../i18n';
import { copyText } from '../platform/outside';
import type { QueuedPayment } from '../services/PaymentRecords';
import type { Services } from '../services/services';
import { AppText } from '../shared/AppText';
import { colors } from '../shared/colors';
import { log } from '../shared/diagnostics';

const AMBER = '#8A5A00';
const RED = '#B3261E';

/**
 * The signed-in member's payments that are not on record yet: each with its
 * transaction id, which can be copied to quote. One the backend refused stays
 * until the member dismisses it. Nothing shows while the queue is empty.
 */
export function PendingPaymentsCard({ services, style }: { services: Services; style?: StyleProp<ViewStyle> }) {
  const { paymentRecords, session, toast } = services;
  useT();
  // Called for the redraw it triggers; the returned snapshot is unused. The methods are passed as
  // bare references, so they must work without a `this`, and `getSnapshot` must return a new value
  // whenever the queue changes, or React skips the redraw.
  useSyncExternalStore(paymentRecords.subscribe, paymentRecords.getSnapshot, paymentRecords.getSnapshot);
  const payments = paymentRecords.paymentsOf(session.memberId);
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render, including those with an empty list.
  if (payments.length === 0) return null;

  const copy = (transactionId: string) => {
    // The failure handler is the second argument of `then`, so it handles a failed copy and not an
    // error thrown while showing the success toast. On failure the toast spells out the id, so the
    // member can still note it down.
    copyText(transactionId).then(
      () => toast.show(t('pending.copied')),
      (error: unknown) => {
        log.error('copy', error);
        toast.show(t('pending.transactionId', { id: transactionId }));
      },
    );
  };

  // The transaction id is both the React key and the handle for dismissal, so two rows must not
  // share one.
  return (
    <View style={[styles.list, style]} testID="pending-payments">
      {payments.map((payment) => (
        <PaymentRow
          key={payment.transactionId}
          payment={payment}
          onCopy={() => copy(payment.transactionId)}
          onDismiss={() => paymentRecords.dismiss(payment.transactionId)}
        />
      ))}
    </View>
  );
}

/**
 * Draws one payment and leaves both actions to the card, so a row needs no access to the services.
 */
function PaymentRow({
  payment,
  onCopy,
  onDismiss,
}: {
  payment: QueuedPayment;
  onCopy: () => void;
  onDismiss: () => void;
}) {
  const { transactionId, amount, refused } = payment;
  useT();
  // The flag picks title and note together, so they cannot disagree. An amount of '500' reads
  // "Payment of ₹500 being recorded" while waiting and "Payment of ₹500 not recorded" once
  // refused.
  const title = t(refused ? 'pending.notRecorded' : 'pending.beingRecorded', { amount: `₹${amount}` });
  const note = t(refused ? 'pending.notRecordedNote' : 'pending.beingRecordedNote');
  // The copy and dismiss labels include the transaction id, so a screen reader can tell apart the
  // same buttons on several rows.
  return (
    <View
      style={[styles.card, refused ? styles.refused : styles.waiting]}
      testID="pending-payment"
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
    >
      <AppText size={15} weight="semibold" color={refused ? RED : AMBER}>
        {title}
      </AppText>
      <AppText size={12} color={colors.muted} style={styles.note}>
        {note}
      </AppText>
      <AppText size={13} weight="medium" selectable>
        {t('pending.transactionId', { id: transactionId })}
      </AppText>
      <View style={styles.actions}>
        <Pressable
          onPress={onCopy}
          accessibilityRole="button"
          accessibilityLabel={t('pending.copyLabel', { id: transactionId })}
          style={styles.action}
        >
          <AppText size={13} weight="semibold" color={colors.accent}>
            {t('pending.copy')}
          </AppText>
        </Pressable>
        {refused && (
          <Pressable
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel={t('pending.dismissLabel', { id: transactionId })}
            style={styles.action}
          >
            <AppText size={13} weight="semibold" color={colors.muted}>
              {t('pending.dismiss')}
            </AppText>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `waiting` and `refused` set just background and border over the shared `card` shape; the
 * matching title colours are the `AMBER` and `RED` constants above, so a new palette means
 * changing both places.
 */
const styles = StyleSheet.create({
  list: { gap: 10, marginBottom: 12 },
  card: { borderRadius: 12, padding: 14, borderWidth: 1 },
  waiting: { backgroundColor: '#FFF6E0', borderColor: '#F0D28A' },
  refused: { backgroundColor: '#FDECEA', borderColor: '#F2B8B5' },
  note: { marginTop: 4, marginBottom: 8 },
  actions: { flexDirection: 'row', gap: 20, marginTop: 2 },
  action: { paddingVertical: 6 },
});
