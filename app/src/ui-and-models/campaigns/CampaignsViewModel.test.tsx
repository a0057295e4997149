/*
 * Checks the progress figures, the ring that draws them, and the view model behind the campaign
 * list. The progress cases call progressOf directly, and the ring cases render the component and
 * read the props of its circles. The view model cases go through setup, which scripts the reply of
 * a fake backend and records navigation in a fake navigator. No campaign screen is rendered here;
 * what a card would do is called on the view model.
 */
import { render } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';
import { FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { settings } from '../../settings';
import { campaignIdOf } from '../../shared/campaignId';
import { progressOf } from '../../shared/progress';
import { CampaignsViewModel } from './CampaignsViewModel';
import { ProgressRing } from './ProgressRing';

/**
 * Builds a full backend record in which only the id, name and amounts vary. It has no
 * targetReached key, so the flag reads as undefined unless a test adds it. The imageURL differs
 * from the address built from the id, which lets the picture test tell the two apart.
 */
function campaign(id: number, name: string, received: string, target: string) {
  return {
    campaignId: id,
    campaignName: name,
    campaignDesc: 'A masjid for the village',
    campaignStartOn: '2024-01-01T00:00:00',
    campaignEndOn: '2024-12-31T00:00:00',
    targetAmount: target,
    amountRecieved: received,
    status: 1,
    createdBy: 1,
    createdDate: '2024-01-01T00:00:00',
    modifiedBy: 1,
    modifiedDate: '2024-01-01T00:00:00',
    imageURL: 'ignored.png',
    campaignLocation: `Place ${id}`,
    dayRemain: 30,
  };
}

/**
 * The order matters: tests address these records by position, and position 2 is Masjid Taqwa with
 * id 17.
 */
const LIST = [
  campaign(4, 'Masjid Noor', '250', '1000'),
  campaign(9, 'Masjid Huda', '1200', '1000'),
  campaign(17, 'Masjid Taqwa', '335', '1000'),
];

/**
 * Returns a view model whose first load has already been answered. The reply type is taken from
 * the fake's own method, so it accepts whatever that method accepts.
 */
async function setup(reply: Parameters<Awaited<ReturnType<typeof makeServices>>['http']['on']>[1]) {
  const services = await makeServices();
  // The reply must be in place before start, because starting the view model sends the request.
  services.http.on('GET /Campaign/GetCampaigns', reply);
  const navigator = new FakeNavigator();
  const vm = new CampaignsViewModel(services, navigator);
  vm.start();
  // The view model starts its fetch without handing back a promise, so the test has to let pending
  // work finish before it looks at the state.
  await flush();
  return { services, navigator, vm };
}

describe('campaign progress', () => {
  // The trailing space is part of the label: it is there up to exactly 100 percent and gone above
  // it. 1200 of 1000 would be a fill of 1.2, but the fill stops at 1.
  it.each([
    ['250', '1000', 0.25, '25% '],
    ['1000', '1000', 1, '100% '],
    ['1200', '1000', 1, '100%'],
    ['335', '1000', 0.335, '34% '],
    // 14.5 must round up too, although 145 / 1000 * 100 is 14.4999… in floating point.
    ['145', '1000', 0.145, '15% '],
    ['0', '1000', 0, '0% '],
    ['12.5', '50', 0.25, '25% '],
  ])('received %s of %s fills %d with the label %j', (received, target, fill, label) => {
    const progress = progressOf(received, target);
    // The fill comes from floating point arithmetic and is compared with a tolerance, while the
    // label must match to the last space.
    expect(progress.fill).toBeCloseTo(fill, 10);
    expect(progress.label).toBe(label);
  });

  // A plain division would give NaN for 0 of 0 and Infinity for 5 of 0. These cases fix what is
  // shown instead: an empty ring and a full one. Unreadable or missing amounts count as empty too.
  it.each([
    ['nothing of a target of 0', '0', '0', 0, '0% '],
    ['something of a target of 0', '5', '0', 1, '100%'],
    ['an amount that is not a number', 'lots', '1000', 0, '0% '],
    ['a missing target', '100', null, 0, '0% '],
  ])('%s still draws a ring', (_case, received, target, fill, label) => {
    expect(progressOf(received, target)).toEqual({ fill, label });
  });

  it.each([
    [0.25, 0.25],
    [1, 1],
  ])('the ring draws a fill of %d as that share of its circle', (fill, share) => {
    const view = render(<ProgressRing fill={fill} label="x" size={60} />);
    // The track is drawn first and the arc second, so index 1 is the arc.
    const circles = view.UNSAFE_getAllByType(Circle);
    expect(circles).toHaveLength(2);
    const arc = circles[1]?.props as { r: number; strokeDasharray: string };
    // The first number of the dash pattern is the drawn length. At size 60 the stroke is 6 and the
    // radius 27, so the circle measures about 169.6 and a fill of 0.25 draws about 42.4 of it.
    const [drawn] = arc.strokeDasharray.split(' ').map(Number);
    expect((drawn ?? 0) / (2 * Math.PI * arc.r)).toBeCloseTo(share, 6);
  });

  it('draws no arc for an empty ring', () => {
    const view = render(<ProgressRing fill={0} label="0% " size={60} />);
    // Only the track is left. A zero-length dash with round caps could still show as a dot, so the
    // arc is left out altogether.
    expect(view.UNSAFE_getAllByType(Circle)).toHaveLength(1);
    expect(view.getByText('0%')).toBeTruthy();
  });
});

describe('CampaignsViewModel', () => {
  it('loads every campaign once, in the backend order', async () => {
    const { services, vm } = await setup({ json: LIST });
    expect(services.http.sent('GET /Campaign/GetCampaigns')).toHaveLength(1);
    expect(vm.state.campaigns.map((c) => c.campaignId)).toEqual([4, 9, 17]);
  });

  // One malformed element, here an id given as text, rejects the whole list, not just that record.
  // An empty list is a successful answer that leaves the same empty array.
  it.each([
    ['a status other than 200', { status: 500, json: LIST }],
    ['an element that is not a campaign', { json: [LIST[0], { ...LIST[1], campaignId: '9' }] }],
    ['an empty list', { json: [] }],
    ['no answer', 'network-error' as const],
  ])('keeps the list empty (the spinner turning) after %s', async (_case, reply) => {
    const { vm } = await setup(reply);
    expect(vm.state.campaigns).toEqual([]);
  });

  it('builds the picture address from the id, not from the record', async () => {
    const { vm } = await setup({ json: LIST });
    expect(vm.imageUrl(campaignIdOf(17))).toBe(`${settings.imageBaseUrl}/Velmora/Campaign/17.png`);
  });

  it('opens the appeal of a card, and the amount screen of the third card with its name and id', async () => {
    const { navigator, vm } = await setup({ json: LIST });
    vm.navigateToDonationAppeal(campaignIdOf(9));
    // Positions count from zero, so 2 is the third card.
    vm.navigateToPaymentAmountview(2);
    expect(navigator.calls).toEqual([
      { op: 'push', screen: 'DonationAppeal', params: { campaignId: '9' }, transition: 'default' },
      {
        op: 'push',
        screen: 'PaymentAmountView',
        params: { campaignName: 'Masjid Taqwa', campaignId: '17' },
        transition: 'default',
      },
    ]);
  });

  it('opens no amount screen for a campaign that reached its target, but still its appeal', async () => {
    // The flag alone closes the way to the amount screen. Without it, the same record with 1200 of
    // 1000 received would still open it.
    const { navigator, vm } = await setup({ json: [{ ...LIST[1], targetReached: true }, LIST[0]] });
    expect(vm.state.campaigns.map((c) => c.targetReached)).toEqual([true, undefined]);
    vm.navigateToPaymentAmountview(0);
    vm.navigateToDonationAppeal(campaignIdOf(9));
    expect(navigator.calls).toEqual([
      { op: 'push', screen: 'DonationAppeal', params: { campaignId: '9' }, transition: 'default' },
    ]);
  });

  // Turning a null id into a campaign id gives the text "null", which looks like any other id
  // afterwards. The view model therefore tests the raw record for null before it opens a payment.
  it('opens the appeal of a card without an id as "null", and no amount screen for it', async () => {
    const { navigator, vm } = await setup({ json: [{ ...LIST[0], campaignId: null }] });
    const [card] = vm.state.campaigns;
    vm.navigateToDonationAppeal(campaignIdOf(card?.campaignId));
    vm.navigateToPaymentAmountview(0);
    expect(navigator.calls).toEqual([
      { op: 'push', screen: 'DonationAppeal', params: { campaignId: 'null' }, transition: 'default' },
    ]);
  });
});
