import type { TextKey, TextParams } from '../../i18n';

/**
 * The FAQ's questions and answers, in the order the page lists them, as catalogue keys: the
 * screen reads each in the member's language.
 *
 * SAMPLE CONTENT: the trustees' names and the institutions below are stand-ins
 * until the foundation supplies the real ones; every such line says "(sample)"
 * on screen, so none of it can pass for the foundation's own record.
 */

interface AnswerLine {
  key: string;
  text: TextKey;
  params?: TextParams;
  /** A bullet line starts an item; continuation and amount lines sit under the text after it. */
  bullet?: boolean;
  indent?: boolean;
}

export type Answer = { kind: 'text'; text: TextKey } | { kind: 'lines'; lines: AnswerLine[] } | { kind: 'membership' };

export interface FaqEntry {
  question: TextKey;
  answer: Answer;
}

const SAMPLE_TRUSTEES: AnswerLine[] = Array.from({ length: 10 }, (_, i) => ({
  key: `trustee ${i + 1}`,
  text: 'faq.sampleTrustee',
  params: { n: i + 1 },
  bullet: true,
}));

const SAMPLE_INSTITUTIONS: { name: TextKey[]; donated: string }[] = [
  { name: ['faq.institution1'], donated: '200,000' },
  { name: ['faq.institution2'], donated: '200,000' },
  { name: ['faq.institution3', 'faq.institution3b'], donated: '200,000' },
  { name: ['faq.institution4'], donated: '200,000' },
  { name: ['faq.institution5'], donated: '200,000' },
  { name: ['faq.institution6', 'faq.institution6b'], donated: '400,000' },
];

export const FAQ_ENTRIES: readonly FaqEntry[] = [
  { question: 'faq.q.established', answer: { kind: 'text', text: 'faq.a.established' } },
  { question: 'faq.q.benefit', answer: { kind: 'text', text: 'faq.a.benefit' } },
  { question: 'faq.q.trustees', answer: { kind: 'lines', lines: SAMPLE_TRUSTEES } },
  {
    question: 'faq.q.achievements',
    answer: {
      kind: 'lines',
      lines: [
        { key: 'members', text: 'faq.a.members' },
        ...SAMPLE_INSTITUTIONS.flatMap(({ name: [first = 'faq.institution1', ...rest], donated }) => [
          { key: first, text: first, bullet: true },
          ...rest.map((text) => ({ key: `${first} ${text}`, text, indent: true })),
          { key: `${first} donated`, text: 'faq.donated' as const, params: { amount: donated }, indent: true },
        ]),
      ],
    },
  },
  { question: 'faq.q.member', answer: { kind: 'membership' } },
  { question: 'faq.q.donate', answer: { kind: 'text', text: 'faq.a.donate' } },
  { question: 'faq.q.funds', answer: { kind: 'text', text: 'faq.a.funds' } },
  { question: 'faq.q.international', answer: { kind: 'text', text: 'faq.a.no' } },
  { question: 'faq.q.acknowledgement', answer: { kind: 'text', text: 'faq.a.acknowledgement' } },
  { question: 'faq.q.tax', answer: { kind: 'text', text: 'faq.a.no' } },
  { question: 'faq.q.zakat', answer: { kind: 'text', text: 'faq.a.no' } },
  { question: 'faq.q.involved', answer: { kind: 'text', text: 'faq.a.involved' } },
];

/** Contract 2 sends every receipt by e-mail and keeps it in "My giving". */
export const RECEIPTS_ANSWER = 'faq.a.receipts' satisfies TextKey;

/** Contract 2 issues 80G receipts, so the old "No" would tell members the opposite of what happens. */
export const DEDUCTION_ANSWER = 'faq.a.deduction' satisfies TextKey;

/** The entries a build shows: contract 1's exactly as they are; contract 2 says how receipts come. */
export function faqEntriesFor(contract: 1 | 2): readonly FaqEntry[] {
  if (contract !== 2) return FAQ_ENTRIES;
  const answers: Partial<Record<TextKey, TextKey>> = {
    'faq.q.acknowledgement': RECEIPTS_ANSWER,
    'faq.q.tax': DEDUCTION_ANSWER,
  };
  return FAQ_ENTRIES.map((entry) => {
    const text = answers[entry.question];
    return text === undefined ? entry : { question: entry.question, answer: { kind: 'text', text } };
  });
}
