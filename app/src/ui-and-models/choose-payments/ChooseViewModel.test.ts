/*
 * Checks how a chosen cycle becomes a stored name and a number of days, and what is needed to
 * proceed. Each case runs on fake services with a fixed clock, so the results don't depend on the
 * day of the run. The stored preferences are read back as well as the state, since tapCycle writes
 * both.
 */
import { FakeNavigator, makeServices } from '../../../test/fakes';
import { ChooseViewModel, CYCLES, daysUntilDue } from './ChooseViewModel';

/**
 * Looks a cycle up by its stored name, in the spelling the code uses, and throws on a name that
 * doesn't exist so that a typo fails at once.
 */
const cycle = (name: string) => {
  const found = CYCLES.find((c) => c.name === name);
  if (!found) throw new Error(name);
  return found;
};

async function setup(now: Date) {
  const services = await makeServices({ now });
  const navigator = new FakeNavigator();
  return { services, navigator, vm: new ChooseViewModel(services, navigator) };
}

describe('ChooseViewModel', () => {
  // The due date is the 10th of a later month. From 16 December, "Quaterly" leads to 10 March: 15
  // days left in December, 31 in January, 28 in February and 10 in March make 84. The time of day
  // doesn't count: 23:59 on 31 January is still 10 days before 10 February.
  it.each([
    [new Date(2026, 11, 16, 9, 15), 'Monthly', '25'],
    [new Date(2026, 11, 16, 9, 15), 'Quaterly', '84'],
    [new Date(2026, 11, 16, 9, 15), 'Half Yearly', '176'],
    [new Date(2026, 11, 16, 9, 15), 'Yearly', '359'],
    [new Date(2026, 0, 31, 23, 59), 'Monthly', '10'],
    [new Date(2026, 0, 1, 0, 0), 'Monthly', '40'],
    [new Date(2026, 0, 1, 0, 0), 'Yearly', '374'],
    [new Date(2026, 2, 10, 12, 0), 'Monthly', '31'],
  ])('opened %s, %s is due in %s days', async (now, name, days) => {
    const { services, vm } = await setup(now);
    vm.tapCycle(cycle(name));
    expect(vm.state.dueDays).toBe(days);
    expect(services.prefs.getString('saveDueDays')).toBe(days);
    expect(services.prefs.getString('SaveMonthget')).toBe(name);
    expect(services.appSession.get('chosenCycleName')).toBe(name);
  });

  it('keeps only the last cycle chosen', async () => {
    const { services, vm } = await setup(new Date(2026, 11, 16));
    vm.tapCycle(cycle('Monthly'));
    vm.tapCycle(cycle('Yearly'));
    expect(vm.state.cycle).toBe('4');
    expect(services.prefs.getString('SaveMonthget')).toBe('Yearly');
    expect(services.prefs.getString('saveDueDays')).toBe('359');
  });

  it('counts calendar days across a clock change', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // The clocks go forward on 29 March 2026, so that stretch is an hour short of whole days.
      expect(daysUntilDue(new Date(2026, 2, 15), 1, new Date(2026, 2, 15))).toBe(26);
      // In October the clocks go back, so this stretch is an hour longer than whole days and must
      // also count as 26.
      expect(daysUntilDue(new Date(2026, 9, 15), 1, new Date(2026, 9, 15))).toBe(26);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('needs a cycle to proceed, but no mode', async () => {
    const { services, navigator, vm } = await setup(new Date(2026, 11, 16));
    vm.tapMode('6');
    vm.proceed();
    expect(services.toasts.shown).toEqual(['Please choose payment cycle ']);
    expect(navigator.calls).toEqual([]);
    expect(vm.state.mode).toBe('6');

    // A fresh set of fakes keeps the first attempt's toast out of the second check.
    const other = await setup(new Date(2026, 11, 16));
    other.vm.tapCycle(cycle('Quaterly'));
    other.vm.proceed();
    expect(other.navigator.calls).toEqual([
      { op: 'push', screen: 'MonthlySadaqaCommitmentView', transition: 'default' },
    ]);
    expect(other.services.toasts.shown).toEqual([]);
  });
});
