/*
 * Runs DonationViewModel against fake HTTP, navigation and toasts, and checks the texts from
 * appealTexts, the screens pushed and the requests sent. View models opened within one test share
 * one services object, and with it the current-campaign slot, so two of them behave like appeals
 * stacked on each other. beforeEach builds new services, so each test starts with an empty slot.
 * Replies are registered before the request they answer, and flush() lets pending replies land
 * before the next check.
 */
import { FakeNavigator, flush, makeServices, type TestServices } from '../../../test/fakes';
import { t } from '../../i18n';
import { settings } from '../../settings';
import { campaignIdOf } from '../../shared/campaignId';
import { appealTexts, CAMPAIGN_NOT_LOADED, DonationViewModel } from './DonationViewModel';

/**
 * A campaign record as the backend sends it, with amounts as strings. AmountRecieved (20000) and
 * totalCollection (26000) differ on purpose of telling apart the field behind the bar and the one
 * behind the raised text. Overrides are spread last, so they win over the defaults.
 */
function details(id: string, name: string, overrides: Record<string, string | null> = {}) {
  return {
    CampaignId: id,
    CampaignName: name,
    CampaignDesc: `About ${name}`,
    CampaignStartOn: '2023-05-14T00:00:00',
    CampaignEndOn: '2024-01-31T00:00:00',
    TargetAmount: '50000',
    AmountRecieved: '20000',
    Status: '1',
    CreatedBy: '1',
    CreatedDate: '2023-05-01T00:00:00',
    ModifiedBy: '1',
    ModifiedDate: '2023-05-01T00:00:00',
    CampaignLocation: 'Hyderabad',
    DayRemain: '20',
    ImageURL: 'ignored.png',
    Address: 'Street 1',
    Latitude: '17.3',
    Longitude: '78.4',
    totalCollection: '26000',
    ...overrides,
  };
}

let services: TestServices;
let navigator: FakeNavigator;

beforeEach(async () => {
  services = await makeServices();
  navigator = new FakeNavigator();
});

/**
 * start() sends the first request through onStart, so the reply for this id has to be registered
 * before this is called.
 */
function open(campaignId: string) {
  const vm = new DonationViewModel(services, navigator, campaignIdOf(campaignId));
  vm.start();
  return vm;
}

describe('the donation appeal', () => {
  it('shows placeholders, no picture and no bar before any campaign has loaded, and its buttons wait', async () => {
    // A promise that never resolves keeps the load in flight, so the slot stays empty and loading
    // stays true for the whole test.
    services.http.on('GET /Campaign/GetCampaignById/5', () => new Promise(() => {}));
    const vm = open('5');
    await flush();
    // The two blanks after "Started" are one from the text itself and one from the placeholder
    // date ' '.
    expect(appealTexts(vm.state.details)).toEqual({
      pictureUrl: undefined,
      name: ' ',
      description: ' ',
      required: ' ',
      raised: ' ',
      started: 'Started  ',
      endDate: 'End Date loading...',
      barFill: undefined,
    });
    // The first tap is only remembered, since a load is already running; the log tap finds an
    // empty slot and is dropped.
    vm.navigateToPaymentAmountview();
    vm.navigateToPaymentsLog();
    expect(navigator.calls).toEqual([]);
  });

  it('loads the campaign into the slot and shows it', async () => {
    services.http.on('GET /Campaign/GetCampaignById/5', { json: details('5', 'Masjid Noor') });
    const vm = open('5');
    await flush();
    expect(services.http.sent('GET /Campaign/GetCampaignById/5')).toHaveLength(1);
    // The bar is 20000 / 50000 = 0.4; taken from totalCollection it would be 0.52. The picture
    // address is built from the campaign id, so the record's ImageURL plays no part.
    expect(appealTexts(vm.state.details)).toEqual({
      pictureUrl: `${settings.imageBaseUrl}/Velmora/Campaign/5.png`,
      name: 'Masjid Noor',
      description: 'About Masjid Noor',
      required: '₹ 50000',
      raised: '₹ 26000',
      started: 'Started 2023-05-14',
      endDate: 'End Date 2024-01-31',
      barFill: 0.4,
    });
  });

  it('fills the bar from the amount received, full once past the target', () => {
    // 60000 / 50000 is 1.2, which is capped at 1.
    expect(appealTexts(details('5', 'A', { AmountRecieved: '60000', TargetAmount: '50000' })).barFill).toBe(1);
  });

  it('still shows a campaign with missing dates and amounts', () => {
    // None of these values may throw: null is shown as the text "null", a date without a time part
    // stays whole, and amounts that give no ratio leave the bar at 0.
    const shown = appealTexts(
      details('5', 'A', { CampaignStartOn: null, CampaignEndOn: '2024', TargetAmount: null, AmountRecieved: 'x' }),
    );
    expect(shown).toMatchObject({ started: 'Started null', endDate: 'End Date 2024', required: '₹ null', barFill: 0 });
  });

  it('opens the amount screen and the log for the campaign in the slot', async () => {
    services.http.on('GET /Campaign/GetCampaignById/5', { json: details('5', 'Masjid Noor') });
    const vm = open('5');
    await flush();
    vm.navigateToPaymentAmountview();
    vm.navigateToPaymentsLog();
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'PaymentAmountView',
        params: { campaignName: 'Masjid Noor', campaignId: '5' },
        transition: 'default',
      },
      { op: 'push', screen: 'DonationLog', params: { campaignId: '5' }, transition: 'default' },
    ]);
  });

  it('says "Target reached" instead of opening the amount screen once the campaign has all it asked for', async () => {
    // details() has no targetReached field, so it is added here; the view model treats only an
    // explicit true as reached.
    services.http.on('GET /Campaign/GetCampaignById/5', {
      json: { ...details('5', 'Masjid Noor'), targetReached: true },
    });
    services.http.on('GET /Campaign/GetCampaignById/6', {
      json: { ...details('6', 'Masjid Huda'), targetReached: false },
    });
    const reached = open('5');
    await flush();
    // With its own campaign in the slot, the tap ends at the targetReached check and is not kept
    // for later, so nothing opens afterwards either.
    expect(reached.targetReached).toBe(true);
    reached.navigateToPaymentAmountview();
    expect(navigator.calls).toEqual([]);
    // Another appeal opened above shows its own campaign's state, not the one below it.
    const open6 = open('6');
    await flush();
    // Campaign 6 now fills the slot. The lower appeal turns false because the slot no longer holds
    // its campaign 5, the upper one because its own record says false.
    expect([reached.targetReached, open6.targetReached]).toEqual([false, false]);
    open6.navigateToPaymentAmountview();
    expect(navigator.calls.map((call) => call.screen)).toEqual(['PaymentAmountView']);
  });

  it('asks for the campaign "null" of a card without an id, and opens nothing from it', async () => {
    services.http.on('GET /Campaign/GetCampaignById/null', { json: details('null', 'Masjid Noor') });
    const vm = open('null');
    await flush();
    // Counted before the taps on purpose: "null" has no campaign number, so the slot never counts
    // as this appeal's own, and DONATE NOW starts another load of the same address.
    expect(services.http.sent('GET /Campaign/GetCampaignById/null')).toHaveLength(1);
    vm.navigateToPaymentAmountview();
    vm.navigateToPaymentsLog();
    await flush();
    expect(navigator.calls).toEqual([]);
  });

  it("shows the previous campaign until the next one's details arrive, but DONATE NOW waits for its own", async () => {
    services.http.on('GET /Campaign/GetCampaignById/5', { json: details('5', 'Masjid Noor') });
    const first = open('5');
    await flush();
    // Disposing ends the subscription but leaves campaign 5 in the slot, which the next view model
    // reads in its constructor.
    first.dispose();

    // Does nothing until the handler below runs and puts the promise's resolve here, so the
    // request must have gone out before arrive() is called.
    let arrive: (reply: { json: unknown }) => void = () => {};
    services.http.on('GET /Campaign/GetCampaignById/9', () => new Promise((resolve) => (arrive = resolve)));
    const second = open('9');
    await flush();
    expect(second.state.details?.CampaignName).toBe('Masjid Noor');
    expect(second.donateWaiting).toBe(true);
    // Both taps set the same flag, and neither starts a request because one is already in flight.
    second.navigateToPaymentAmountview();
    second.navigateToPaymentAmountview();
    expect(navigator.calls).toEqual([]);
    expect(services.http.sent('GET /Campaign/GetCampaignById/9')).toHaveLength(1);

    // The reply fills the slot first; then the flag is cleared and the navigation repeated, which
    // now finds campaign 9 and pushes a single screen.
    arrive({ json: details('9', 'Masjid Huda') });
    await flush();
    expect(second.state.details?.CampaignName).toBe('Masjid Huda');
    expect(second.donateWaiting).toBe(false);
    // The taps made while it loaded open the amount screen once, for this campaign.
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'PaymentAmountView',
        params: { campaignName: 'Masjid Huda', campaignId: '9' },
        transition: 'default',
      },
    ]);
  });

  it('an appeal whose slot was taken by a newer appeal loads its own campaign again before DONATE NOW', async () => {
    services.http.on('GET /Campaign/GetCampaignById/5', { json: details('5', 'Masjid Noor') });
    services.http.on('GET /Campaign/GetCampaignById/9', { json: details('9', 'Masjid Huda') });
    const below = open('5');
    await flush();
    const above = open('9');
    await flush();
    // Closing the upper appeal does not bring campaign 5 back: the slot keeps what was loaded
    // last.
    above.dispose();
    expect(below.state.details?.CampaignName).toBe('Masjid Huda');
    // Nothing is loading and the slot holds 9, so this tap fetches campaign 5 again and opens the
    // amount screen only when that reply is in.
    below.navigateToPaymentAmountview();
    await flush();
    expect(navigator.last?.params).toEqual({ campaignName: 'Masjid Noor', campaignId: '5' });
  });

  it('DONATE NOW on a campaign that cannot be loaded says so and opens nothing', async () => {
    // Every load fails. The first one stays silent because no tap was waiting; the tap then starts
    // a second load, whose failure shows the one toast.
    services.http.on('GET /Campaign/GetCampaignById/5', { status: 500 });
    const vm = open('5');
    await flush();
    vm.navigateToPaymentAmountview();
    await flush();
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([t(CAMPAIGN_NOT_LOADED)]);
    expect(vm.state.loading).toBe(false);
  });

  // Each reply is a good record apart from one fault, so that fault alone must keep it out of the
  // slot.
  it.each([
    ['a status other than 200', { status: 404, json: details('9', 'Masjid Huda') }],
    ['a CampaignId sent as a number', { json: { ...details('9', 'Masjid Huda'), CampaignId: 9 } }],
  ])('keeps the previous campaign after %s', async (_case, reply) => {
    services.http.on('GET /Campaign/GetCampaignById/5', { json: details('5', 'Masjid Noor') });
    const first = open('5');
    await flush();
    first.dispose();
    services.http.on('GET /Campaign/GetCampaignById/9', reply);
    const vm = open('9');
    await flush();
    expect(vm.state.details?.CampaignName).toBe('Masjid Noor');
  });

  it('redraws an appeal further down the stack when a newer one loads', async () => {
    services.http.on('GET /Campaign/GetCampaignById/5', { json: details('5', 'Masjid Noor') });
    services.http.on('GET /Campaign/GetCampaignById/9', { json: details('9', 'Masjid Huda') });
    const below = open('5');
    await flush();
    // The lower appeal is still subscribed to the slot, so this load reaches its state without a
    // request of its own.
    open('9');
    await flush();
    expect(below.state.details?.CampaignName).toBe('Masjid Huda');
  });

  it('leaves the slot alone when its screen was closed before the details arrived', async () => {
    let arrive: (reply: { json: unknown }) => void = () => {};
    services.http.on('GET /Campaign/GetCampaignById/5', () => new Promise((resolve) => (arrive = resolve)));
    const closed = open('5');
    await flush();
    closed.dispose();
    arrive({ json: details('5', 'Masjid Noor') });
    await flush();
    // This appeal's reply never comes, so its details can only be what the constructor found in
    // the slot. The closed view model could not show this, as it no longer listens.
    services.http.on('GET /Campaign/GetCampaignById/9', () => new Promise(() => {}));
    expect(open('9').state.details).toBeUndefined();
  });
});
