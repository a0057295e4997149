/*
 * Shows a member's giving plan and lets them act on it, while MyMonthlyGivingViewModel holds the
 * state and makes the calls. The screen component creates the view model and passes it down with
 * its current state; presses and typed text go back to the view model, and the new state redraws
 * the screen. state.panel decides which form is open, state.busy names the action on its way and
 * locks the action buttons, and state.error appears in the open form, in the cancel dialog or
 * under the plan card. The cancel dialog sits in the footer, outside the load gate, and is shown
 * by state.confirmingCancel.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, type TextInput, View } from 'react-native';
import { type TextKey, t, useT } from '../../i18n';
import { cycleName } from '../../i18n/cycles';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { dayLabel, monthLabel, stateText } from '../../shared/commitmentText';
import { ChoiceButton, ChoiceGroup } from '../../shared/ui/ChoiceButton';
import { LoadGate } from '../../shared/ui/LoadState';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader, TOUCH } from '../../shared/ui/ScreenHeader';
import { TextField } from '../../shared/ui/TextField';
import { useDialogFocus } from '../../shared/ui/useDialogFocus';
import { useViewModel } from '../../shared/useViewModel';
import type { CommitmentPlan } from '../api/records';
import { autopayText } from './autopayText';
import {
  CYCLES,
  MAX_SKIP,
  MODES,
  type MyMonthlyGivingState,
  MyMonthlyGivingViewModel,
} from './MyMonthlyGivingViewModel';

/**
 * Shared by ErrorText and danger buttons, so an error and a destructive action have the same
 * colour.
 */
const RED = '#B3261E';

/** "My monthly giving": the member's plan, and Change, Skip next, Pause, Resume and Cancel. */
export function MyMonthlyGiving() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<MyMonthlyGivingState, MyMonthlyGivingViewModel>(
    () => new MyMonthlyGivingViewModel(services, navigator),
  );
  // The return value is dropped because the texts come from the plain t function; the hook is
  // called for its effect on this component.
  useT();
  return (
    <Screen
      style={styles.page}
      header={<ScreenHeader title={t('main.myMonthlyGiving')} onBack={() => vm.back()} />}
      scroll={{ contentContainerStyle: styles.scroll, keyboardShouldPersistTaps: 'handled' }}
      footer={<CancelDialog vm={vm} state={state} />}
    >
      <LoadGate status={state.status} onRetry={vm.retry} label={t('monthly.loading')}>
        {state.none || !state.plan ? (
          <View style={styles.card}>
            <AppText size={15}>{t('monthly.none')}</AppText>
            <Button label={t('monthly.setUp')} filled onPress={() => vm.setUpCommitment()} />
          </View>
        ) : (
          <Plan vm={vm} state={state} plan={state.plan} />
        )}
      </LoadGate>
    </Screen>
  );
}

/**
 * The next bill line needs both a date and an amount. With nextDueDate 2027-01-10 and
 * nextBillAmount 500 it names both; if either is missing, a cancelled plan says there are no more
 * bills and another plan says none is planned. The open form is drawn below the buttons and above
 * the history.
 */
function Plan({
  vm,
  state,
  plan,
}: {
  vm: MyMonthlyGivingViewModel;
  state: MyMonthlyGivingState;
  /**
   * Passed apart from state because the caller has already ruled out null, so nothing in here
   * checks for a missing plan.
   */
  plan: CommitmentPlan;
}) {
  // Picks the wording of the next bill line and also removes the whole row of action buttons,
  // since a cancelled plan offers none of them.
  const cancelled = plan.state === 'cancelled';
  // Resume is offered for both a paused and a skipping plan. The other buttons do not depend on
  // this flag, so a paused plan can still be changed, skipped or cancelled from here.
  const held = plan.state === 'paused' || plan.state === 'skipping';
  return (
    <View>
      <View style={styles.card} testID="plan-card">
        <AppText size={24} weight="bold">{`₹${plan.amount ?? ''} / ${cycleName(plan.cycle ?? '')}`}</AppText>
        <Line label={t('monthly.state')} value={stateText(plan)} />
        <Line
          label={t('monthly.nextBill')}
          value={
            plan.nextDueDate && plan.nextBillAmount
              ? t('monthly.dueOn', { amount: `₹${plan.nextBillAmount}`, date: dayLabel(plan.nextDueDate) })
              : cancelled
                ? t('monthly.noMoreBills')
                : t('monthly.nonePlanned')
          }
        />
        <Line label={t('monthly.preferredMode')} value={modeName(plan.preferredMode) ?? t('monthly.notChosen')} />
        <Line label={t('monthly.autopay')} value={autopayText(plan.autopay)} />
      </View>
      {vm.payOfflineText ? (
        <View style={styles.card} testID="pay-offline">
          <AppText size={15} weight="bold" accessibilityRole="header">
            {t('commitment.payingBy', { mode: modeName(plan.preferredMode) ?? '' })}
          </AppText>
          <AppText size={14} color={colors.text}>
            {vm.payOfflineText}
          </AppText>
        </View>
      ) : null}

      {state.notice ? (
        <View accessibilityLiveRegion="polite" role="status" style={styles.notice}>
          <AppText size={14} color={colors.text}>
            {state.notice}
          </AppText>
        </View>
      ) : null}
      {/* An open form shows its own failure beside its button. */}
      {state.error && !state.confirmingCancel && state.panel === null ? <ErrorText text={state.error} /> : null}

      {cancelled ? null : (
        <View style={styles.actions}>
          <Button
            label={t('monthly.change')}
            pressed={state.panel === 'change'}
            busy={state.busy === 'change'}
            disabled={state.busy !== null}
            onPress={() => vm.openPanel('change')}
          />
          <Button
            label={t('monthly.skipNext')}
            pressed={state.panel === 'skip'}
            busy={state.busy === 'skip'}
            disabled={state.busy !== null}
            onPress={() => vm.openPanel('skip')}
          />
          <Button
            label={t('monthly.pause')}
            pressed={state.panel === 'pause'}
            busy={state.busy === 'pause'}
            disabled={state.busy !== null}
            onPress={() => vm.openPanel('pause')}
          />
          {held ? (
            <Button
              label={t('monthly.resume')}
              busy={state.busy === 'resume'}
              disabled={state.busy !== null}
              onPress={() => void vm.resume()}
            />
          ) : null}
          <Button label={t('common.cancel')} danger disabled={state.busy !== null} onPress={vm.askCancel} />
        </View>
      )}

      {state.panel === 'change' ? <ChangeForm vm={vm} state={state} /> : null}
      {state.panel === 'skip' ? <SkipForm vm={vm} state={state} /> : null}
      {state.panel === 'pause' ? <PauseForm vm={vm} state={state} /> : null}

      <History plan={plan} />
    </View>
  );
}

/**
 * The typed amount stays text in state.amountText, and the field holds at most 7 characters. Cycle
 * and mode buttons use the stored value as key and argument, with cycleName and modeName changing
 * only what is displayed. Pressing submit on the keyboard does the same as the save button.
 */
function ChangeForm({ vm, state }: { vm: MyMonthlyGivingViewModel; state: MyMonthlyGivingState }) {
  const amount = useRef<TextInput>(null);
  // The empty dependency list moves focus once, on mount. Plan mounts this form only while the
  // change panel is open, so reopening it focuses the amount again, but typing or picking a cycle
  // does not pull focus back.
  useEffect(() => amount.current?.focus(), []);
  // Null means there is no total to show yet; the last line then switches to its other text
  // instead of printing ₹null.
  const total = vm.changeTotal;
  return (
    <Form
      error={state.error}
      title={t('monthly.changeTitle')}
      busy={state.busy === 'change'}
      onSave={vm.saveChange}
      onClose={vm.closePanel}
      save={t('monthly.saveChange')}
    >
      <TextField
        ref={amount}
        label={t('monthly.amountLabel')}
        showLabel
        value={state.amountText}
        onChangeText={vm.setAmount}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={7}
        onSubmit={() => void vm.saveChange()}
      />
      <AppText size={14} color={colors.muted}>
        {t('choose.cycleGroup')}
      </AppText>
      <ChoiceGroup label={t('choose.cycleGroup')} style={styles.choices}>
        {CYCLES.map((cycle) => (
          <ChoiceButton
            key={cycle}
            label={cycleName(cycle)}
            selected={state.cycle === cycle}
            onPress={() => vm.setCycle(cycle)}
          />
        ))}
      </ChoiceGroup>
      <AppText size={14} color={colors.muted}>
        {t('monthly.preferredMode')}
      </AppText>
      <ChoiceGroup label={t('monthly.preferredMode')} style={styles.choices}>
        {MODES.map((mode) => (
          <ChoiceButton
            key={mode}
            label={modeName(mode) ?? mode}
            selected={state.mode === mode}
            onPress={() => vm.setMode(mode)}
          />
        ))}
      </ChoiceGroup>
      <AppText size={14} color={colors.muted}>
        {total === null ? t('monthly.eachBillEnter') : t('monthly.eachBill', { amount: `₹${total}` })}
      </AppText>
    </Form>
  );
}

/**
 * The choices count from 1 to MAX_SKIP: Array.from yields indexes from 0, and adding 1 turns 0, 1,
 * 2 into 1, 2, 3. The value 1 has its own wording, while 2 and up put the number into the text.
 * Raising MAX_SKIP adds buttons here without further edits.
 */
function SkipForm({ vm, state }: { vm: MyMonthlyGivingViewModel; state: MyMonthlyGivingState }) {
  return (
    <Form
      error={state.error}
      title={t('monthly.skipTitle')}
      busy={state.busy === 'skip'}
      onSave={vm.skip}
      onClose={vm.closePanel}
      save={t('monthly.skipSave')}
    >
      <ChoiceGroup label={t('monthly.skipGroup')} style={styles.choices}>
        {Array.from({ length: MAX_SKIP }, (_, i) => i + 1).map((n) => (
          <ChoiceButton
            key={n}
            label={n === 1 ? t('monthly.nextCycle') : t('monthly.nextN', { count: n })}
            selected={state.skipCycles === n}
            onPress={() => vm.setSkipCycles(n)}
          />
        ))}
      </ChoiceGroup>
      <AppText size={14} color={colors.muted}>
        {t('monthly.skipNote')}
      </AppText>
    </Form>
  );
}

/**
 * The months come from the view model as strings such as 2027-03. That same string is the key, the
 * value sent to setPauseUntil and the one compared for selection; monthLabel is applied just for
 * display. While no month is chosen, the note below is empty.
 */
function PauseForm({ vm, state }: { vm: MyMonthlyGivingViewModel; state: MyMonthlyGivingState }) {
  return (
    <Form
      error={state.error}
      title={t('monthly.pauseTitle')}
      busy={state.busy === 'pause'}
      onSave={vm.pause}
      onClose={vm.closePanel}
      save={t('monthly.pauseSave')}
    >
      <ChoiceGroup label={t('monthly.pauseGroup')} style={styles.choices}>
        {vm.pauseChoices.map((month) => (
          <ChoiceButton
            key={month}
            label={monthLabel(month)}
            selected={state.pauseUntil === month}
            onPress={() => vm.setPauseUntil(month)}
          />
        ))}
      </ChoiceGroup>
      <AppText size={14} color={colors.muted}>
        {state.pauseUntil ? t('monthly.pauseNote', { month: monthLabel(state.pauseUntil) }) : ''}
      </AppText>
    </Form>
  );
}

/** A form under the plan: its heading, its fields, and its action beside "Close". */
function Form({
  title,
  busy,
  save,
  onSave,
  onClose,
  error,
  children,
}: {
  title: string;
  /**
   * Null or an empty string draws nothing. Otherwise the message stands between the fields and the
   * buttons.
   */
  error: string | null;
  /**
   * True just for this form's own action. It locks Close as well as the save button, so the form
   * cannot be closed by its button while the answer is awaited.
   */
  busy: boolean;
  save: string;
  /**
   * The promise is discarded when the button is pressed, so a failure has to reach the member
   * through the error prop and not as a rejection.
   */
  onSave: () => Promise<void>;
  /**
   * Callers hand over view model methods such as vm.closePanel and vm.saveChange without calling
   * or binding them, so those methods must work without a receiver, as arrow function fields do.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.card} role="group" aria-label={title}>
      <AppText size={17} weight="semibold" accessibilityRole="header">
        {title}
      </AppText>
      {children}
      {error ? <ErrorText text={error} /> : null}
      <View style={styles.actions}>
        <Button label={save} filled busy={busy} disabled={busy} onPress={() => void onSave()} />
        <Button label={t('common.close')} disabled={busy} onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * The dialog stays open until the state says otherwise: the system's close request and the Keep
 * button both go to vm.keepPlan, and neither hides the modal directly. A failed cancel therefore
 * leaves the typed reason and the error in view. The cancel-title and cancel-text ids must match
 * the two aria attributes, or a screen reader loses the dialog's name and description.
 */
function CancelDialog({ vm, state }: { vm: MyMonthlyGivingViewModel; state: MyMonthlyGivingState }) {
  const dialog = useRef<View>(null);
  // Called on every render, open or not, because hooks may not be conditional; the first argument
  // tells it whether the dialog is open.
  useDialogFocus(state.confirmingCancel, dialog, vm.keepPlan);
  // Both buttons lock while the cancel request is on its way, so Keep cannot be pressed after the
  // plan's cancellation has been sent.
  const busy = state.busy === 'cancel';
  return (
    <Modal visible={state.confirmingCancel} transparent animationType="none" onRequestClose={vm.keepPlan}>
      <View style={styles.backdrop}>
        <View
          ref={dialog}
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-labelledby="cancel-title"
          aria-describedby="cancel-text"
          testID="cancel-dialog"
        >
          <AppText size={18} weight="semibold" nativeID="cancel-title" accessibilityRole="header">
            {t('monthly.cancelQuestion')}
          </AppText>
          <AppText size={14} color={colors.muted} nativeID="cancel-text">
            {t('monthly.cancelNote')}
          </AppText>
          <TextField
            label={t('monthly.reason')}
            showLabel
            value={state.cancelReason}
            onChangeText={vm.setCancelReason}
            maxLength={500}
            onSubmit={() => void vm.confirmCancel()}
          />
          {state.error ? <ErrorText text={state.error} /> : null}
          <View style={styles.actions}>
            <Button label={t('monthly.keep')} disabled={busy} onPress={vm.keepPlan} />
            <Button
              label={t('monthly.cancelPlan')}
              danger
              filled
              busy={busy}
              disabled={busy}
              onPress={() => void vm.confirmCancel()}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The way of paying as the member reads it; the stored word stays the backend's. */
function modeName(mode: string | null | undefined): string | undefined {
  // Undefined lets callers add their own fallback with ??: the plan card says the mode is not
  // chosen, and the pay-offline heading uses an empty string.
  if (mode === null || mode === undefined) return undefined;
  // Cash is the one mode with a translation; others, such as NEFT, are shown as stored.
  return mode === 'Cash' ? t('choose.cash') : mode;
}

/**
 * Holds translation keys and not finished texts, so t runs at render time. An action added to the
 * history needs an entry here to be shown in the member's language.
 */
const ACTION_WORDS: Record<string, TextKey> = {
  create: 'history.create',
  change: 'history.change',
  skip: 'history.skip',
  pause: 'history.pause',
  resume: 'history.resume',
  cancel: 'history.cancel',
};

/**
 * For example, skip gives the text of history.skip, an action without an entry is shown as its raw
 * word, and null or undefined gives an empty string.
 */
function actionWord(action: string | null | undefined): string {
  const key = ACTION_WORDS[action ?? ''];
  return key ? t(key) : (action ?? '');
}

/**
 * Events keep the order of plan.history. The date is the first ten characters of the timestamp, so
 * 2026-12-01T10:00:00.000Z shows as 2026-12-01; it is cut from the text and not converted to the
 * device's time zone. The staff suffix is added when by is exactly staff. The key joins time,
 * action and author, so sibling events must differ in at least one of them.
 */
function History({ plan }: { plan: CommitmentPlan }) {
  // An empty history draws nothing, which avoids a card with a heading alone.
  if (plan.history.length === 0) return null;
  return (
    <View style={styles.card}>
      <AppText size={17} weight="semibold" accessibilityRole="header">
        {t('history.title')}
      </AppText>
      {plan.history.map((event) => (
        <AppText key={`${event.at}-${event.action}-${event.by}`} size={14}>
          {`${(event.at ?? '').slice(0, 10)}  ${actionWord(event.action)}${event.by === 'staff' ? t('history.byStaff') : ''}`}
        </AppText>
      ))}
    </View>
  );
}

/**
 * The value may shrink and wrap, aligned right, while the label keeps its width, so a long autopay
 * or state text does not push the label out.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <AppText size={14} color={colors.muted}>
        {label}
      </AppText>
      <AppText size={15} weight="medium" style={styles.lineValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The alert role lets assistive technology announce the message when it appears, without the
 * member moving to it.
 */
function ErrorText({ text }: { text: string }) {
  return (
    <AppText size={14} color={RED} accessibilityRole="alert" style={styles.error}>
      {text}
    </AppText>
  );
}

/**
 * Busy and disabled are separate: busy swaps the label for a spinner, and disabled blocks the
 * press. Busy alone does not block, so callers pass both. A disabled button fades to half opacity
 * unless it is also busy: while a resume runs, Resume keeps full strength and Change fades.
 */
function Button({
  label,
  onPress,
  busy = false,
  disabled = false,
  filled = false,
  danger = false,
  pressed,
}: {
  /**
   * Also the accessible name, which stays on the button while the spinner replaces the visible
   * text.
   */
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  filled?: boolean;
  danger?: boolean;
  /** For a button that opens a form: whether its form is open. */
  pressed?: boolean;
}) {
  // An outlined button uses this colour for border and text on white; a filled or pressed one uses
  // it as background with white text. Cancel is thus outlined in red among the actions and solid
  // red in the dialog.
  const tint = danger ? RED : colors.accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled, ...(pressed === undefined ? {} : { expanded: pressed }) }}
      aria-busy={busy}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed: down }) => [
        styles.button,
        { borderColor: tint, backgroundColor: filled || pressed ? tint : colors.white },
        disabled && !busy && styles.disabled,
        down && { opacity: 0.85 },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          color={filled ? colors.white : tint}
          accessibilityLabel={t('common.inProgress', { label })}
        />
      ) : (
        <AppText size={15} weight="semibold" color={filled || pressed ? colors.white : tint}>
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * The button radius is half of TOUCH, its minimum height, which gives fully round ends at that
 * height, so the two values belong together. Actions and choices wrap, so longer translated labels
 * move to a new row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { padding: 16, paddingBottom: 32, gap: 12 },
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 12,
    padding: 16,
    gap: 10,
    marginBottom: 12,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  lineValue: { flexShrink: 1, textAlign: 'right' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: TOUCH,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: TOUCH / 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  notice: { backgroundColor: '#EEF6EC', borderRadius: 8, padding: 12, marginBottom: 12 },
  error: { marginBottom: 12 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 14, padding: 20, gap: 12 },
});
