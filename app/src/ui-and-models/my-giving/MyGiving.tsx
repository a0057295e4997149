/*
 * Shows a member's gifts and paid bills as one growing list, with receipts, yearly statements,
 * certificates and tax details around it. The view model holds the state; the components here draw
 * it and pass presses back. The list's header carries the tax card, messages and statements, its
 * empty slot carries loading and failure, and its footer carries the loading of further pages. A
 * single field, opening, holds the key of the document being fetched and is compared by each
 * document button, so one shows a spinner while all are disabled. The tax dialog is open exactly
 * while the state has a form.
 */
import { memo, type ReactNode, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { type TextKey, t, useT } from '../../i18n';
import { documents } from '../../platform/documents';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { dayText } from '../../shared/givingText';
import { ChoiceButton, ChoiceGroup } from '../../shared/ui/ChoiceButton';
import { LoadGate } from '../../shared/ui/LoadState';
import { MoreFooter } from '../../shared/ui/MoreFooter';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader, TOUCH } from '../../shared/ui/ScreenHeader';
import { TextField } from '../../shared/ui/TextField';
import { useDialogFocus } from '../../shared/ui/useDialogFocus';
import { useViewModel } from '../../shared/useViewModel';
import type { GivingItem, TaxField } from '../api/givingRecords';
import {
  keyOf,
  type MyGivingState,
  MyGivingViewModel,
  NOT_CITIZEN,
  receiptLine,
  rowLabel,
  stateWord,
  type TaxForm,
  WHY_TAX_DETAILS,
} from './MyGivingViewModel';

/**
 * Shared by the refused state and the error texts, so both read as the same kind of trouble.
 */
const RED = '#B3261E';
// 4.6:1 and more on white.
const STATE_COLOURS: Record<GivingItem['state'], string> = {
  confirmed: '#2E6B30',
  'being confirmed': '#8A5A00',
  refused: RED,
  refunded: colors.muted,
};

/** A browser downloads the PDF; a phone hands it to the share sheet. */
const WEB = Platform.OS === 'web';

/**
 * The kind is part of the key so that a gift and a bill with the same id do not collide in the
 * list.
 */
const itemKey = (item: GivingItem) => `${item.kind}-${item.id}`;

/** "My giving": every gift and paid bill, newest first, with its receipt; the statements; the tax details. */
export function MyGiving() {
  const { services, navigator, params } = useScreen<'MyGiving'>();
  // The platform's document handling is passed in, so the view model does not import it. The
  // route's params may be absent, in which case it gets an empty object.
  const [vm, state] = useViewModel<MyGivingState, MyGivingViewModel>(
    () => new MyGivingViewModel(services, navigator, documents, params ?? {}),
  );
  // Called as a hook only; its result is dropped because the texts here come from the imported t.
  useT();
  // Two flags come from the one opening key: opening is true for the row whose receipt is being
  // fetched, busy for every row while anything is. A row without a receipt number has no key to
  // compare and is never the opening one.
  const renderItem = ({ item }: ListRenderItemInfo<GivingItem>) => (
    <GivingRow
      item={item}
      opening={item.receiptNumber !== null && state.opening === keyOf({ kind: 'receipt', number: item.receiptNumber })}
      busy={state.opening !== null}
      onOpen={() => void vm.openReceipt(item)}
    />
  );
  // Loading and failure sit in the list's empty slot, so they show only while there are no items;
  // once rows exist they stay on screen. The empty message is inside the same gate and appears
  // only after a load that brought nothing. The opening key is passed as extraData because it
  // changes without the items changing, and the rows must then redraw.
  return (
    <Screen style={styles.page}>
      <ScreenHeader title={t('done.myGiving')} onBack={() => vm.back()} />
      <FlatList
        data={state.items}
        keyExtractor={itemKey}
        renderItem={renderItem}
        extraData={state.opening}
        initialNumToRender={8}
        windowSize={5}
        onEndReached={() => void vm.loadMore()}
        onEndReachedThreshold={1}
        contentContainerStyle={styles.scroll}
        ListHeaderComponent={<Header vm={vm} state={state} />}
        ListFooterComponent={
          state.status === 'loaded' ? (
            <MoreFooter more={state.more} onRetry={() => void vm.loadMore()} label={t('giving.loadingMore')} />
          ) : null
        }
        ListEmptyComponent={
          <LoadGate status={state.status} onRetry={vm.retry} label={t('giving.loading')}>
            <AppText size={15} color={colors.muted} style={styles.empty}>
              {t('giving.empty')}
            </AppText>
          </LoadGate>
        }
      />
      <TaxDetailsDialog vm={vm} form={state.form} />
    </Screen>
  );
}

/**
 * Everything above the rows. The statements card needs a finished load and at least one year or
 * certificate, so an empty card never shows. The notice is a polite live region, while an error
 * uses the alert role. The same year can have both a statement and a certificate, so certificate
 * keys carry a prefix to stay apart from the plain year.
 */
function Header({ vm, state }: { vm: MyGivingViewModel; state: MyGivingState }) {
  const years = vm.statementYears;
  return (
    <View>
      <TaxCard vm={vm} state={state} />
      {state.notice ? (
        <View accessibilityLiveRegion="polite" role="status" style={styles.notice}>
          <AppText size={14}>{state.notice}</AppText>
        </View>
      ) : null}
      {state.error ? <ErrorText text={state.error} /> : null}
      {state.status === 'loaded' && (years.length > 0 || state.certificates.length > 0) ? (
        <View style={styles.card}>
          <AppText size={17} weight="semibold" accessibilityRole="header">
            {t('giving.statements')}
          </AppText>
          <AppText size={14} color={colors.muted}>
            {t('giving.statementsNote')}
          </AppText>
          <View style={styles.actions}>
            {years.map((fy) => (
              <Button
                key={fy}
                label={t('giving.statement', { fy })}
                accessibilityLabel={t(WEB ? 'giving.downloadStatement' : 'giving.shareStatement', { fy })}
                busy={state.opening === keyOf({ kind: 'statement', fy })}
                disabled={state.opening !== null}
                onPress={() => void vm.openStatement(fy)}
              />
            ))}
            {state.certificates.map(({ fy }) => (
              <Button
                key={`10be-${fy}`}
                label={t('giving.form10be', { fy })}
                accessibilityLabel={t(WEB ? 'giving.downloadForm' : 'giving.shareForm', { fy })}
                busy={state.opening === keyOf({ kind: 'certificate', fy })}
                disabled={state.opening !== null}
                onPress={() => void vm.openCertificate(fy)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {state.status === 'loaded' && state.items.length > 0 ? (
        <AppText size={17} weight="semibold" accessibilityRole="header" style={styles.listTitle}>
          {t('giving.list')}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Nothing is drawn until a profile is there. After that there are three cases, with citizenship
 * tested first: a member who is not an Indian citizen sees that notice even if a PAN is stored, a
 * citizen with a PAN sees name and PAN, and a citizen without one is asked to add it.
 */
function TaxCard({ vm, state }: { vm: MyGivingViewModel; state: MyGivingState }) {
  const profile = state.profile;
  if (!profile) return null;
  // An empty string counts as no PAN, the same as null. The button says "add" only for a citizen
  // without a PAN; both other cases say "edit".
  const hasPan = Boolean(profile.pan);
  return (
    <View style={styles.card} testID="tax-card">
      <AppText size={17} weight="semibold" accessibilityRole="header">
        {t('giving.taxDetails')}
      </AppText>
      {!profile.indianCitizen ? (
        <AppText size={14}>{t(NOT_CITIZEN)}</AppText>
      ) : hasPan ? (
        <AppText size={14}>{t('giving.panLine', { name: profile.legalName ?? '', pan: profile.pan ?? '' })}</AppText>
      ) : (
        <AppText size={14}>{t('giving.addPan')}</AppText>
      )}
      <View style={styles.actions}>
        <Button
          label={hasPan || !profile.indianCitizen ? t('giving.editTax') : t('giving.addTax')}
          onPress={vm.editTaxDetails}
          disabled={state.opening !== null}
        />
      </View>
    </View>
  );
}

/**
 * The texts are grouped into one accessible element whose label is built by rowLabel, so the
 * visible pieces are not read one by one. The button stays outside that group, because a control
 * inside it could not be reached separately by a screen reader.
 */
const GivingRow = memo(function GivingRow({
  item,
  opening,
  busy,
  onOpen,
}: {
  item: GivingItem;
  opening: boolean;
  /**
   * True while any document is being fetched, not just this row's; it disables the button, whereas
   * opening puts the spinner on it.
   */
  busy: boolean;
  onOpen: () => void;
}) {
  // The button exists only for an item with a receipt number. Its visible label is the same on
  // each row, so the spoken one adds the number to tell the rows apart.
  return (
    <View style={styles.card}>
      {/* One stop for a screen reader: the row is read as one sentence, then its button. */}
      <View accessible accessibilityLabel={rowLabel(item)} style={styles.rowText}>
        <View style={styles.line}>
          <AppText size={15} weight="semibold" style={styles.purpose}>
            {item.purpose}
          </AppText>
          <AppText size={17} weight="bold">
            {item.amountText}
          </AppText>
        </View>
        <View style={styles.line}>
          <AppText size={14} color={colors.muted}>
            {dayText(item.date)}
          </AppText>
          <AppText size={14} weight="semibold" color={STATE_COLOURS[item.state]}>
            {stateWord(item.state)}
          </AppText>
        </View>
        <AppText size={14}>{receiptLine(item)}</AppText>
      </View>
      {item.receiptNumber ? (
        <View style={styles.actions}>
          <Button
            label={t(WEB ? 'giving.downloadReceipt' : 'giving.shareReceipt')}
            accessibilityLabel={t(WEB ? 'giving.downloadReceiptNo' : 'giving.shareReceiptNo', {
              number: item.receiptNumber,
            })}
            busy={opening}
            disabled={busy}
            onPress={onOpen}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Order, labels and length limits of the text inputs in the tax dialog. Each field name is also
 * the key of its value and of its error in the form, so adding an entry needs a matching text in
 * TaxForm.
 */
const FIELDS: { field: TaxField; label: TextKey; hint?: TextKey; maxLength: number }[] = [
  { field: 'legalName', label: 'giving.fieldName', maxLength: 200 },
  { field: 'pan', label: 'giving.fieldPan', hint: 'giving.panHint', maxLength: 12 },
  { field: 'address', label: 'giving.fieldAddress', maxLength: 500 },
  { field: 'pinCode', label: 'giving.fieldPin', maxLength: 6 },
];

/**
 * The dialog has no state of its own: typed text, errors and the saving flag live in the form, and
 * setting the form to null closes it. While a save runs, the inputs and both buttons are off. The
 * second button depends on pending: with something pending it says "not now" and calls notNow,
 * otherwise it simply closes.
 */
function TaxDetailsDialog({ vm, form }: { vm: MyGivingViewModel; form: TaxForm | null }) {
  const dialog = useRef<View>(null);
  // Runs on every render, open or not, as hooks must; the first argument tells it whether the
  // dialog is open.
  useDialogFocus(form !== null, dialog, vm.closeForm);
  // The contents are mounted only with a form, since the inputs read form directly. Enter submits
  // from the single-line fields, but the address is multiline and gets no submit handler, so a new
  // line there does not save. The ids tax-title and tax-why must match the aria attributes, or the
  // dialog loses its spoken name and description.
  return (
    <Modal visible={form !== null} transparent animationType="none" onRequestClose={vm.closeForm}>
      <View style={styles.backdrop}>
        {form ? (
          <View
            ref={dialog}
            style={styles.dialog}
            role="dialog"
            aria-modal
            aria-labelledby="tax-title"
            aria-describedby="tax-why"
            testID="tax-dialog"
          >
            <ScrollView contentContainerStyle={styles.dialogBody} keyboardShouldPersistTaps="handled">
              <AppText size={18} weight="semibold" nativeID="tax-title" accessibilityRole="header">
                {t('giving.yourTax')}
              </AppText>
              <AppText size={14} color={colors.muted} nativeID="tax-why">
                {t(WHY_TAX_DETAILS)}
              </AppText>
              <AppText size={14} color={colors.muted}>
                {t('giving.citizen')}
              </AppText>
              <ChoiceGroup label={t('giving.citizen')} style={styles.choices}>
                <ChoiceButton
                  label={t('common.yes')}
                  selected={form.indianCitizen}
                  onPress={() => vm.setIndianCitizen(true)}
                />
                <ChoiceButton
                  label={t('common.no')}
                  selected={!form.indianCitizen}
                  onPress={() => vm.setIndianCitizen(false)}
                />
              </ChoiceGroup>
              {!form.indianCitizen ? (
                <AppText size={14} accessibilityLiveRegion="polite" role="status">
                  {t(NOT_CITIZEN)}
                </AppText>
              ) : null}
              {FIELDS.map(({ field, label, hint, maxLength }) => (
                <Field key={field} label={t(label)} hint={hint && t(hint)} error={form.errors[field]}>
                  <TextField
                    label={t(label)}
                    showLabel
                    value={form[field]}
                    onChangeText={(text) => vm.setField(field, text)}
                    maxLength={maxLength}
                    editable={!form.saving}
                    {...(field === 'pan' ? { autoCapitalize: 'characters' as const } : {})}
                    {...(field === 'pinCode'
                      ? { keyboardType: 'number-pad' as const, inputMode: 'numeric' as const }
                      : {})}
                    {...(field === 'address' ? { multiline: true } : { onSubmit: () => void vm.saveTaxDetails() })}
                    aria-invalid={form.errors[field] ? true : undefined}
                  />
                </Field>
              ))}
              {form.error ? <ErrorText text={form.error} /> : null}
              <View style={styles.actions}>
                <Button
                  label={t('giving.save')}
                  filled
                  busy={form.saving}
                  disabled={form.saving}
                  onPress={() => void vm.saveTaxDetails()}
                />
                <Button
                  label={form.pending ? t('giving.notNow') : t('common.close')}
                  disabled={form.saving}
                  onPress={form.pending ? () => void vm.notNow() : vm.closeForm}
                />
              </View>
            </ScrollView>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/** A field with its hint, and what is wrong with it right under it. */
function Field({
  label,
  hint,
  error,
  children,
}: {
  /**
   * Used only to begin the error text; the input inside draws its own visible label.
   */
  label: string;
  hint: string | undefined;
  error: string | undefined;
  children: ReactNode;
}) {
  // The hint and the error share one place: the hint gives way as soon as there is an error. The
  // error repeats the label, giving "label: error", so it makes sense when announced away from its
  // field.
  return (
    <View style={styles.field}>
      {children}
      {hint && !error ? (
        <AppText size={13} color={colors.muted}>
          {hint}
        </AppText>
      ) : null}
      {error ? <ErrorText text={`${label}: ${error}`} /> : null}
    </View>
  );
}

/**
 * The alert role lets a screen reader announce the text when it appears, without moving focus to
 * it.
 */
function ErrorText({ text }: { text: string }) {
  return (
    <AppText size={14} color={RED} accessibilityRole="alert">
      {text}
    </AppText>
  );
}

/**
 * The button used throughout this screen, either filled with the accent colour or outlined. Being
 * busy does not disable it: a caller that wants presses ignored must pass disabled too, as the
 * document and save buttons here do.
 */
function Button({
  label,
  accessibilityLabel,
  onPress,
  busy = false,
  disabled = false,
  filled = false,
}: {
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  filled?: boolean;
}) {
  // The fuller name, when given, is what a screen reader says, also for the spinner; the visible
  // text is always label.
  const name = accessibilityLabel ?? label;
  // A disabled button fades unless it is also busy. While one receipt opens, its own button keeps
  // full strength behind the spinner and the others drop to opacity 0.5, which shows which one is
  // working.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ busy, disabled }}
      aria-busy={busy}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: filled ? colors.accent : colors.white },
        disabled && !busy && styles.disabled,
        pressed && { opacity: 0.85 },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          color={filled ? colors.white : colors.accent}
          accessibilityLabel={t('common.inProgress', { label: name })}
        />
      ) : (
        <AppText size={15} weight="semibold" color={filled ? colors.white : colors.accent}>
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * The button's radius is half its minimum height, which gives round ends at that height. The
 * dialog is capped at 92% of the space inside the backdrop, and its body scrolls, so a long form
 * with errors stays reachable on a small screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 12,
    padding: 16,
    gap: 8,
    marginBottom: 12,
  },
  rowText: { gap: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  purpose: { flexShrink: 1 },
  listTitle: { marginBottom: 8 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { gap: 4 },
  button: {
    minHeight: TOUCH,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: TOUCH / 2,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  notice: { backgroundColor: '#EEF6EC', borderRadius: 8, padding: 12, marginBottom: 12 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  dialog: { width: '100%', maxWidth: 400, maxHeight: '92%', backgroundColor: colors.white, borderRadius: 14 },
  dialogBody: { padding: 20, gap: 12 },
});
