/*
 * Checks which donors the view model looks up, in what order and how many at once, and how names
 * and dates are shown. Most tests register a donation list and member replies, open the log and
 * flush, then compare the rows or the member ids requested. Replies held back with later() let a
 * test decide when a lookup ends, which is how ordering, queueing and closing the screen are tried
 * out.
 */
import { FakeNavigator, flush, makeServices, type Reply, type TestServices } from '../../../test/fakes';
import { campaignIdOf } from '../../shared/campaignId';
import type { DonationMember } from '../api/records';
import { DonationLogViewModel, FIRST_ROWS, LOOKUPS_AT_ONCE, maskedName, shownDate } from './DonationLogViewModel';

/**
 * createdBy is the member id the donor is looked up by; a null there means no lookup at all.
 */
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
  // The promise runs its callback at once, so send is already the real resolve when it is returned
  // below. Sending a second time has no effect.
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

/**
 * Pairs rows with donors the same way the screen does, so a donor not yet known comes out as
 * "***".
 */
const cards = (vm: DonationLogViewModel) =>
  vm.state.log.map((e) => [
    maskedName(e.createdBy === null ? undefined : vm.state.donors[e.createdBy]),
    e.payAmmount,
    shownDate(e.createdDate),
  ]);

/**
 * Member ids in the order they were requested, taken from the last part of each address.
 */
const askedFor = () => services.http.sent('GET /GetMemberById/').map((r) => Number(r.url.split('/').pop()));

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
    // "Zainab" has six characters: the first three, then six stars. The second row fills in while
    // the first still waits, since donors are stored by member id and not by arrival.
    expect(cards(vm).map((c) => c[0])).toEqual(['***', 'Zai******']);
    seven.send({ json: member(7, 'ABCDE') });
    await flush();
    expect(cards(vm).map((c) => c[0])).toEqual(['ABC*****', 'Zai******']);
  });

  it('asks once per donor, also for a donor who paid twice', async () => {
    services.http.on('GET /Campaign/GetDonations/3', {
      json: [entry(1, 7, 500, null), entry(2, 7, 100, null), entry(3, 9, 50, null)],
    });
    // Every id gets the same member back. Row three still shows a name because the donor is stored
    // under the id asked for (9), not under the id inside the reply.
    services.http.on('GET /GetMemberById/*', { json: member(7, 'Imran') });
    const vm = open('3');
    await flush();
    // Reporting the same rows again must add no requests, because both ids are already marked as
    // asked.
    vm.showing(vm.state.log);
    await flush();
    expect(askedFor()).toEqual([7, 9]);
    expect(cards(vm).map((c) => c[0])).toEqual(['Imr*****', 'Imr*****', 'Imr*****']);
  });

  it('looks donors up a few at a time, first rows first, the rest as they come into view', async () => {
    const answers = new Map<number, ReturnType<typeof later>>();
    // Row i belongs to member 100 + i, so requested ids translate directly to row positions.
    const log = Array.from({ length: 1000 }, (_, i) => entry(i + 1, 100 + i, 10, null));
    services.http.on('GET /Campaign/GetDonations/3', { json: log });
    services.http.on('GET /GetMemberById/*', (req) => {
      const id = Number(req.url.split('/').pop());
      const answer = later();
      answers.set(id, answer);
      return answer.handler();
    });
    const vm = open('3');
    await flush();
    expect(askedFor()).toEqual([100, 101, 102, 103].slice(0, LOOKUPS_AT_ONCE));

    // Scrolled far down before the first answers: those rows jump the queue of the first screen.
    vm.showing(vm.state.log.slice(500, 502));
    // Two answers free two of the four places. The rows just shown, 500 and 501, stand at the
    // front of the queue, so members 600 and 601 go out before 104.
    for (const id of [100, 101]) answers.get(id)?.send({ json: member(id, `Member${id}`) });
    await flush();
    expect(askedFor().slice(LOOKUPS_AT_ONCE)).toEqual([600, 601]);
    expect(cards(vm)[0]?.[0]).toBe('Mem*********');

    // Every answer starts the next lookup, until the first rows and the shown ones are all asked for.
    for (let round = 0; round < 10; round++) {
      for (const [id, answer] of answers) answer.send({ json: member(id, `Member${id}`) });
      await flush();
    }
    expect(askedFor()).toHaveLength(FIRST_ROWS + 2);
    expect(new Set(askedFor()).size).toBe(FIRST_ROWS + 2);
    // Row 12 is the first one past the initial rows and was never reported as visible, so its
    // donor is never requested.
    expect(cards(vm)[FIRST_ROWS]?.[0]).toBe('***');
    expect(cards(vm)[501]?.[0]).toBe('Mem*********');
  });

  it('reads the log a page at a time in version 2, and looks up the donors of a new page as they show', async () => {
    services = await makeServices({ contract: 2, token: 'a-session-token-of-the-member' });
    // Ids run downwards: page(500, 30) covers 500 to 471, so the next request asks for entries
    // before 471. The donor of entry n is member 1000 + n.
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => entry(from - i, 1000 + from - i, 10, null));
    services.http.on('GET /Campaign/GetDonations/3?limit=30', { json: page(500, 30) });
    services.http.on('GET /Campaign/GetDonations/3?limit=30&before=471', { json: page(470, 5) });
    services.http.on('GET /GetMemberById/*', (req) => ({ json: member(Number(req.url.split('/').pop()), 'Donor') }));
    const vm = open('3');
    await flush();
    expect(vm.state).toMatchObject({ status: 'loaded', more: 'idle' });
    vm.loadMore();
    await flush();
    expect(vm.state.log).toHaveLength(35);
    // Five entries where thirty were asked for mean there is nothing older.
    expect(vm.state.more).toBe('done');
    // Loading a page requests no donors; only reporting its rows does. Row 29 came with the first
    // page but lies past the initial twelve and was never shown, so it stays masked.
    vm.showing(vm.state.log.slice(30));
    await flush();
    expect(cards(vm)[34]?.[0]).toBe('Don*****');
    expect(cards(vm)[29]?.[0]).toBe('***');
  });

  it('keeps "***" for a donor whose lookup fails or who has no name', async () => {
    services.http.on('GET /Campaign/GetDonations/3', { json: [entry(1, 7, 500, ''), entry(2, 8, 250, '')] });
    // A failed lookup stores no donor, while the member without a name is stored; both end up as
    // "***".
    services.http.on('GET /GetMemberById/7', { status: 500 });
    services.http.on('GET /GetMemberById/8', { json: member(8, null) });
    const vm = open('3');
    await flush();
    expect(cards(vm).map((c) => c[0])).toEqual(['***', '***']);
  });

  // The second and third replies contain an entry, yet no part of the list is used: one bad entry
  // refuses it all. The load then ends before any donor is queued.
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
    // Closed while the lookup is still out: the late answer must be dropped before it touches the
    // state.
    vm.dispose();
    seven.send({ json: member(7, 'ABCDE') });
    await flush();
    expect(vm.state.donors).toEqual({});
  });
});

describe('masking and dates', () => {
  // The stars count the whole name, not just the hidden part: "ABCDE" gives three letters and five
  // stars, "Al" both letters and two stars.
  it.each([
    ['ABCDE', 'ABC*****'],
    ['Al', 'Al**'],
    ['', '***'],
    [null, '***'],
  ])('the name %j shows as %j', (name, masked) => {
    expect(maskedName(member(1, name) as DonationMember)).toBe(masked);
  });

  // Cutting at 16 characters removes the seconds; a bare date has only 10 and passes unchanged.
  it.each([
    ['2024-03-05T14:05:33', '2024-03-05 14:05'],
    ['2024-03-05', '2024-03-05'],
    [null, ''],
  ])('the time stamp %j shows as %j', (stamp, shown) => {
    expect(shownDate(stamp)).toBe(shown);
  });
});
