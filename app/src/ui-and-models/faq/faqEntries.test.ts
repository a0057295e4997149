/*
 * Checks that choosing a contract swaps the two intended answers and leaves the other entries, and
 * the order of the questions, alone.
 */
import { t } from '../../i18n';
import { DEDUCTION_ANSWER, FAQ_ENTRIES, faqEntriesFor, RECEIPTS_ANSWER } from './faqEntries';

describe('the FAQ of each contract', () => {
  it('keeps contract 1’s entries exactly; contract 2 changes only how receipts come and what they allow', () => {
    expect(faqEntriesFor(1)).toBe(FAQ_ENTRIES);
    const v2 = faqEntriesFor(2);
    // Compares by identity, not content: faqEntriesFor passes untouched entries through as the
    // same objects, so even an equal copy would count as changed.
    const changed = v2.filter((entry, i) => entry !== FAQ_ENTRIES[i]);
    expect(changed).toEqual([
      {
        question: 'faq.q.acknowledgement',
        answer: { kind: 'text', text: RECEIPTS_ANSWER },
      },
      { question: 'faq.q.tax', answer: { kind: 'text', text: DEDUCTION_ANSWER } },
    ]);
    expect(t(RECEIPTS_ANSWER)).toMatch(/e-mail/);
    expect(t(RECEIPTS_ANSWER)).toContain('"My giving"');
    expect(v2.map((e) => e.question)).toEqual(FAQ_ENTRIES.map((e) => e.question));
  });
});
