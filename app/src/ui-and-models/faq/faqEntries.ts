/**
 * The FAQ's questions and answers, in the order the page lists them.
 *
 * SAMPLE CONTENT: the trustees' names and the institutions below are stand-ins
 * until the foundation supplies the real ones; every such line says "(sample)"
 * on screen, so none of it can pass for the foundation's own record.
 */

export interface AnswerLine {
  key: string;
  text: string;
  /** Continuation and amount lines sit under the text after the bullet. */
  indent?: boolean;
}

export type Answer = { kind: 'text'; text: string } | { kind: 'lines'; lines: AnswerLine[] } | { kind: 'membership' };

export interface FaqEntry {
  question: string;
  answer: Answer;
}

const BULLET = '● ';

const SAMPLE_TRUSTEES = Array.from({ length: 10 }, (_, i) => `Trustee ${i + 1} (sample)`);

const SAMPLE_INSTITUTIONS: { name: string[]; donated: string }[] = [
  { name: ['Masjid-e-Noor, Village One (sample)'], donated: '200,000' },
  { name: ['Jama Masjid, Town Two (sample)'], donated: '200,000' },
  { name: ['Madrasa Darul Uloom and Masjid,', 'District Three (sample)'], donated: '200,000' },
  { name: ['Masjid-e-Rahmat, Village Four (sample)'], donated: '200,000' },
  { name: ['Masjid-e-Taqwa, Town Five (sample)'], donated: '200,000' },
  { name: ['Madrasa Fazl-e-Haq with its Masjid,', 'City Six (sample)'], donated: '400,000' },
];

export const FAQ_ENTRIES: readonly FaqEntry[] = [
  { question: 'When was Velmora Establish ?', answer: { kind: 'text', text: '2017' } },
  {
    question: 'What is the Benefit Of Velmora Project?',
    answer: { kind: 'text', text: 'To Make Easy the Purchase of Land & Construction of Masjid across India.' },
  },
  {
    question: 'Who are the Trustees of Velmora?',
    answer: { kind: 'lines', lines: SAMPLE_TRUSTEES.map((name) => ({ key: name, text: BULLET + name })) },
  },
  {
    question: 'What are the Achievements of Velmora',
    answer: {
      kind: 'lines',
      lines: [
        { key: 'members', text: '3500+ Members & Supported around 6 Masjid Across India' },
        ...SAMPLE_INSTITUTIONS.flatMap(({ name: [first = '', ...rest], donated }) => [
          { key: first, text: BULLET + first },
          ...rest.map((text) => ({ key: `${first} ${text}`, text, indent: true })),
          { key: `${first} donated`, text: `Donated ${donated}`, indent: true },
        ]),
      ],
    },
  },
  { question: 'How to Become Member of Velmora?', answer: { kind: 'membership' } },
  {
    question: 'How to Donate Velmora?',
    answer: {
      kind: 'text',
      text: 'Gpay,NEFT,RTGS,Whatsapp,QR Code,Pay you money Link,Cash, ( Monthly Quarterly,Half Yearly,Yearly)',
    },
  },
  {
    question: 'How to i Know funds are being Distributed Appropriately?',
    answer: { kind: 'text', text: 'Whatsapp Msg,Website,Velmora App.' },
  },
  { question: '  Is International Donation Accepted In Velmora?', answer: { kind: 'text', text: 'No' } },
  {
    question: 'Will we Received acknowledgment / Confirmation once we have made a Donation?',
    answer: { kind: 'text', text: 'Yes By Whatsapp or Common Msg' },
  },
  { question: 'Are my Donation Tax Deductible?', answer: { kind: 'text', text: 'No' } },
  { question: 'Can we Donate Zakat?', answer: { kind: 'text', text: 'No' } },
  {
    question: 'How can i get Involved with Velmora?',
    answer: { kind: 'text', text: 'Filling our Volunteer Form through our Website & Velmora App.' },
  },
];

const ACKNOWLEDGEMENT = 'Will we Received acknowledgment / Confirmation once we have made a Donation?';

/** Contract 2 sends every receipt by e-mail and keeps it in "My giving". */
export const RECEIPTS_ANSWER =
  'Yes. Every gift gets a receipt, e-mailed to you as soon as the payment is confirmed. All your receipts and yearly statements are in "My giving" in the app.';

const TAX_DEDUCTIBLE = 'Are my Donation Tax Deductible?';

/** Contract 2 issues 80G receipts, so the old "No" would tell members the opposite of what happens. */
export const DEDUCTION_ANSWER =
  'Yes, under section 80G of the Income-tax Act, for gifts that are not in cash above ₹2,000. Add your PAN and address in "My giving" and every receipt carries them; after each financial year you also get the Form 10BE certificate there.';

/** The entries a build shows: contract 1's exactly as they are; contract 2 says how receipts come. */
export function faqEntriesFor(contract: 1 | 2): readonly FaqEntry[] {
  if (contract !== 2) return FAQ_ENTRIES;
  const answers: Record<string, string> = { [ACKNOWLEDGEMENT]: RECEIPTS_ANSWER, [TAX_DEDUCTIBLE]: DEDUCTION_ANSWER };
  return FAQ_ENTRIES.map((entry) => {
    const text = answers[entry.question];
    return text === undefined ? entry : { question: entry.question, answer: { kind: 'text', text } };
  });
}
