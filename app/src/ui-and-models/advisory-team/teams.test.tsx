/*
 * Covers the advisory and working teams together, since both draw on the same `/GetTeams` reply
 * and differ in the team type they keep. The first group drives the view models directly through a
 * small adapter; the second renders each page and checks the grid's layout.
 */
import { act, screen, within } from '@testing-library/react-native';
import { FakeNavigator, flush, makeServices, type TestServices } from '../../../test/fakes';
import { renderScreen } from '../../../test/renderScreen';
import { WorkingTeam } from '../working-team/WorkingTeam';
import { WorkingTeamViewModel } from '../working-team/WorkingTeamViewModel';
import { AdvisoryView } from './AdvisoryView';
import { AdvisoryViewModel } from './AdvisoryViewModel';

/**
 * Builds a complete member record with a numeric `teamType`; the unreadable case below breaks
 * exactly that field.
 */
const person = (id: number, teamType: number, fullName = `Person ${id}`) => ({
  id,
  fullName,
  teamType,
  roleID: 1,
  title: 'Trustee',
  portpolio: null,
  facebookUrl: 'https://facebook.example/p',
  instagramUrl: null,
  tweeterUrl: null,
  status: 1,
  createdDate: null,
  createdBy: null,
  modifiedDate: null,
  modifiedBy: null,
});

// Both teams interleaved, as the backend lists them.
const everyone = [person(1, 1), person(2, 2), person(3, 1), person(4, 2), person(5, 3), person(6, 1)];

/**
 * Each entry hides the differently named load method behind `load`, so one set of tests serves
 * both. `kept` lists the ids from `everyone` with that team's type: 1, 3 and 6 have type 1, 2 and
 * 4 have type 2, and 5 belongs to neither.
 */
const teams = [
  {
    name: 'advisory',
    make: (s: TestServices) => {
      const vm = new AdvisoryViewModel(s, new FakeNavigator());
      return { vm, load: () => vm.getAdvisoryTeam() };
    },
    kept: [1, 3, 6],
  },
  {
    name: 'working',
    make: (s: TestServices) => {
      const vm = new WorkingTeamViewModel(s, new FakeNavigator());
      return { vm, load: () => vm.getWorkingTeam() };
    },
    kept: [2, 4],
  },
];

describe.each(teams)('the $name team', ({ make, kept }) => {
  it('keeps only its own members, in the backend’s order, and returns them', async () => {
    const services = await makeServices();
    services.http.on('GET /GetTeams', { json: everyone });
    const { vm, load } = make(services);
    const returned = await load();
    expect(vm.state.list.map((m) => m.id)).toEqual(kept);
    expect(returned).toEqual(vm.state.list);
  });

  // In the unreadable reply only member 2 is malformed. Dropping just that record would leave the
  // advisory list as [1], so still finding [1, 3, 6] proves the whole reply was rejected.
  it.each([
    ['refused', { status: 500 }],
    ['unreadable', { json: [person(1, 1), { ...person(2, 2), teamType: 'two' }] }],
    ['not answered', 'network-error' as const],
  ])('a load that is %s keeps the list it had', async (_name, reply) => {
    const services = await makeServices();
    services.http.on('GET /GetTeams', { json: everyone });
    const { vm, load } = make(services);
    // The first load must succeed, otherwise there would be no earlier list for the failing one to
    // preserve.
    await load();
    services.http.on('GET /GetTeams', reply);
    await load();
    expect(vm.state.list.map((m) => m.id)).toEqual(kept);
    expect(services.toasts.shown).toEqual([]);
  });
});

describe('the team grid', () => {
  it.each([
    ['AdvisoryView' as const, AdvisoryView, 'Advisory Team', 1],
    ['WorkingTeam' as const, WorkingTeam, 'Working Team', 2],
  ])(
    '%s lays five members out in three rows, the last holding one, and hides the other team',
    async (name, component, title, type) => {
      const services = await makeServices();
      const longName = 'Mohammed Abdul Rahman Siddiqui Qureshi Ansari Farooqui';
      // The outsider gets whichever of the two types the page under test does not show.
      const other = type === 1 ? 2 : 1;
      services.http.on('GET /GetTeams', {
        json: [
          person(1, type, longName),
          person(2, other, 'Someone Else'),
          ...[3, 4, 5, 6].map((id) => person(id, type)),
        ],
      });
      const { open } = renderScreen(name, component, services);
      // Opening starts the load, so the flush inside `act` lets the reply arrive and render before
      // the queries below.
      await act(async () => {
        open();
        await flush();
      });
      expect(screen.getByText(title)).toBeTruthy();
      const rows = screen.getAllByTestId('team-row');
      // Ids 1, 3, 4, 5 and 6 remain after filtering, and two cards to a row gives 2, 2, 1.
      expect(rows.map((row) => within(row).getAllByTestId('team-card').length)).toEqual([2, 2, 1]);
      expect(screen.queryByText('Someone Else')).toBeNull();
      // One line, cut at the card's edge rather than widening it.
      expect(screen.getByText(longName).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    },
  );
});
