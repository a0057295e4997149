/*
 * Runs the sadaqa view model against in-memory services and a recording navigator. The table of
 * steps checks how presets and typed text displace each other, comparing the state, the
 * preferences and the app session after the last step. The other tests cover the ways off the
 * screen: commit with a good amount, with none or with a refused one, and skip.
 */
import { FakeNavigator, makeServices } from '../../../test/fakes';
import { t } from '../../i18n';
import type { PrefKey } from '../../platform/preferences/PreferenceStore';
import { NOT_WHOLE_RUPEES, PRESETS, SadqaViewModel } from './SadqaViewModel';

/**
 * Throws with the label when no preset has it, so a mistyped label fails here and not later inside
 * the view model.
 */
const preset = (label: string) => {
  const found = PRESETS.find((p) => p.label === label);
  if (!found) throw new Error(label);
  return found;
};

/**
 * Every call builds separate services and a separate navigator, so one test can hold two
 * independent runs.
 */
async function setup(prefs: Partial<Record<PrefKey, string>> = {}) {
  const services = await makeServices({ prefs });
  const navigator = new FakeNavigator();
  const vm = new SadqaViewModel(services, navigator);
  return { services, navigator, vm };
}

type Step = ['tap', string] | ['type', string];

describe('SadqaViewModel', () => {
  // Each row plays its steps in order. In the second, the tap on ₹ 200 sets selection "2" and
  // preset "200", then typing "300" empties both and stores "300". In the third, the tap finds
  // "300" in the field, so selection and preset stay empty and the same values are saved once
  // more.
  it.each<[string, Step[], { selection: string; preset: string; custom: string }]>([
    ['a preset alone', [['tap', '₹ 500']], { selection: '3', preset: '500', custom: '' }],
    [
      'typing takes the highlight away',
      [
        ['tap', '₹ 200'],
        ['type', '300'],
      ],
      { selection: '', preset: '', custom: '300' },
    ],
    [
      'a preset tap while the field holds text only saves again',
      [
        ['type', '300'],
        ['tap', '₹ 1000'],
      ],
      { selection: '', preset: '', custom: '300' },
    ],
    [
      'after the field is cleared a preset is chosen again',
      [
        ['type', '300'],
        ['type', ''],
        ['tap', '₹ 1000'],
      ],
      { selection: '4', preset: '1000', custom: '' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { services, vm } = await setup();
    for (const [kind, value] of steps) {
      if (kind === 'tap') vm.tapPreset(preset(value));
      else vm.changeCustomAmount(value);
    }
    expect(vm.state.selection).toBe(expected.selection);
    expect(services.prefs.getString('100Amountget')).toBe(expected.preset);
    expect(services.prefs.getString('customAMT')).toBe(expected.custom);
    expect(services.appSession.get('presetAmount')).toBe(expected.preset);
    expect(services.appSession.get('storedCustomAmount')).toBe(expected.custom);
  });

  it('goes on to the payment cycle with a preset or a whole custom amount', async () => {
    const first = await setup();
    first.vm.tapPreset(preset('₹ 500'));
    first.vm.commit();
    // The fake navigator also records params as undefined, which toEqual passes over.
    expect(first.navigator.calls).toEqual([{ op: 'push', screen: 'ChoosePaymentView', transition: 'default' }]);

    const second = await setup();
    second.vm.changeCustomAmount('750');
    second.vm.commit();
    expect(second.navigator.last?.screen).toBe('ChoosePaymentView');
    expect(second.services.toasts.shown).toEqual([]);
  });

  it('asks for an amount, and writes nothing, when none was chosen', async () => {
    const { services, navigator, vm } = await setup();
    vm.commit();
    expect(services.toasts.shown).toEqual(['Please Select Amount']);
    expect(navigator.calls).toEqual([]);
    // Undefined and not empty text: a save would have left an empty string under the key.
    expect(services.prefs.getString('100Amountget')).toBeUndefined();
    expect(services.prefs.getString('customAMT')).toBeUndefined();
  });

  // "300 " fails for its trailing space, "1e3" although JavaScript reads it as 1000, and the last
  // one because its digits are Devanagari.
  it.each(['12.5', '300 ', 'abc', '0', '-100', '1e3', '०३००'])(
    'refuses the custom amount %j, which is not whole rupees, and never stores it as the amount to record',
    async (typed) => {
      const { services, navigator, vm } = await setup({ '100Amountget': '500', customAMT: '' });
      vm.changeCustomAmount(typed);
      vm.commit();
      expect(services.toasts.shown).toEqual([t(NOT_WHOLE_RUPEES)]);
      expect(navigator.calls).toEqual([]);
      // The field keeps what was typed, so it can be corrected, while the stored amount stays
      // empty.
      expect(vm.state.customAmount).toBe(typed);
      expect(services.prefs.getString('customAMT')).toBe('');
      expect(services.appSession.get('storedCustomAmount')).toBe('');
    },
  );

  it('skip goes back without clearing what was saved', async () => {
    const { services, navigator, vm } = await setup();
    vm.tapPreset(preset('₹ 2000'));
    vm.skip();
    expect(navigator.calls).toEqual([{ op: 'pop' }]);
    expect(services.prefs.getString('100Amountget')).toBe('2000');
  });
});
