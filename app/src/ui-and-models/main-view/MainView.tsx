/*
 * Draws the member's dashboard and turns presses, the platform's back action and each return to
 * the screen into calls on one view model. MainView ties it to the navigation stack: it wraps the
 * stack's events in two subscribe functions and hands them, with the services and a navigator, to
 * Dashboard. Dashboard creates the view model, draws from its state and passes presses back to it,
 * so the smaller components below mostly work from props and callbacks. Whether the drawer is open
 * is kept in Dashboard itself, because the back action has to close an open drawer before it may
 * ask about leaving. Bill, campaigns and statistics each have their own load status and retry, so
 * one can still be loading or have failed while the others are shown.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isRightToLeft, t, useCurrentLanguage, useT } from '../../i18n';
import { cycleName } from '../../i18n/cycles';
import { PayButton } from '../../payment/PayButton';
import { PendingPaymentsCard } from '../../payment/PendingPaymentsCard';
import { type Services, useServices } from '../../services/services';
import { AppText } from '../../shared/AppText';
import { type CampaignId, campaignIdOf } from '../../shared/campaignId';
import { colors } from '../../shared/colors';
import { dayLabel, stateText } from '../../shared/commitmentText';
import { type Navigator, navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { FixedStrip } from '../../shared/ui/FixedStrip';
import { Icon, type IconName } from '../../shared/ui/icons';
import { LoadGate } from '../../shared/ui/LoadState';
import { Picture, type PictureSource } from '../../shared/ui/Picture';
import { TOUCH } from '../../shared/ui/ScreenHeader';
import { TargetReached } from '../../shared/ui/TargetReached';
import { Path, Svg } from '../../shared/ui/vector';
import { useViewModel } from '../../shared/useViewModel';
import type { CommitmentPlan, Mybill, OngoingCampaigns } from '../api/records';
import { parseDecimal } from './compactNumber';
import { useExitPrompt } from './ExitPrompt';
import { type MainState, MainViewModel } from './MainViewModel';
import { NotificationBell } from './NotificationBell';
import { PictureStrip } from './PictureStrip';
import { SideDrawer } from './SideDrawer';

/**
 * Marks what still waits for the member: the days left on an unpaid bill, and the notice and link
 * shown when there is no bill.
 */
const RED = '#B3261E';
// Greys and reds that keep 4.5:1 against the white cards and the pink box.
const GREY = colors.muted;
/**
 * Fixed, while the picture strip's width follows the window.
 */
const STRIP_HEIGHT = 180;

/** Subscribes to the member's back action; returns the unsubscribe. */
export type BackSource = (onBack: () => void) => () => void;
/** Subscribes to each showing of the dashboard, the first included; returns the unsubscribe. */
type ShownSource = (onShown: () => void) => () => void;

/** The member's home screen, on the navigation stack. */
export function MainView() {
  // The route name types this screen's own entry in the stack; the navigator made from it is what
  // the view model navigates with.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'MainView'>>();
  const services = useServices();
  // The result is not used here; the texts come from the imported t, which is a plain function and
  // cannot make a component draw again by itself.
  useT();
  // Kept for as long as the navigation object is the same, so a redraw does not produce a new
  // navigator.
  const navigator = useMemo(() => navigatorFrom(navigation), [navigation]);
  // iOS carries out its swipe back natively, past any listener that could stop it,
  // so the swipe is switched off here; back then only ever reaches the exit question.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  // Must keep its identity between renders: Dashboard's effect depends on it, and a new function
  // each time would drop and renew both back listeners at every redraw.
  const backSource = useCallback<BackSource>(
    (onBack) => {
      // Back never leads to the screens beneath the dashboard, only to the exit question.
      const unsubscribe = navigation.addListener('beforeRemove', (event) => {
        // The listener hears every removal of this screen, not just back. A reset or a replace
        // carries another type and goes through, so the app can still leave the dashboard by its
        // own decision.
        const type = event.data.action.type;
        if (type !== 'GO_BACK' && type !== 'POP') return;
        // Stops the removal before asking, so the dashboard stays in place whatever the answer
        // turns out to be.
        event.preventDefault();
        onBack();
      });
      // As the first screen there is nothing to pop, so the platform's back comes here.
      // Browsers have no such button; their back goes through the stack above.
      const hardware =
        Platform.OS === 'web'
          ? undefined
          : BackHandler.addEventListener('hardwareBackPress', () => {
              // The dashboard stays mounted beneath the screens above it, so this handler still
              // hears the button there. False hands the press on to the next handler, which lets
              // the upper screen close; true ends it here.
              if (!navigation.isFocused()) return false;
              onBack();
              return true;
            });
      // Releases both listeners together. On the web there is no hardware subscription, hence the
      // optional call.
      return () => {
        unsubscribe();
        hardware?.remove();
      };
    },
    [navigation],
  );
  // Back from a screen above, the dashboard reads again what may have changed there.
  const shownSource = useCallback<ShownSource>((onShown) => navigation.addListener('focus', onShown), [navigation]);
  return <Dashboard services={services} navigator={navigator} backSource={backSource} shownSource={shownSource} />;
}

/** The dashboard itself, given what it needs, so tests can lay it out without a stack. */
export function Dashboard({
  services,
  navigator,
  backSource,
  shownSource,
}: {
  /**
   * Used to build the view model, handed on to the notification bell and the pending payments
   * card, and called directly to exit the app.
   */
  services: Services;
  /**
   * Goes to the view model alone; the components here ask the view model to navigate and do not
   * touch the navigator.
   */
  navigator: Navigator;
  /**
   * Should be a stable function, since a changed one makes the effect below unsubscribe and
   * subscribe again.
   */
  backSource: BackSource;
  /**
   * May be left out, for instance without a stack; then nothing here calls shownAgain, and the
   * bell is not given the prop either.
   */
  shownSource?: ShownSource;
}) {
  // What is drawn is read from state, and what the member does goes to vm. Nothing here writes to
  // state directly.
  const [vm, state] = useViewModel<MainState, MainViewModel>(() => new MainViewModel(services, navigator));
  const { w, r } = useSizing();
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // showExitPopup asks the question and its promise carries the answer; prompt is the element that
  // belongs to it and has to stay in the tree, after the scroll view below.
  const { showExitPopup, prompt } = useExitPrompt();

  // The back listener is subscribed once and would keep the drawerOpen of the render it was made
  // in. The ref is rewritten at every render, so the listener reads the present value without
  // being subscribed anew.
  const drawerOpenRef = useRef(drawerOpen);
  drawerOpenRef.current = drawerOpen;
  // backSource returns its unsubscribe, and the effect returns that in turn, so React ends the
  // subscription on unmount or when a dependency changes.
  useEffect(
    () =>
      backSource(() => {
        // An open drawer uses up the back action: the first back closes it, and the next one
        // brings the exit question.
        if (drawerOpenRef.current) {
          setDrawerOpen(false);
          return;
        }
        void showExitPopup().then((yes) => {
          // On the web a page cannot close its browser tab; the member stays here.
          if (yes) services.exit.exit();
        });
      }),
    [backSource, services, showExitPopup],
  );

  // With no shownSource the optional call gives undefined, which React takes as an effect without
  // cleanup.
  useEffect(() => shownSource?.(() => vm.shownAgain()), [shownSource, vm]);

  // Makes a press handler out of an action. The drawer is told to close before the action runs, so
  // it is not still open when the member returns from the screen the action leads to.
  const closeThen = (action: () => void) => () => {
    setDrawerOpen(false);
    action();
  };

  // The top inset is applied twice because the drawer's content lies outside the padded screen
  // view. The campaign strip stands outside the padded views so that its cards can scroll to the
  // window's edges, and outside its LoadGate, which wraps just the text for an empty list; with no
  // campaigns the strip draws nothing. The pending payments card is likewise outside the bill's
  // gate and does not wait for the bill. Drawer and campaign cards follow the window's width up to
  // 320 and 300.
  return (
    <SideDrawer
      open={drawerOpen}
      onOpenChange={setDrawerOpen}
      width={Math.min(w(0.78), 320)}
      content={fnc(vm, state, closeThen, insets.top)}
    >
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="main-view">
        <View style={styles.topBar}>
          <IconButton label={t('main.openMenu')} icon="menu" onPress={() => setDrawerOpen(true)} />
          <NotificationBell
            services={services}
            onPress={() => vm.navigateNotification()}
            {...(shownSource ? { shownSource } : {})}
          />
        </View>
        <ScrollView contentContainerStyle={styles.scroll} testID="dashboard">
          <Picture
            accessibilityLabel=""
            source={require('../../../assets/new.png')}
            style={styles.decoration}
            contentFit="contain"
            priority="high"
          />
          <View style={styles.padded}>
            <AppText size={26} weight="semibold">
              {t('main.greeting')}
            </AppText>
            <AppText size={14} color={colors.muted} style={styles.welcome}>
              {t('main.welcome')}
            </AppText>
            <PictureStrip
              pictures={state.carouselPictures}
              width={w(1) - r(32)}
              height={STRIP_HEIGHT}
              onPageChange={() => vm.updateState()}
            />
            <View style={styles.row}>
              {/* Until the bill's answer, neither offer is true; the section below says it is loading. */}
              {state.billStatus === 'loaded' ? (
                <PillButton
                  filled
                  label={state.bill ? t('main.changeCommitment') : t('main.setupCommitment')}
                  onPress={() => vm.navigateTosetupCommitment()}
                />
              ) : null}
              <PillButton filled label={t('main.myDonation')} onPress={() => vm.navigateToMyPayments()} />
            </View>

            <SectionTitle title={t('main.myContributions')} />
            {state.plan && vm.managesPlan ? (
              <PlanSummary
                plan={state.plan}
                onManage={() => vm.navigateToMyMonthlyGiving()}
                onPayDue={() => vm.navigateToPendingPayments()}
              />
            ) : null}
            <PendingPaymentsCard services={services} />
            <LoadGate status={state.billStatus} onRetry={vm.retryBill} label={t('main.loadingBill')}>
              {state.bill ? (
                <BillCard
                  bill={state.bill}
                  paying={state.paying}
                  queued={state.billQueued}
                  onPay={() => void vm.startPayment()}
                />
              ) : (
                <Enrolment onCommit={() => vm.navigateTosetupCommitment()} />
              )}
            </LoadGate>

            <SectionTitle title={t('main.ongoingCampaigns')} arrow />
          </View>
          <View style={styles.padded}>
            <LoadGate status={state.campaignsStatus} onRetry={vm.retryCampaigns} label={t('main.loadingCampaigns')}>
              {state.campaigns.length === 0 ? (
                <AppText size={14} color={colors.muted}>
                  {t('main.noCampaigns')}
                </AppText>
              ) : null}
            </LoadGate>
          </View>
          <CampaignStrip vm={vm} campaigns={state.campaigns} cardWidth={Math.min(w(0.72), 300)} />

          <View style={styles.padded}>
            <SectionTitle title={t('main.statistics')} arrow />
            <LoadGate status={state.statisticsStatus} onRetry={vm.retryStatistics} label={t('main.loadingStatistics')}>
              <StatisticsTiles state={state} />
            </LoadGate>

            <SectionTitle title={t('main.usefulTools')} arrow />
            <View style={styles.row}>
              <Pressable
                style={styles.tool}
                onPress={() => vm.navigateToQiblaView()}
                accessibilityRole="button"
                accessibilityLabel={t('main.qibla')}
              >
                <Picture
                  accessibilityLabel=""
                  source={require('../../../assets/k.png')}
                  style={styles.toolIcon}
                  contentFit="contain"
                />
                <AppText size={14} weight="medium">
                  {t('main.qibla')}
                </AppText>
              </Pressable>
              {/* Not built yet. */}
              <View style={styles.tool} accessible accessibilityLabel={t('main.zakatSoon')}>
                <Picture
                  accessibilityLabel=""
                  source={require('../../../assets/soon.png')}
                  style={styles.soon}
                  contentFit="contain"
                />
                <Picture
                  accessibilityLabel=""
                  source={require('../../../assets/calculator.png')}
                  style={styles.toolIcon}
                  contentFit="contain"
                />
                <AppText size={14} weight="medium">
                  {t('main.zakat')}
                </AppText>
              </View>
            </View>

            <SectionTitle title={t('main.initiative')} />
            <AppText size={13} color={colors.muted}>
              {t('main.vision')}
            </AppText>
            <View style={[styles.row, styles.pills]}>
              <PillButton label={t('main.about')} onPress={() => vm.navigateToabout()} />
              <PillButton label={t('main.faq')} onPress={() => vm.navigateToFaq()} />
            </View>
            <View style={styles.row}>
              <PillButton label={t('main.advisoryTeam')} onPress={() => vm.navigateToAdvisoryTeam()} />
              <PillButton label={t('main.workingTeam')} onPress={() => vm.navigateToWorkingTeam()} />
            </View>

            <SectionTitle title={t('main.followUs')} />
            <View style={styles.social}>
              <SocialIcon label="Facebook" icon="facebook" onPress={() => vm.fblaunchURL()} />
              <SocialIcon label="Instagram" icon="instagram" onPress={() => vm.instagramlaunchURL()} />
              <SocialIcon label="YouTube" icon="youtube" onPress={() => vm.youtubelauncherUrl()} />
            </View>

            <Invitation onInvite={() => void vm.invite()} />
          </View>
        </ScrollView>
        {prompt}
      </View>
    </SideDrawer>
  );
}

/** The side drawer's content: the member's name and city, and the entries. */
function fnc(
  vm: MainViewModel,
  state: MainState,
  closeThen: (action: () => void) => () => void,
  topInset = 0,
): ReactNode {
  // Two more entries for members whose plan is managed here, placed before logout; otherwise an
  // empty list that spreads to nothing. Since fnc is called as a plain function during Dashboard's
  // render, a hook added here would count as one of Dashboard's own.
  const planEntry: [string, PictureSource, () => void][] = vm.managesPlan
    ? [
        [t('drawer.myMonthlyGiving'), require('../../../assets/donate.png'), () => vm.navigateToMyMonthlyGiving()],
        [t('drawer.myGiving'), require('../../../assets/donate.png'), () => vm.navigateToMyGiving()],
      ]
    : [];
  // Label, picture and action, in the order shown. Home has no action because the dashboard
  // already lies beneath the drawer, so pressing it just closes the drawer.
  const entries: [string, PictureSource, (() => void) | undefined][] = [
    [t('drawer.home'), require('../../../assets/home.png'), undefined],
    [t('drawer.myAccount'), require('../../../assets/userr.png'), () => vm.navigateToMyAccount()],
    [t('drawer.myDonations'), require('../../../assets/donate.png'), () => vm.navigateToMyDonation()],
    [t('drawer.campaigns'), require('../../../assets/command.png'), () => vm.navigateToCampaignsList()],
    ...planEntry,
    [t('drawer.logout'), require('../../../assets/logout.png'), () => void vm.logout()],
  ];
  // The label doubles as the React key, so no two entries may have the same text in any language.
  // The header adds 28 to the inset: an inset of 40 gives a padding of 68, and the accent colour
  // reaches up behind the status bar.
  return (
    <View style={styles.drawer}>
      <View style={[styles.drawerHeader, { paddingTop: topInset + 28 }]}>
        <AppText size={22} weight="semibold" color={colors.white} numberOfLines={2}>
          {shown(state.drawerName)}
        </AppText>
        <AppText size={14} color={colors.white}>
          {shown(state.drawerCity)}
        </AppText>
      </View>
      {entries.map(([label, icon, action]) => (
        <Pressable
          key={label}
          style={styles.drawerEntry}
          onPress={action ? closeThen(action) : closeThen(() => {})}
          accessibilityRole="button"
        >
          <Picture accessibilityLabel="" source={icon} style={styles.drawerIcon} contentFit="contain" />
          <AppText size={15} weight="medium">
            {label}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

// The drawer header leaves out a value the member record does not have.
function shown(text: string | undefined): string {
  // Covers both a missing value and one that has already been turned into the text "null"; either
  // leaves the line blank.
  return text === undefined || text === 'null' ? '' : text;
}

/**
 * The icon carries no text, so the label is the name a screen reader speaks. The style keeps the
 * pressable area at least TOUCH wide and high around the 26 point icon.
 */
function IconButton({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.iconButton}>
      <Icon name={icon} size={26} color={colors.black} />
    </Pressable>
  );
}

/**
 * Announced as a link rather than a button, because the press opens a page outside the dashboard.
 * No colour is passed, unlike in IconButton.
 */
function SocialIcon({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={label} style={styles.iconButton}>
      <Icon name={icon} size={40} />
    </Pressable>
  );
}

/**
 * Without filled it is drawn as an outline. Pills in one row share the width equally, so a long
 * translation is cut to one line instead of widening its pill.
 */
function PillButton({ label, onPress, filled }: { label: string; onPress: () => void; filled?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.pill, filled ? styles.pillFilled : styles.pillOutline]}
    >
      <AppText size={13} weight="semibold" color={filled ? colors.white : colors.accent} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The title and its arrow take no presses; the arrow is a picture with an empty label.
 */
function SectionTitle({ title, arrow }: { title: string; arrow?: boolean }) {
  // The arrow points onward, which is to the left in a right-to-left page.
  const mirrored = isRightToLeft(useCurrentLanguage());
  return (
    <View style={styles.section}>
      <AppText size={17} weight="semibold">
        {title}
      </AppText>
      {arrow && (
        <Picture
          accessibilityLabel=""
          source={require('../../../assets/back.png')}
          style={[styles.sectionArrow, mirrored && styles.mirrored]}
          contentFit="contain"
        />
      )}
    </View>
  );
}

/** Version 2: the plan in one line, and the way to manage it. */
/** "2 bills are due (₹1000)": said only when more than the current bill is waiting. */
function billsDueText(plan: Pick<CommitmentPlan, 'billsDue' | 'amountDue'>): string | null {
  // A missing count is taken as 0. One bill gives null, since the bill card already shows it; 2
  // bills with an amount of 1000 give the text with "₹1000". A missing amount leaves the bare
  // currency sign.
  const due = plan.billsDue ?? 0;
  if (due < 2) return null;
  return t('main.billsDue', { count: due, amount: `₹${plan.amountDue ?? ''}` });
}

/**
 * Shown once a plan has arrived and the view model says that it manages plans. It has no state of
 * its own.
 */
function PlanSummary({
  plan,
  onManage,
  onPayDue,
}: {
  plan: CommitmentPlan;
  onManage: () => void;
  /**
   * Reachable only while the line about bills due is shown, that is from two bills on.
   */
  onPayDue: () => void;
}) {
  // Worked out once, as it decides both the text and whether the button to pay the due bills is
  // there at all.
  const due = billsDueText(plan);
  // The second line names the next bill and its day only for a plan that is not cancelled and has
  // a due date; otherwise it shows the state alone, so no empty date gets into the sentence. The
  // button to manage the plan is there in every state.
  return (
    <View style={styles.card} testID="plan-summary">
      <AppText size={15} weight="bold">
        {t('main.planLine', { amount: `₹${plan.amount ?? ''}`, cycle: cycleName(plan.cycle ?? '') })}
      </AppText>
      <AppText size={13} color={GREY} style={styles.lastPayment}>
        {plan.state === 'cancelled' || !plan.nextDueDate
          ? stateText(plan)
          : t('main.planNext', {
              state: stateText(plan),
              amount: `₹${plan.nextBillAmount ?? ''}`,
              date: dayLabel(plan.nextDueDate),
            })}
      </AppText>
      {due ? (
        <>
          <AppText size={14} weight="semibold" color={colors.accent} style={styles.lastPayment}>
            {due}
          </AppText>
          <Pressable onPress={onPayDue} accessibilityRole="button" style={styles.commitNow}>
            <AppText size={14} weight="semibold" color={colors.accent}>
              {t('main.payDueBills')}
            </AppText>
          </Pressable>
        </>
      ) : null}
      <Pressable onPress={onManage} accessibilityRole="button" style={styles.commitNow}>
        <AppText size={14} weight="semibold" color={colors.accent}>
          {t('main.myMonthlyGiving')}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Takes the bill card's place when the bill's answer has come and there is no bill. Its link leads
 * to the same screen as the set-up pill higher up.
 */
function Enrolment({ onCommit }: { onCommit: () => void }) {
  return (
    <View>
      <View style={styles.enrolment}>
        <Picture
          accessibilityLabel=""
          source={require('../../../assets/error.png')}
          style={styles.enrolmentIcon}
          contentFit="contain"
        />
        <AppText size={13} color={RED} style={styles.flex}>
          {t('main.notEnrolled')}
        </AppText>
      </View>
      <Pressable onPress={onCommit} accessibilityRole="button" style={styles.commitNow}>
        <AppText size={14} weight="semibold" color={RED}>
          {t('main.commitNow')}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Draws one bill in one of three ways: payable, paid with a grey disabled button, or queued with
 * no button. It keeps no state; whether a payment is running or waiting comes from outside.
 */
export function BillCard({
  bill,
  paying = false,
  queued = false,
  onPay,
}: {
  bill: Mybill;
  /**
   * A payment is under way: the button stays in place and is given as busy.
   */
  paying?: boolean;
  /** Its payment is waiting to be recorded: no second PAY NOW. */
  queued?: boolean;
  onPay: () => void;
}) {
  // Exactly 1 counts as paid. Every other status, a missing one included, is treated as still due
  // and leaves the button enabled.
  const paid = bill.status === 1;
  // The line about the last payment is left blank only for an empty paymentStatus; a missing one
  // still shows it. Ten characters of the date keep year, month and day of an ISO date and cut off
  // the time. For a queued bill an empty View stands in for the button: the row spreads its
  // children apart, and a lone text would slide to the start.
  return (
    <View style={styles.card} testID="bill-card">
      <View style={styles.spread}>
        <AppText size={15} weight="bold" style={styles.flex}>
          {bill.planName ?? ''}
        </AppText>
        <AppText size={15} weight="bold">
          {`₹${bill.billAmount ?? ''}`}
        </AppText>
      </View>
      <AppText size={12} color={GREY} style={styles.lastPayment}>
        {bill.paymentStatus === '' ? '' : t('main.lastPayment', { date: textOf(bill.paymentDate).slice(0, 10) })}
      </AppText>
      <View style={styles.divider} />
      <AppText size={14} weight="bold">
        {t('main.paymentDue')}
      </AppText>
      <View style={[styles.spread, styles.payRow]}>
        {queued ? (
          <View />
        ) : (
          <PayButton
            label={t('main.payNow')}
            busy={paying}
            disabled={paid}
            onPress={onPay}
            style={[styles.payNow, { backgroundColor: paid ? '#BDBDBD' : colors.accent }]}
          >
            <AppText size={13} weight="semibold" color={colors.white}>
              {t('main.payNow')}
            </AppText>
          </PayButton>
        )}
        <AppText size={13} weight="medium" color={paid ? GREY : RED}>
          {paid ? t('main.noDue') : t('main.daysLeft', { days: `${bill.dueDays ?? ''}` })}
        </AppText>
      </View>
    </View>
  );
}

/** How far a campaign has come, 0 to 1; a target that is missing or 0 shows an empty bar. */
export function fractionReached(campaign: Pick<OngoingCampaigns, 'amountRecieved' | 'targetAmount'>): number {
  // An amount that cannot be read comes back as undefined, and then the bar stays empty. Received
  // 250 of 1000 gives 0.25, drawn as 25% of the track; 1200 of 1000 is held at 1, so the bar does
  // not run past its track.
  const received = parseDecimal(campaign.amountRecieved);
  const target = parseDecimal(campaign.targetAmount);
  if (received === undefined || target === undefined) return 0;
  if (received > target) return 1;
  if (target <= 0) return 0;
  // A negative received amount, say -50 of 1000, would give a negative width; it becomes 0 here.
  return Math.max(0, received / target);
}

/** Cards of the campaign strip stand this far apart; the space is part of each cell. */
const CARD_GAP = 14;

/**
 * memo compares the props one by one, so a card is spared a redraw only while the campaign object,
 * width, address and onOpen stay the same. That is why the strip passes the address as a string
 * and a memoised callback.
 */
const CampaignCard = memo(function CampaignCard({
  campaign,
  width,
  pictureUrl,
  onOpen,
}: {
  /**
   * Compared by identity: a changed campaign has to arrive as a new object, or the card keeps
   * showing the old values.
   */
  campaign: OngoingCampaigns;
  /**
   * The card alone, without the gap; the cell around it adds CARD_GAP.
   */
  width: number;
  pictureUrl: string;
  onOpen: (campaignId: CampaignId) => void;
}) {
  // Needed in the card itself: memo shuts out redraws coming from the parent, so the hook has to
  // be called here rather than relied on from above.
  useT();
  // Shared by the card and its DONATE button, so both open the same campaign.
  const open = () => onOpen(campaignIdOf(campaign.campaignId));
  const fraction = fractionReached(campaign);
  // The cell is as wide as card and gap together, 300 + 14 = 314 at the widest, and must match the
  // itemWidth given to the strip. Once the target is reached a notice takes the place of DONATE,
  // but the card itself can still be pressed and opens the campaign.
  return (
    <View style={{ width: width + CARD_GAP, paddingRight: CARD_GAP }}>
      {/* The card and its DONATE are two controls side by side, never one inside the other. */}
      <View style={[styles.campaign, { width }]} testID="campaign-card">
        <Pressable onPress={open} accessibilityRole="button">
          <AppText size={12} color={GREY}>{`${campaign.campaignLocation ?? ''} `}</AppText>
          <AppText size={18} weight="semibold" numberOfLines={1}>
            {campaign.campaignName ?? ''}
          </AppText>
          <View style={styles.barTrack}>
            <View style={[styles.barFill, { width: `${fraction * 100}%` }]} testID="campaign-bar" />
          </View>
          <View style={styles.spread}>
            <AppText size={12}>{t('campaign.needs', { amount: `₹  ${campaign.targetAmount ?? ''}` })}</AppText>
            <AppText size={12} color={GREY}>
              {t('campaign.daysLeft', { days: textOf(campaign.dayRemain) })}
            </AppText>
          </View>
          <Picture
            accessibilityLabel=""
            source={{ uri: pictureUrl }}
            style={styles.campaignPicture}
            contentFit="cover"
          />
        </Pressable>
        {campaign.targetReached ? (
          <TargetReached size={13} style={styles.reached} />
        ) : (
          <Pressable onPress={open} style={styles.donate} accessibilityRole="button">
            <AppText size={13} weight="semibold" color={colors.white}>
              {t('campaign.donate')}
            </AppText>
          </Pressable>
        )}
      </View>
    </View>
  );
});

// The list is replaced whole, never reordered, so a position in the key is safe.
const campaignKey = (campaign: OngoingCampaigns, index: number) => `${textOf(campaign.campaignId)}-${index}`;

/**
 * Thousands of campaigns: only the cards near the view are drawn, and the dashboard's redraw at
 * every picture of the strip above leaves them alone.
 */
const CampaignStrip = memo(function CampaignStrip({
  vm,
  campaigns,
  cardWidth,
}: {
  /**
   * The view model object is a prop here, not the state, so a state change alone does not break
   * the memo; a new campaigns array does.
   */
  vm: MainViewModel;
  campaigns: readonly OngoingCampaigns[];
  cardWidth: number;
}) {
  // Depends on vm alone, so the cards get the same onOpen at every redraw.
  const open = useCallback((id: CampaignId) => vm.navigateTDonationAppeal(id), [vm]);
  // Changes with the card width, for instance when the window is resized, because the cards then
  // have to be drawn at the new size.
  const renderCard = useCallback(
    (item: OngoingCampaigns) => (
      <CampaignCard
        campaign={item}
        width={cardWidth}
        pictureUrl={vm.imageUrl(campaignIdOf(item.campaignId))}
        onOpen={open}
      />
    ),
    [vm, cardWidth, open],
  );
  // Stands after the hooks on purpose: React needs the same hooks at every render, also when the
  // list goes from empty to filled.
  if (campaigns.length === 0) return null;
  // Positions follow from itemWidth, so it has to equal the cell's real width. With cards of 300
  // the third one starts at 16 + 2 × 314 = 644.
  return (
    <FixedStrip
      data={campaigns}
      itemWidth={cardWidth + CARD_GAP}
      keyOf={campaignKey}
      renderItem={renderCard}
      initialCount={3}
      contentContainerStyle={styles.strip}
    />
  );
});

function Arrow() {
  // The matrix turns each x into 24 - x, mirroring the arrow inside its 24 wide box: the tip at x
  // = 19 moves to x = 5 and points left.
  const mirrored = isRightToLeft(useCurrentLanguage());
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Path
        d="M5 12h13M12 5l7 7-7 7"
        stroke={colors.accent}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
        transform={mirrored ? 'matrix(-1 0 0 1 24 0)' : undefined}
      />
    </Svg>
  );
}

function StatisticsTiles({ state }: { state: MainState }) {
  // Only a missing figure becomes the text for "not available"; a "0" is shown as it is. As in the
  // drawer, the labels are the keys and must differ from one another.
  const tiles: [string, string | undefined][] = [
    [t('stats.masjids'), state.masjidsSupported],
    [t('stats.donors'), state.committedDonors],
    [t('stats.raised'), state.fundsRaised],
    [t('stats.needed'), state.fundsNeeded],
  ];
  // Each tile takes 48% of the width, so two fit in a row with the remaining 4% between them, and
  // the four wrap into two rows.
  return (
    <View style={styles.tiles}>
      {tiles.map(([label, value]) => (
        <View key={label} style={styles.tile} testID="statistic">
          <View style={styles.spread}>
            <AppText size={12} color={colors.muted}>
              {label}
            </AppText>
            <Arrow />
          </View>
          <AppText size={26} weight="bold" color={colors.accent}>
            {value ?? t('stats.na')}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The order of the children matters: the two pictures are positioned absolutely and come first, so
 * title, text and button are drawn over them. The text stops at 78% of the width to leave room for
 * the decoration at the right.
 */
function Invitation({ onInvite }: { onInvite: () => void }) {
  return (
    <View style={styles.invite}>
      <Picture
        accessibilityLabel=""
        source={require('../../../assets/bt.png')}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
      />
      <Picture
        accessibilityLabel=""
        source={require('../../../assets/lt.png')}
        style={styles.inviteDecoration}
        contentFit="contain"
      />
      <AppText size={17} weight="semibold">
        {t('invite.title')}
      </AppText>
      <AppText size={12} color={colors.muted} style={styles.inviteText}>
        {t('invite.body')}
      </AppText>
      <Pressable onPress={onInvite} accessibilityRole="button" style={styles.inviteButton}>
        <AppText size={14} weight="semibold" color={colors.white}>
          {t('invite.button')}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Several values here depend on one another. The strip's right padding is 16 - 14 = 2, and the
 * last card's own gap of 14 brings it back to the 16 of the left side. DONATE and the target
 * notice hang 22 below the card, so the card's bottom padding keeps its content clear of them and
 * the strip's 30 leaves them room underneath. The minimum height of lastPayment holds the line
 * open when its text is empty, so the bill card does not change height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  topBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: colors.page,
  },
  iconButton: { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 32 },
  decoration: { position: 'absolute', top: 0, right: 0, width: '100%', height: 260, opacity: 0.9 },
  padded: { paddingHorizontal: 16 },
  welcome: { marginTop: 2, marginBottom: 14 },
  row: { flexDirection: 'row', gap: 12, marginTop: 14 },
  flex: { flex: 1 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  pill: {
    flex: 1,
    height: TOUCH + 2,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pillFilled: { backgroundColor: colors.accent },
  pillOutline: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.accent },
  pills: { marginTop: 16 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 10,
  },
  sectionArrow: { width: 22, height: 22 },
  mirrored: { transform: [{ scaleX: -1 }] },
  enrolment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FDECEA',
    borderRadius: 12,
    padding: 14,
  },
  enrolmentIcon: { width: 32, height: 32 },
  commitNow: { alignSelf: 'flex-start', minHeight: TOUCH, justifyContent: 'center', paddingHorizontal: 2 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  lastPayment: { marginTop: 4, minHeight: 18 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 12 },
  payRow: { marginTop: 10 },
  payNow: { borderRadius: 8, minHeight: TOUCH, justifyContent: 'center', paddingHorizontal: 20 },
  // No gap here: the strip places its items by one fixed width each. Cards carry their own space.
  strip: { paddingLeft: 16, paddingRight: 16 - CARD_GAP, paddingBottom: 30 },
  campaign: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 14,
    paddingBottom: 30,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  barTrack: { height: 8, borderRadius: 4, backgroundColor: '#E6E6E6', overflow: 'hidden', marginVertical: 8 },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  campaignPicture: {
    height: 130,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D0D0D0',
    marginTop: 10,
    backgroundColor: '#EFE9DD',
  },
  donate: {
    position: 'absolute',
    bottom: -22,
    alignSelf: 'center',
    backgroundColor: colors.accent,
    borderRadius: 22,
    minHeight: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  reached: {
    position: 'absolute',
    bottom: -22,
    alignSelf: 'center',
    borderRadius: 22,
    minHeight: TOUCH,
    paddingHorizontal: 20,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48%', backgroundColor: colors.white, borderRadius: 12, padding: 14, gap: 6 },
  tool: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 18,
    alignItems: 'center',
    gap: 8,
  },
  toolIcon: { width: 48, height: 48 },
  soon: { position: 'absolute', top: -10, right: 10, width: 56, height: 22 },
  social: { flexDirection: 'row', gap: 22, marginBottom: 8 },
  invite: { marginTop: 24, borderRadius: 16, overflow: 'hidden', padding: 18, paddingBottom: 22, minHeight: 170 },
  inviteDecoration: { position: 'absolute', right: 0, bottom: 0, width: 110, height: 110 },
  inviteText: { marginTop: 6, marginBottom: 14, maxWidth: '78%' },
  inviteButton: {
    alignSelf: 'flex-start',
    backgroundColor: colors.accent,
    borderRadius: 22,
    minHeight: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 30,
  },
  drawer: { flex: 1, backgroundColor: colors.white },
  drawerHeader: { backgroundColor: colors.accent, paddingHorizontal: 20, paddingBottom: 22, marginBottom: 8 },
  drawerEntry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, minHeight: 52 },
  drawerIcon: { width: 22, height: 22 },
});
