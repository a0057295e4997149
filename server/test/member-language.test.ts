/*
 * Checks that the language a member chose is kept and that reminders, bill notices, receipt
 * e-mails, console messages and autopay notices are written in it; one further block covers which
 * inbox messages count as read. Blocks that need a store run once per store kind, each with its
 * own unseeded app, while receipt and autopay texts are tested by calling their functions
 * directly. Signing in with a new phone number creates a member, and the numbers used in one app
 * differ so that inboxes do not mix. Tests that use jobs set the clock, add the commitment, move
 * the clock on and then run the bill job before any reminders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Language } from '../src/db/accounts-language-schema.js';
import { autopayText } from '../src/lib/member-texts.js';
import { receiptMail } from '../src/receipts/issuer.js';
import type { Receipt } from '../src/repositories/receipts.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { OutboxPushSender } from '../src/services/push.js';
import { ReminderJob } from '../src/services/reminders.js';
import { fieldError, makeConsoleApp, Staffer } from './console-helpers.js';
import {
  asMember,
  get,
  json,
  list,
  makeTestApp,
  post,
  type SignedIn,
  signIn,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

const quiet = { warn: () => {} };

/** The record GetMemberById answered before languages: contract 1 keeps exactly these keys. */
const CONTRACT_1_KEYS = [
  'memeberID',
  'memberName',
  'email',
  'password1',
  'contactNo',
  'otp',
  'accountStts',
  'city',
  'areaCode',
  'address1',
  'address2',
  'state',
  'country',
  'fcmToken',
  'status',
  'createdBy',
  'createdDate',
  'modifiedBy',
  'modifiedDate',
];

describe.each(storeKinds)('the member language on the profile (%s)', (kind) => {
  let v1: TestApp;
  let v2: TestApp;
  beforeAll(async () => {
    // The app built without a contract answers in the contract 1 form; the other is on contract 2,
    // where the record carries the language.
    v1 = await makeTestApp(kind, { seed: false });
    v2 = await makeTestApp(kind, { contract: '2', seed: false });
  });
  afterAll(async () => {
    await v1.close();
    await v2.close();
  });

  // Takes the full path, /api included. A body is sent for POST only.
  const as = (s: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) =>
    v2.app.inject(
      asMember(s.token, {
        method,
        url,
        headers: standardHeaders,
        ...(method === 'POST' ? { payload: JSON.stringify(body) } : {}),
      }),
    );

  it('reads English by default, keeps a chosen language, and refuses one it does not know', async () => {
    const me = await signIn(v2, '9430000001');
    const read = async () => json(await as(me, 'GET', `/api/GetMemberById/${me.memberId}`));
    expect((await read()).language).toBe('en');
    // Hindi comes last on purpose: the closing check expects it to have outlived the refused
    // updates.
    for (const language of ['ur', 'hi']) {
      const res = await as(me, 'POST', '/api/UpdateMemberProfile', { memeberID: me.memberId, language });
      expect(res.statusCode).toBe(200);
      expect((await read()).language).toBe(language);
    }
    // An unknown code, a known code in capitals, a number and null are each refused; null does not
    // reset the language to English.
    for (const bad of ['fr', 'HI', 1, null]) {
      const res = await as(me, 'POST', '/api/UpdateMemberProfile', {
        memeberID: me.memberId,
        memberName: 'X',
        language: bad,
      });
      expect(res.statusCode).toBe(400);
    }
    // The refused requests also carried a memberName. It is still null, so a bad language stops
    // the whole update and not just its own field.
    expect(await read()).toMatchObject({ language: 'hi', memberName: null });
  });

  it('leaves contract 1 bodies as they were, whatever the member chose', async () => {
    // memeberID is how the API spells this key, in requests and answers alike.
    const id = json(await post(v1.app, '/api/Login/9430000002/Phone')).memeberID as number;
    const res = await post(v1.app, '/api/UpdateMemberProfile', { memeberID: id, language: 'ur' });
    expect(res.statusCode).toBe(200);
    const record = json(await get(v1.app, `/api/GetMemberById/${id}`));
    // Compares the names and their order, so an added key, a missing one or a moved one fails.
    expect(Object.keys(record)).toEqual(CONTRACT_1_KEYS);
    const row = await v1.store.db.selectFrom('members').select('language').where('id', '=', id).executeTakeFirst();
    // The update answered 200 and yet stored nothing for the language: contract 1 passes over the
    // field without an error.
    expect(row?.language).toBe('en');
  });
});

describe.each(storeKinds)('texts the server writes, in the member language (%s)', (kind) => {
  let t: TestApp;
  let notifier: Notifier;
  beforeAll(async () => {
    t = await makeTestApp(kind, { seed: false });
    // The clock is handed over as a function, so the sender can read the time again after each
    // setNow.
    notifier = new Notifier(t.repos, new OutboxPushSender(t.outbox, () => t.now()), quiet);
  });
  afterAll(() => t.close());

  // Creates a member with a monthly commitment of ₹500 and answers its id. The language goes
  // straight into the table because this app is not on contract 2, and the profile update would
  // not store it. The e-mail address is built from the phone number, so a test can find its own
  // mail.
  async function committed(phone: string, language: Language) {
    const id = json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
    await t.store.db
      .updateTable('members')
      .set({ email: `m${phone}@example.org`, member_name: 'Sana', language })
      .where('id', '=', id)
      .execute();
    await post(t.app, '/api/AddCommitment', {
      commitmentAmount: '500',
      type: 'Monthly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: id,
    });
    return id;
  }

  // Each row holds the language, the mail's subject, lines its body must contain, and the title
  // shared by the inbox message and the push. English gives the date as 2026-04-10, while Hindi
  // and Urdu write the month out; digits stay Latin in all three.
  it.each([
    [
      'en',
      'Your sadaqa bill of ₹500 falls due on 2026-04-10',
      ['Assalamu alaikum Sana,', 'Your Monthly sadaqa bill of ₹500 falls due on 2026-04-10.'],
      'Your payment is due!!!',
    ],
    [
      'hi',
      'आपके सदक़ा का ₹500 का बिल 10 अप्रैल 2026 को देय है',
      ['अस्सलामु अलैकुम Sana,', 'आपके मासिक सदक़ा का ₹500 का बिल 10 अप्रैल 2026 को देय है।', 'जज़ाकअल्लाह'],
      'आपकी अदायगी का वक़्त आ गया है',
    ],
    [
      'ur',
      'آپ کے صدقہ کا ₹500 کا بل 10 اپریل 2026 کو واجب الادا ہے',
      ['السلام علیکم Sana،', 'آپ کے ماہانہ صدقہ کا ₹500 کا بل 10 اپریل 2026 کو واجب الادا ہے۔', 'جزاک اللہ'],
      'آپ کی ادائیگی کا وقت آ گیا ہے',
    ],
  ] as const)('sends the reminder e-mail, inbox message and push in %s', async (language, subject, lines, title) => {
    // The three languages run in one app, so each needs a member of its own.
    const phone = { en: '9430000011', hi: '9430000012', ur: '9430000013' }[language];
    t.setNow('2026-03-05T10:00:00');
    const id = await committed(phone, language);
    t.setNow('2026-04-07T08:00:00');
    // The reminder needs a bill to point at, so the April bill is made first. The day is 7 April,
    // three days before the bill falls due on the 10th, which matches daysBefore: 3.
    await runBillJob(t.repos, notifier, t.now());
    await new ReminderJob(t.repos, notifier, { daysBefore: 3, appUrl: null }).run(t.now());
    const mail = await t.store.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('to_address', '=', `m${phone}@example.org`)
      .executeTakeFirstOrThrow();
    expect(mail.subject).toBe(subject);
    for (const line of lines) expect(mail.body_text).toContain(line);
    const inbox = list(await get(t.app, `/api/GetNotifications?memberId=${id}`));
    // The whole list is compared: the two jobs together must leave one message, not one each.
    expect(inbox.map((n) => n.title)).toEqual([title]);
    // The push outbox holds messages of other members too; the title in this language picks out
    // the right ones.
    const pushed = t.outbox.list().filter((d) => d.kind === 'push' && d.subject === title);
    expect(pushed.length).toBeGreaterThan(0);
  });

  it('writes the notice of a new bill in the member language', async () => {
    t.setNow('2026-04-01T10:00:00');
    const id = await committed('9430000014', 'ur');
    // This is the due date of the May bill. No reminder job runs here, so the message can only
    // come from the bill job.
    t.setNow('2026-05-10T08:00:00');
    await runBillJob(t.repos, notifier, t.now());
    const inbox = list(await get(t.app, `/api/GetNotifications?memberId=${id}`));
    expect(inbox[0]).toMatchObject({
      title: 'آپ کی ادائیگی کا وقت آ گیا ہے',
      message: expect.stringContaining('10 مئی 2026 کو واجب الادا ہے'),
    });
  });
});

describe('receipt e-mails in the donor language', () => {
  // The amount is in paise: 15,000,000 paise are ₹150,000, which the mails group the Indian way as
  // ₹1,50,000. The state 'revised' leads to the revised wording in the subject. Only part of a
  // receipt is filled in, hence the cast.
  const receipt = {
    donor_name: 'Sana Khan',
    amount_paise: 150_000_00,
    purpose: 'Roof',
    gift_date: '2026-04-07',
    number: 'VF/2026-27/000012',
    state: 'revised',
    donor_pan: null,
    ineligible_reason: 'No PAN was given for this gift, so this receipt cannot support a deduction under section 80G.',
  } as unknown as Receipt;

  it.each([
    [
      'en',
      'Revised receipt VF/2026-27/000012 from Velmora Foundation',
      ['Dear Sana Khan,', '₹1,50,000 towards Roof on 7 April 2026', 'No PAN was given'],
    ],
    [
      'hi',
      'Velmora Foundation की ओर से आपकी संशोधित रसीद VF/2026-27/000012',
      ['प्रिय Sana Khan,', '7 अप्रैल 2026 को Roof के लिए आपके ₹1,50,000', 'इस दान के साथ PAN नहीं दिया गया था'],
    ],
    [
      'ur',
      'Velmora Foundation کی طرف سے آپ کی نظرثانی شدہ رسید VF/2026-27/000012',
      ['محترم Sana Khan،', '7 اپریل 2026 کو Roof کے لیے آپ کے ₹1,50,000', 'اس عطیے کے ساتھ PAN نہیں دیا گیا تھا'],
    ],
  ] as const)('writes subject, body and the reasons in %s, amounts in Latin digits', (language, subject, lines) => {
    const mail = receiptMail(receipt, 'Velmora Foundation', language);
    expect(mail.subject).toBe(subject);
    for (const line of lines) expect(mail.text).toContain(line);
    // The reason is stored on the receipt as an English sentence, so the other languages must
    // replace it with their own wording and not copy it.
    if (language !== 'en') expect(mail.text).not.toContain('No PAN was given');
  });
});

describe.each(storeKinds)('console messages written per language (%s)', (kind) => {
  let t: TestApp;
  let staff: Staffer;
  beforeAll(async () => {
    t = await makeConsoleApp(kind, { seed: false } as never);
    staff = new Staffer(t.app);
    await staff.signIn();
  });
  afterAll(() => t.close());

  // Signing in creates the member; the language is then written straight into its row and must be
  // there before staff send anything.
  async function memberIn(language: Language, phone: string) {
    const id = json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
    await t.store.db.updateTable('members').set({ language }).where('id', '=', id).execute();
    return id;
  }
  // Looks at the first entry of the inbox only.
  const inbox = async (id: number) => list(await get(t.app, `/api/GetNotifications?memberId=${id}`))[0];

  it('gives each member its language where staff wrote one, and English otherwise', async () => {
    const en = await memberIn('en', '9430000021');
    const hi = await memberIn('hi', '9430000022');
    const ur = await memberIn('ur', '9430000023');
    await staff.get('/admin/messages');
    // One send covers three cases: English is required text, Hindi has both its title and message,
    // and Urdu has neither, so the Urdu reader falls back to English.
    const res = await staff.post('/admin/messages', {
      to: 'everyone',
      title: 'Eid Mubarak',
      message: 'The office is closed on Eid.',
      titleHi: 'ईद मुबारक',
      messageHi: 'ईद के दिन दफ़्तर बंद रहेगा।',
      action: 'send',
    });
    expect(res.statusCode).toBe(200);
    expect(await inbox(en)).toMatchObject({ title: 'Eid Mubarak', message: 'The office is closed on Eid.' });
    expect(await inbox(hi)).toMatchObject({ title: 'ईद मुबारक', message: 'ईद के दिन दफ़्तर बंद रहेगा।' });
    expect(await inbox(ur)).toMatchObject({ title: 'Eid Mubarak' });
  });

  it('refuses half a translation, sending nothing', async () => {
    await staff.get('/admin/messages');
    // The test before this one has already sent a message in the same app, so the list is compared
    // with itself before the request and not with an empty one.
    const before = await t.store.db.selectFrom('message_sends').select('id').execute();
    const res = await staff.post('/admin/messages', {
      to: 'everyone',
      title: 'Jumma',
      message: 'Jumma at one.',
      titleUr: 'جمعہ',
      action: 'send',
    });
    expect(res.statusCode).toBe(400);
    // The error sits on the half that is missing: the Urdu title was given, so the message field
    // is the one named.
    expect(fieldError(res.body, 'messageUr')).toBe('Enter the Urdu message.');
    expect(await t.store.db.selectFrom('message_sends').select('id').execute()).toEqual(before);
  });
});

describe.each(storeKinds)('the inbox read state (%s)', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, { contract: '2', seed: false });
  });
  afterAll(() => t.close());

  const as = (s: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) =>
    t.app.inject(
      asMember(s.token, {
        method,
        url,
        headers: standardHeaders,
        ...(method === 'POST' ? { payload: JSON.stringify(body) } : {}),
      }),
    );
  // Adds straight to the repository, without a push token. Its answer marks the message's place in
  // the inbox and is what the Read call takes as upTo.
  const message = (memberId: number, title: string) =>
    t.repos.notifications.add({ title, message: 'Salaam', token: null, memberId, createdDate: '2026-03-05' }, t.now());

  it('counts unread messages, and marks read only what the opened inbox showed', async () => {
    const me = await signIn(t, '9430000031');
    const unread = async () => json(await as(me, 'GET', `/api/v2/Notifications/${me.memberId}/Unread`)).unread;
    expect(await unread()).toBe(0);
    await message(me.memberId, 'One');
    const shown = await message(me.memberId, 'Two');
    expect(await unread()).toBe(2);
    // A message that came while the inbox was open stays unread.
    await message(me.memberId, 'Three');
    // Reading up to 'Two' marks 'One' and 'Two' and leaves 'Three', which gives marked 2 and
    // unread 1. Marking by member alone would hide a message that was never on the screen.
    const read = await as(me, 'POST', `/api/v2/Notifications/${me.memberId}/Read`, { upTo: shown });
    expect(json(read)).toEqual({ marked: 2, unread: 1 });
    expect(await unread()).toBe(1);
    // Marking again changes nothing.
    expect(json(await as(me, 'POST', `/api/v2/Notifications/${me.memberId}/Read`, { upTo: shown })).marked).toBe(0);
  });

  it('keeps each member to its own inbox', async () => {
    const me = await signIn(t, '9430000032');
    const other = await signIn(t, '9430000033');
    await message(other.memberId, 'Theirs');
    // Another member's inbox answers 403 for reading and for marking, even with a well-formed
    // body. In the member's own inbox an upTo that is not a number, or is absent, answers 400.
    const cases: [string, string, unknown, number][] = [
      ['GET', `/api/v2/Notifications/${other.memberId}/Unread`, undefined, 403],
      ['POST', `/api/v2/Notifications/${other.memberId}/Read`, { upTo: 1_000_000 }, 403],
      ['POST', `/api/v2/Notifications/${me.memberId}/Read`, { upTo: 'all' }, 400],
      ['POST', `/api/v2/Notifications/${me.memberId}/Read`, {}, 400],
    ];
    for (const [method, url, body, status] of cases) {
      expect((await as(me, method as 'GET' | 'POST', url, body)).statusCode, `${method} ${url}`).toBe(status);
    }
    // Sent without a token, so the answer is 401 and not the 403 a signed-in stranger gets.
    expect((await t.app.inject({ method: 'GET', url: `/api/v2/Notifications/${me.memberId}/Unread` })).statusCode).toBe(
      401,
    );
    // The refused Read call had an upTo far above any id here; the count of one shows that it
    // marked nothing.
    expect(json(await as(other, 'GET', `/api/v2/Notifications/${other.memberId}/Unread`)).unread).toBe(1);
  });
});

describe('autopay notices in the member language', () => {
  it.each([
    [
      'en',
      'AutoPay coming up',
      'On 2026-05-08, ₹1,500 will be taken by UPI AutoPay for your Monthly sadaqa (cycle 2026-05).',
    ],
    ['hi', 'ऑटोपे से अदायगी जल्द', '8 मई 2026 को आपके मासिक सदक़ा के लिए UPI ऑटोपे से ₹1,500 लिए जाएँगे (मई 2026 की किस्त)।'],
    [
      'ur',
      'آٹو پے سے ادائیگی جلد',
      '8 مئی 2026 کو آپ کے ماہانہ صدقہ کے لیے UPI آٹو پے سے ₹1,500 لیے جائیں گے (مئی 2026 کی قسط)۔',
    ],
  ] as const)('announces a coming debit in %s with its date, amount and cycle', (language, title, start) => {
    // The amount arrives already formatted and is placed in the text as it is. The period is the
    // month being paid for: English repeats 2026-05, while Hindi and Urdu name the month.
    const text = autopayText(language, {
      kind: 'coming',
      debitOn: '2026-05-08',
      amount: '₹1,500',
      upi: true,
      cycle: 'Monthly',
      period: '2026-05',
    });
    expect(text.title).toBe(title);
    // Only the opening is compared, because the notice goes on after it, for example with how to
    // skip the cycle.
    expect(text.message.startsWith(start)).toBe(true);
  });

  it.each([
    ['en', { kind: 'ended', state: 'revoked' }, 'could not be taken: AutoPay is revoked at your bank.'],
    ['hi', { kind: 'paused' }, 'नहीं ली जा सकी: आपके बैंक में ऑटोपे रुका हुआ है।'],
    ['ur', { kind: 'declined' }, 'نہیں لی جا سکی: ادائیگی مکمل نہیں ہوئی۔'],
  ] as const)('says in %s why a cycle was not taken, naming its bill', (language, why, reason) => {
    // The reason is an object of its own inside the notice. 'ended' also carries the mandate's
    // state, which the English text names as revoked; 'paused' and 'declined' need nothing more.
    const text = autopayText(language, { kind: 'missed', amount: '₹1,500', billNo: 'B-77', why });
    expect(text.message).toContain(reason);
    expect(text.message).toContain('B-77');
  });
});
