/*
 * Renders the dashboard against fake services and checks what the member sees and where each press
 * leads. Most tests go through `show`, which registers the answers a test names, renders
 * `Dashboard` with a fake navigator and a back source driven by hand, and waits for the loads to
 * settle. A section without a registered answer ends as failed, and several tests build on that.
 * Tests with other needs render for themselves: one mounts `MainView` in a real navigation
 * container, and the picture strip runs alone on fake timers.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeNavigator, flush, makeServices, type TestServices } from '../../../test/fakes';
import { BILL } from '../../../test/testAnswers';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import { ServicesProvider } from '../../services/services';
import type { RootStackParamList } from '../../shared/navigation';
import { type BackSource, Dashboard, fractionReached, MainView } from './MainView';
import { PictureStrip, STEP_MS } from './PictureStrip';

/**
 * Handed to the provider at once, because it holds back its children until it knows the insets,
 * and no native side measures them under jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The amounts are texts, as the screen has to parse them, and more was received than targeted, so
 * the bar needs its cap.
 */
const CAMPAIGN = {
  campaignId: 12,
  campaignName: 'Masjid Noor',
  targetAmount: '1000',
  amountRecieved: '1200',
  campaignLocation: 'Nizamabad',
  dayRemain: 40,
};

/**
 * Raw values as texts; the tiles shorten them, 2500000 to 2.5M and 1500 to 1.5K, and leave 3 and
 * 25 as they are.
 */
const STATS = { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: '2500000', Funds_Needed: '1500' };

/**
 * A field left out means that no answer is registered and the section fails. That differs from an
 * empty answer: `bill: ''` says that the member has no bill, `campaigns: []` that there are none.
 */
interface Setup {
  bill?: unknown;
  campaigns?: unknown[];
  stats?: unknown;
  prefs?: Record<string, string>;
}

/**
 * By default member 57 is signed in, the id used in the bill's path. A test that passes `prefs`
 * replaces this default as a whole, so it has to name the member again if it needs one.
 */
async function show({ bill, campaigns, stats, prefs = { memeberID: '57' } }: Setup = {}) {
  // The payment SDK is a module of its own, outside the services made below, so fresh services
  // alone would not reset it.
  resetPayumoneySdkForTests();
  const services: TestServices = await makeServices({ prefs });
  services.http.on('POST /UpdateToken/*', { status: 200 });
  // The comparison is with undefined, not a truth test, since '' is a valid bill answer and has to
  // be registered.
  if (bill !== undefined) services.http.on('GET /GetBillByMember/57', { json: bill });
  if (campaigns !== undefined) services.http.on('GET /Campaign/GetCampaigns', { json: campaigns });
  if (stats !== undefined) services.http.on('GET /GetDashboard', { json: stats });
  const navigator = new FakeNavigator();
  let back: (() => void) | undefined;
  // Takes the place of the system's back button: it keeps the handler the dashboard registers, and
  // the returned function removes it again, as on unmount.
  const backSource: BackSource = (onBack) => {
    back = onBack;
    return () => {
      back = undefined;
    };
  };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Dashboard services={services} navigator={navigator} backSource={backSource} />
    </SafeAreaProvider>,
  );
  // The loads finish and their state changes are drawn inside `act`, so the caller sees the
  // settled screen.
  await act(() => flush());
  // `back` is read at the moment of the press, so the handler registered last is the one that
  // runs.
  return { services, navigator, pressBack: () => act(() => back?.()) };
}

describe('my contributions', () => {
  it('without a bill: "Setup Commitment" and the enrolment box, both opening the sadaqa screen', async () => {
    const { navigator } = await show({ bill: '' });
    expect(screen.queryByTestId('bill-card')).toBeNull();
    expect(
      screen.getByText("You haven't enrolled for making monthly\ncontibution for Masjid fund raiser."),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Setup Commitment'));
    fireEvent.press(screen.getByText('Commit Now'));
    // Two equal entries: the link in the heading and the button in the box each pushed once.
    expect(navigator.calls.map((c) => c.screen)).toEqual(['SadqaView', 'SadqaView']);
  });

  it('a paid bill (status 1) shows "No Due" and a PAY NOW that does nothing', async () => {
    const { services } = await show({ bill: { ...BILL, status: 1 } });
    expect(screen.getByText('Change Commitment')).toBeTruthy();
    expect(screen.getByText('No Due')).toBeTruthy();
    expect(screen.queryByText(/days left/)).toBeNull();
    fireEvent.press(screen.getByText('PAY NOW'));
    await act(() => flush());
    // A payment would appear as a call on the native channel, so an empty list proves that the
    // press started none.
    expect(services.channel.calls).toEqual([]);
  });

  // Only status 1 counts as paid; 0, 2 and even null leave the bill open and payable.
  it.each([0, 2, null])('an open bill (status %p) shows its days left and a PAY NOW that pays', async (status) => {
    const { services } = await show({ bill: { ...BILL, status } });
    expect(screen.getByText('Monthly Sadaqa')).toBeTruthy();
    expect(screen.getByText('₹500')).toBeTruthy();
    expect(screen.getByText('Last Payment on 2026-11-19')).toBeTruthy();
    expect(screen.getByText('4 days left')).toBeTruthy();
    expect(screen.queryByText('No Due')).toBeNull();
    fireEvent.press(screen.getByText('PAY NOW'));
    await act(() => flush());
    expect(services.channel.calls).toHaveLength(1);
    // The amount reaches the payment channel as the text '500', without the currency sign that the
    // card shows.
    expect(services.channel.calls[0]?.argument.amount).toBe('500');
  });

  it('a bill with an empty payment status has no "Last Payment on" line', async () => {
    await show({ bill: { ...BILL, paymentStatus: '' } });
    expect(screen.getByTestId('bill-card')).toBeTruthy();
    expect(screen.queryByText(/Last Payment on/)).toBeNull();
  });
});

describe('campaigns and statistics', () => {
  it('an empty campaign list says so; a failed one offers Retry, which loads the cards', async () => {
    await show({ campaigns: [] });
    expect(screen.getByText('No campaigns right now')).toBeTruthy();
    expect(screen.queryByTestId('campaign-card')).toBeNull();

    // A second render with nothing registered, so the campaign load fails. From here on `screen`
    // refers to this new render.
    const { services } = await show();
    expect(screen.queryByText('No campaigns right now')).toBeNull();
    // Registered only after the failure, so the cards can come from nothing but the retry.
    services.http.on('GET /Campaign/GetCampaigns', { json: [CAMPAIGN] });
    await act(async () => {
      // All three sections failed and each has its own Retry, in screen order; index 1 is the one
      // of the campaigns.
      fireEvent.press(screen.getAllByText('Retry')[1] as never);
      await flush();
    });
    expect(screen.getByTestId('campaign-card')).toBeTruthy();
  });

  it('a campaign above its target shows a full bar, and a tap opens its appeal', async () => {
    const { navigator } = await show({ campaigns: [CAMPAIGN] });
    expect(screen.queryByTestId('campaigns-loading')).toBeNull();
    expect(screen.getByText('Nizamabad ')).toBeTruthy();
    expect(screen.getByText('Needs- ₹  1000')).toBeTruthy();
    expect(screen.getByText('40  days left')).toBeTruthy();
    // 1200 of 1000 would be 120%, so the width has to be capped at 100%.
    expect(screen.getByTestId('campaign-bar')).toHaveStyle({ width: '100%' });
    fireEvent.press(screen.getByText('DONATE'));
    fireEvent.press(screen.getByText('Masjid Noor'));
    // The button and the card lead to the same appeal, and the numeric id 12 travels as the text
    // '12'.
    expect(navigator.calls).toEqual([
      { op: 'push', screen: 'DonationAppeal', params: { campaignId: '12' }, transition: 'default' },
      { op: 'push', screen: 'DonationAppeal', params: { campaignId: '12' }, transition: 'default' },
    ]);
  });

  // The result stays between 0 and 1. A target of zero must not divide: any money received fills
  // the bar, none leaves it empty. Null and unreadable amounts count as nothing received.
  it.each([
    ['250', '1000', 0.25],
    ['1000', '1000', 1],
    ['1200', '1000', 1],
    ['5', '0', 1],
    ['0', '0', 0],
    [null, '1000', 0],
    ['abc', '1000', 0],
  ])('received %p of %p fills %p of the bar', (amountRecieved, targetAmount, fraction) => {
    expect(fractionReached({ amountRecieved, targetAmount })).toBe(fraction);
  });

  it('the tiles show "NA" until the statistics arrive', async () => {
    // Two of the four values are missing from this answer, which gives exactly two "NA" tiles
    // while the others show theirs.
    await show({ stats: { Funds_Needed: '1500', Commited_Donar: '25' } });
    expect(screen.getAllByText('NA')).toHaveLength(2);
    expect(screen.getByText('1.5K')).toBeTruthy();
    expect(screen.getByText('25')).toBeTruthy();
  });

  it('all four tiles show their short values', async () => {
    await show({ stats: STATS });
    expect(screen.queryByText('NA')).toBeNull();
    for (const text of ['3', '25', '2.5M', '1.5K']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('until their answer the sections show spinners, never "NA" or the enrolment box', async () => {
    resetPayumoneySdkForTests();
    const services = await makeServices({ prefs: { memeberID: '57' } });
    // Answers that never come.
    services.http.on('GET *', () => new Promise(() => {}));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Dashboard services={services} navigator={new FakeNavigator()} backSource={() => () => {}} />
      </SafeAreaProvider>,
    );
    await act(() => flush());
    for (const label of ['Loading your bill', 'Loading campaigns', 'Loading the statistics']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // Nothing is known yet, so neither "NA" nor the enrolment box may appear; both would state
    // something about data that has not come. The same goes for both commitment labels.
    expect(screen.queryByText('NA')).toBeNull();
    expect(screen.queryByText(/You haven't enrolled/)).toBeNull();
    expect(screen.queryByText('Setup Commitment')).toBeNull();
    expect(screen.queryByText('Change Commitment')).toBeNull();
  });

  it('failed sections say so with Retry; statistics that arrive without values show "NA"', async () => {
    await show();
    // Bill, campaigns and statistics each report their own failure.
    expect(screen.getAllByText('Could not reach Velmora')).toHaveLength(3);
    expect(screen.queryByText('NA')).toBeNull();
    // An empty object is a successful answer without values, so the tiles appear with "NA" in
    // place of the error and its Retry.
    await show({ stats: {} });
    expect(screen.getAllByText('NA')).toHaveLength(4);
  });
});

describe('controls', () => {
  it('the Qibla row opens the compass; the Zakat tile does nothing', async () => {
    const { navigator } = await show();
    // Pressed first, while the list of calls is still empty, so that a push by this tile could not
    // hide behind the compass.
    fireEvent.press(screen.getByLabelText('Zakat Calculator, coming soon'));
    expect(navigator.calls).toEqual([]);
    fireEvent.press(screen.getByText('Qibla Compas'));
    expect(navigator.last?.screen).toBe('QiblaCompass');
  });

  // Texts are matched whole, so "My Donation" here does not collide with "My Donations" in the
  // drawer, although both open the same screen.
  it.each([
    ['About Velmora', 'AboutView'],
    ['FAQ', 'FAQ'],
    ['Advisory Team', 'AdvisoryView'],
    ['Working team', 'WorkingTeam'],
    ['My Donation', 'MyPaymentView'],
  ])('"%s" opens %s', async (label, target) => {
    const { navigator } = await show();
    fireEvent.press(screen.getByText(label));
    expect(navigator.last?.screen).toBe(target);
  });

  it('the bell and the social icons', async () => {
    const { navigator, services } = await show();
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(navigator.last?.screen).toBe('NotificationView');
    fireEvent.press(screen.getByLabelText('Facebook'));
    fireEvent.press(screen.getByLabelText('Instagram'));
    fireEvent.press(screen.getByLabelText('YouTube'));
    fireEvent.press(screen.getByText('Invite'));
    await act(() => flush());
    // The three social icons open something outside the app, while Invite goes through the share
    // call and is counted separately.
    expect(services.outside.opened).toHaveLength(3);
    expect(services.outside.shared).toHaveLength(1);
  });
});

describe('the drawer', () => {
  it('shows the member and opens the account, donations and campaigns', async () => {
    const { navigator } = await show();
    expect(screen.queryByTestId('drawer')).toBeNull();
    // One render serves all three entries, so the drawer also has to open again after each choice.
    // Its screens come with the 'slide' transition, unlike the 'default' of pushes from the
    // dashboard itself.
    for (const [label, target] of [
      ['My Account', 'MyAccount'],
      ['My Donations', 'MyPaymentView'],
      ['Campaigns', 'CampaignsView'],
    ] as const) {
      // The closing panel stays a modal view until its slide ends, which jest never runs.
      fireEvent.press(screen.getByLabelText('Open menu', { includeHiddenElements: true }));
      fireEvent.press(screen.getByText(label));
      expect(navigator.last).toMatchObject({ screen: target, transition: 'slide' });
    }
  });

  it('its header carries the name and city from the member record', async () => {
    resetPayumoneySdkForTests();
    const services = await makeServices({ prefs: { memeberID: '57' } });
    // `show` registers no member record, so this test sets up its own services and render.
    services.http.on('GET /GetMemberById/57', {
      json: { memeberID: 57, memberName: 'Amina Rahman', city: 'Hyderabad' },
    });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Dashboard services={services} navigator={new FakeNavigator()} backSource={() => () => {}} />
      </SafeAreaProvider>,
    );
    await act(() => flush());
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(screen.getByText('Amina Rahman')).toBeTruthy();
    expect(screen.getByText('Hyderabad')).toBeTruthy();
  });

  it('logout empties the store and opens the chooser', async () => {
    const { services, navigator } = await show();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Logout'));
    await act(() => flush());
    // The member id has to be gone from the session, not just hidden behind the chooser, which is
    // pushed on top.
    expect(services.session.memberId).toBeUndefined();
    expect(navigator.last).toEqual({ op: 'push', screen: 'LoginView', params: undefined, transition: 'slide' });
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A screen with a recognisable text beneath the dashboard, which a back that was not held up would
 * uncover.
 */
function Beneath() {
  return <Text>the chooser</Text>;
}

describe('the exit prompt', () => {
  it('back asks; "No" keeps the dashboard as it was, "Yes" ends the app', async () => {
    const { services, navigator, pressBack } = await show({ stats: STATS });
    await pressBack();
    expect(screen.getByText('Do you want to exit?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Do you want to exit?')).toBeNull();
    // The statistics are still there, so "No" did not reload or reset the dashboard.
    expect(screen.getByText('2.5M')).toBeTruthy();
    expect(services.outside.exits).toBe(0);
    expect(navigator.calls).toEqual([]);

    await pressBack();
    // The backdrop lies beside the modal dialog, so assistive technology skips it; a finger does not.
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(screen.queryByText('Do you want to exit?')).toBeNull();
    expect(services.outside.exits).toBe(0);

    await pressBack();
    fireEvent.press(screen.getByText('Yes'));
    // The answer travels through a promise, so the exit happens only after the press has returned;
    // the flush lets it run.
    await act(() => flush());
    expect(services.outside.exits).toBe(1);
  });

  it('on the stack, back asks instead of uncovering the screen beneath, and the swipe back is off', async () => {
    resetPayumoneySdkForTests();
    const services = await makeServices({ prefs: { memeberID: '57' } });
    // The ref gives the test the real navigator, whose routes show whether the dashboard was truly
    // kept and not just covered.
    const ref = createRef<NavigationContainerRef<RootStackParamList>>();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServicesProvider services={services}>
          <NavigationContainer ref={ref}>
            <Stack.Navigator initialRouteName="LoginView" screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="LoginView" component={Beneath} />
              <Stack.Screen name="MainView" component={MainView} />
            </Stack.Navigator>
          </NavigationContainer>
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    await act(async () => {
      ref.current?.navigate('MainView');
      await flush();
    });
    // A function, so that each check reads the routes as they are at that moment.
    const routes = () => ref.current?.getRootState()?.routes.map((route) => route.name);
    expect(routes()).toEqual(['LoginView', 'MainView']);
    // The swipe has to be switched off separately, since it could take the screen away without the
    // question being asked.
    expect(ref.current?.getCurrentOptions()).toMatchObject({ gestureEnabled: false });

    await act(async () => {
      ref.current?.goBack();
      await flush();
    });
    expect(screen.getByText('Do you want to exit?')).toBeTruthy();
    // Both routes are still there while the question is open: `goBack` was held up, not carried
    // out and undone.
    expect(routes()).toEqual(['LoginView', 'MainView']);
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Do you want to exit?')).toBeNull();
    expect(routes()).toEqual(['LoginView', 'MainView']);
  });

  it('back with the drawer open closes the drawer instead', async () => {
    const { pressBack } = await show();
    fireEvent.press(screen.getByLabelText('Open menu'));
    // An open drawer has first claim on the back press, so the exit question must not come up.
    await pressBack();
    expect(screen.queryByText('Do you want to exit?')).toBeNull();
  });
});

describe('the picture strip', () => {
  // Returns to real timers even when a test here fails, so that later tests do not wait on a
  // stopped clock.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('moves on every step, endlessly, back to the first picture after the last', () => {
    jest.useFakeTimers();
    const pages: number[] = [];
    render(<PictureStrip pictures={['a.png', 'b.png']} width={360} height={180} onPageChange={(i) => pages.push(i)} />);
    act(() => {
      // One millisecond short of a step, so nothing may have moved yet.
      jest.advanceTimersByTime(STEP_MS - 1);
    });
    expect(pages).toEqual([]);
    act(() => {
      // The missing millisecond completes the first step and three more follow: four moves over
      // two pictures give 1, 0, 1, 0, with the wrap after the last picture.
      jest.advanceTimersByTime(1 + 3 * STEP_MS);
    });
    expect(pages).toEqual([1, 0, 1, 0]);
  });

  it('keeps its pace while the screen around it redraws', () => {
    jest.useFakeTimers();
    const pages: number[] = [];
    const strip = (onPageChange: (i: number) => void) => (
      <PictureStrip pictures={['a.png', 'b.png']} width={360} height={180} onPageChange={onPageChange} />
    );
    const { rerender } = render(strip((i) => pages.push(i)));
    // Each redraw of the dashboard hands the strip a new callback.
    for (let elapsed = 0; elapsed < 2 * STEP_MS; elapsed += STEP_MS / 4) {
      act(() => {
        jest.advanceTimersByTime(STEP_MS / 4);
      });
      rerender(strip((i) => pages.push(i)));
    }
    // Two steps, two moves: on to the second picture and back to the first, each reported once
    // despite the changing callbacks.
    expect(pages).toEqual([1, 0]);
  });
});
