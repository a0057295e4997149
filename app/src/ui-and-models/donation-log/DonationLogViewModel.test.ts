import { FakeNavigator, flush, makeServices, type Reply, type TestServices } from '../../../test/fakes';
import { campaignIdOf } from '../../shared/campaignId';
import type { DonationMember } from '../api/records';
import { DonationLogViewModel, maskedName, shownDate } from './DonationLogViewModel';

function entry(id: number, createdBy: number | null, payAmmount: number, createdDate: string | null) {
  return {
    id,
    commitmentId: 0,
    campaignId: 3,
    payAmmount,
    response: '{status: success}',
    status: 'success',
    createdDate,
    createdBy,
  };
}

function member(id: number, memberName: string | null) {
  return { memeberID: id, memberName, email: 'x@example.org', contactNo: '9000000000', city: 'Pune', country: 'India' };
}

/** A reply the test hands over when it chooses, so lookups can complete in any order. */
function later() {
  let send: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (send = resolve));
  return { handler: () => reply, send };
}

let services: TestServices;

beforeEach(async () => {
  services = await makeServices();
});

function open(campaignId: string) {
  const vm = new DonationLogViewModel(services, new FakeNavigator(), campaignIdOf(campaignId));
  vm.start();
  return vm;
}

const cards = (vm: DonationLogViewModel) =>
  vm.state.log.map((e, i) => [maskedName(vm.state.donors[i]), e.payAmmount, shownDate(e.createdDate)]);

describe('the donation log', () => {
  it('masks each donor with their own name, whatever order the lookups complete in', async () => {
    const seven = later();
    const eight = later();
    services.http.on('GET /Campaign/GetDonations/3', {
      json: [entry(1, 7, 500, '2024-03-05T14:05:33'), entry(2, 8, 250, '2024-03-06T09:30:00')],
    });
    services.http.on('GET /GetMemberById/7', seven.handler);
    services.http.on('GET /GetMemberById/8', eight.handler);
    const vm = open('3');
    await flush();

    // Every lookup is out before any answer has come back.
    expect(services.http.sent('GET /GetMemberById/')).toHaveLength(2);
    expect(cards(vm)).toEqual([
      ['***', 500, '2024-03-05 14:05'],
      ['***', 250, '2024-03-06 09:30'],
    ]);

    eight.send({ json: member(8, 'Zainab') });
    await flush();
    expect(cards(vm).map((c) => c[0])).toEqual(['***', 'Zai******']);
    seven.send({ json: member(7, 'ABCDE') });
    await flush();
    expect(cards(vm).map((c) => c[0])).toEqual(['ABC*****', 'Zai******']);
  });

  it('asks once per entry, also for a donor who paid twice', async () => {
    services.http.on('GET /Campaign/GetDonations/3', {
      json: [entry(1, 7, 500, null), entry(2, 7, 100, null), entry(3, 9, 50, null)],
    });
    services.http.on('GET /GetMemberById/*', { json: member(7, 'Imran') });
    open('3');
    await flush();
    expect(services.http.sent('GET /GetMemberById/').map((r) => r.url.split('/').pop())).toEqual(['7', '7', '9']);
  });

  it('keeps "***" for a donor whose lookup fails or who has no name', async () => {
    services.http.on('GET /Campaign/GetDonations/3', { json: [entry(1, 7, 500, ''), entry(2, 8, 250, '')] });
    services.http.on('GET /GetMemberById/7', { status: 500 });
    services.http.on('GET /GetMemberById/8', { json: member(8, null) });
    const vm = open('3');
    await flush();
    expect(cards(vm).map((c) => c[0])).toEqual(['***', '***']);
  });

  it.each([
    ['no donations', { json: [] }],
    ['a status other than 200', { status: 500, json: [entry(1, 7, 500, '')] }],
    ['an entry that is not a payment', { json: [{ ...entry(1, 7, 500, ''), payAmmount: '500' }] }],
  ])('shows an empty list after %s', async (_case, reply) => {
    services.http.on('GET /Campaign/GetDonations/3', reply);
    const vm = open('3');
    await flush();
    expect(vm.state.log).toEqual([]);
    expect(services.http.sent('GET /GetMemberById/')).toEqual([]);
  });

  it('drops lookups that complete after the screen was closed', async () => {
    const seven = later();
    services.http.on('GET /Campaign/GetDonations/3', { json: [entry(1, 7, 500, '')] });
    services.http.on('GET /GetMemberById/7', seven.handler);
    const vm = open('3');
    await flush();
    vm.dispose();
    seven.send({ json: member(7, 'ABCDE') });
    await flush();
    expect(vm.state.donors).toEqual([undefined]);
  });
});

describe('masking and dates', () => {
  it.each([
    ['ABCDE', 'ABC*****'],
    ['Al', 'Al**'],
    ['', '***'],
    [null, '***'],
  ])('the name %j shows as %j', (name, masked) => {
    expect(maskedName(member(1, name) as DonationMember)).toBe(masked);
  });

  it.each([
    ['2024-03-05T14:05:33', '2024-03-05 14:05'],
    ['2024-03-05', '2024-03-05'],
    [null, ''],
  ])('the time stamp %j shows as %j', (stamp, shown) => {
    expect(shownDate(stamp)).toBe(shown);
  });
});
