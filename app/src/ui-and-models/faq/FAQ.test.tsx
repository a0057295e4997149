/*
 * Tests the FAQ page by pressing questions and links on the rendered screen, then calls the page's
 * model directly for the case where the form cannot be opened. Screen tests start with openFaq,
 * which hands back the fake services beside the render helpers, so a test can check what was
 * opened outside the app. The model test passes in its own URL and log and renders nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { flush, makeServices } from '../../../test/fakes';
import { renderScreen } from '../../../test/renderScreen';
import { t } from '../../i18n';
import { settings } from '../../settings';
import { FAQ } from './FAQ';
import { FAQ_ENTRIES } from './faqEntries';
import { faqModel } from './faqModel';

async function openFaq() {
  const services = await makeServices();
  const utils = renderScreen('FAQ', FAQ, services);
  // Opening is awaited inside act so that the state updates it causes are applied before a test
  // makes its first query.
  await act(async () => utils.open());
  return { services, ...utils };
}

describe('FAQ', () => {
  it('lists twelve questions, all closed, and each opens and closes on its own', async () => {
    await openFaq();
    expect(FAQ_ENTRIES).toHaveLength(12);
    for (const { question } of FAQ_ENTRIES) expect(screen.getByText(t(question))).toBeTruthy();
    expect(screen.queryAllByTestId('faq-answer')).toHaveLength(0);

    fireEvent.press(screen.getByText('How to Become Member of Velmora?'));
    fireEvent.press(screen.getByText('How to Donate Velmora?'));
    expect(screen.getAllByTestId('faq-answer')).toHaveLength(2);
    expect(screen.getByText('Click here')).toBeTruthy();
    expect(screen.getByText(/^Gpay,NEFT,RTGS/)).toBeTruthy();

    fireEvent.press(screen.getByText('How to Become Member of Velmora?'));
    expect(screen.queryByText('Click here')).toBeNull();
    expect(screen.getByText(/^Gpay,NEFT,RTGS/)).toBeTruthy();
  });

  it('"Click here" opens the membership form outside the app', async () => {
    const { services } = await openFaq();
    fireEvent.press(screen.getByText('How to Become Member of Velmora?'));
    fireEvent.press(screen.getByText('Click here'));
    // The press handler drops the model's promise, so pending work is flushed here before the
    // fake's record is read.
    await act(() => flush());
    expect(services.outside.opened).toEqual([settings.membershipFormUrl]);
  });

  it('shows the trustees and the achievements as bulleted lines, with sample content marked', async () => {
    await openFaq();
    fireEvent.press(screen.getByText('Who are the Trustees of Velmora?'));
    expect(screen.getAllByText(/^● .*\(sample\)$/)).toHaveLength(10);
    // Closed again because the bullet count below covers the whole screen: with the trustees still
    // open it would find 10 + 6 = 16 lines instead of 6.
    fireEvent.press(screen.getByText('Who are the Trustees of Velmora?'));
    fireEvent.press(screen.getByText('What are the Achievements of Velmora'));
    expect(screen.getByText('3500+ Members & Supported around 6 Masjid Across India')).toBeTruthy();
    expect(screen.getAllByText(/^● /)).toHaveLength(6);
    expect(screen.getAllByText('Donated 200,000')).toHaveLength(5);
    expect(screen.getAllByText('Donated 400,000')).toHaveLength(1);
  });
});

describe('faqModel', () => {
  it('writes "Could not launch" to the diagnostics, and nothing else happens, when no browser can open the form', async () => {
    const services = await makeServices();
    services.outside.canOpen = false;
    const lines: unknown[][] = [];
    const log = { info: () => {}, error: (...parts: unknown[]) => lines.push(parts) };
    const model = new faqModel(
      services,
      { push: jest.fn(), replace: jest.fn(), pop: jest.fn() },
      'https://form.test/join',
      log,
    );
    await model.openMembershipForm();
    // The fake records the address even when it cannot open it, so this proves one attempt with
    // the URL passed in, not the one from settings.
    expect(services.outside.opened).toEqual(['https://form.test/join']);
    expect(lines).toEqual([['Could not launch', 'https://form.test/join']]);
    expect(services.toasts.shown).toEqual([]);
  });
});
