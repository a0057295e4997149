/*
 * Pins down how the record definitions turn backend JSON into records and back. A table pairs each
 * of nine definitions with a valid sample and one wrongly typed value, and the same three tests
 * run over every row. Separate blocks then cover the optional newer key, values that are not
 * objects, and the login answer, whose fields pass through textOf after being read. The tests
 * share only constant samples, so they can run in any order.
 */
import { textOf } from '../../shared/textForm';
import {
  billRecord,
  campaignDetailsRecord,
  campaignRecord,
  memberRecord,
  notificationRecord,
  paymentLogRecord,
  paymentRecord,
  readLoginResponse,
  statisticsRecord,
  teamMemberRecord,
} from './records';
import type { Fields, RecordDef } from './schema';

/**
 * Widened so definitions with different key lists fit one table; the exact key types are lost,
 * hence the casts in the tests below.
 */
type AnyDef = RecordDef<Fields>;

/** The keys a record read from `json` holds: every listed key, but a newer contract's only when sent. */
const keysRead = (def: AnyDef, json: Record<string, unknown>) =>
  def.fields.filter(([key, , added]) => !added || key in json).map(([key]) => key);

// A valid record of each kind, and one key whose value of the wrong JSON type
// must make the whole record unreadable.
const cases: [AnyDef, Record<string, unknown>, string, unknown][] = [
  [
    campaignRecord,
    {
      campaignId: 5,
      campaignName: 'Masjid',
      targetAmount: '1000',
      amountRecieved: '250',
      status: 1,
      dayRemain: 12,
      targetReached: true,
    },
    'targetReached',
    'yes',
  ],
  [
    campaignDetailsRecord,
    { CampaignId: '5', CampaignName: 'Masjid', DayRemain: '12', totalCollection: '250' },
    'CampaignId',
    5,
  ],
  [billRecord, { billId: 3, planName: 'Monthly sadaqa', billAmount: '500', dueDays: 4, status: 1 }, 'status', '1'],
  [paymentRecord, { billId: 3, billNo: '123', status: 2, memberId: 57 }, 'memberId', '57'],
  [paymentLogRecord, { id: 1, campaignId: 5, payAmmount: 750, createdBy: 57, status: 'success' }, 'payAmmount', '750'],
  [
    memberRecord,
    { memeberID: 57, memberName: 'Amina', password1: 12, areaCode: 411001, state: { any: 1 } },
    'areaCode',
    '411001',
  ],
  [notificationRecord, { id: 1, title: 'Welcome to Velmora', memberId: 57 }, 'title', 1],
  [
    statisticsRecord,
    { Masjid_Support: '3', Commited_Donar: '10', Fund_Raised: '1500', Funds_Needed: '9000' },
    'Fund_Raised',
    1500,
  ],
  [teamMemberRecord, { id: 1, fullName: 'A', teamType: 1, roleID: 2, portpolio: 7, status: true }, 'teamType', '1'],
];

describe.each(cases)('%s', (def, valid, wrongKey, wrongValue) => {
  it('reads the listed types, nulls and missing keys, and ignores unknown keys', () => {
    const record = def.read({ ...valid, unknownKey: 'ignored' }) as Record<string, unknown>;
    expect(record).toBeDefined();
    // Compares order as well as presence. The details sample omits targetReached, so 19 of its 20
    // listed keys are expected; the campaign sample sends it, so all 16 are.
    expect(Object.keys(record)).toEqual(keysRead(def, valid));
    for (const key of keysRead(def, valid)) expect(record[key]).toEqual(valid[key] ?? null);
  });

  it(`is unreadable when "${wrongKey}" holds another JSON type`, () => {
    expect(def.read({ ...valid, [wrongKey]: wrongValue })).toBeUndefined();
    // The first element is valid, yet one bad element rejects the list instead of being skipped.
    expect(def.readList([valid, { ...valid, [wrongKey]: wrongValue }])).toBeUndefined();
  });

  it('writes itself back with its keys in order', () => {
    // Reversing the input shows that key order comes from the definition's field list, not from
    // the JSON received.
    const shuffled = Object.fromEntries(Object.entries(valid).reverse());
    const written = def.write(def.read(shuffled) as never);
    expect(Object.keys(written)).toEqual(keysRead(def, valid));
    expect(JSON.parse(JSON.stringify(written))).toEqual(def.read(valid));
  });
});

describe('a key only the newer contract sends', () => {
  it('is left out when the older contract does not send it, and written only with a value', () => {
    const older = { CampaignId: '5', CampaignName: 'Masjid' };
    const record = campaignDetailsRecord.read(older);
    // Tests with "in" because a null value would still count as a present key.
    expect(record && 'targetReached' in record).toBe(false);
    expect(Object.keys(campaignDetailsRecord.write(record as never))).not.toContain('targetReached');
    // Only undefined makes read skip an added key, so false survives as a real value.
    expect(campaignDetailsRecord.read({ ...older, targetReached: false })?.targetReached).toBe(false);
  });
});

describe('shapes that are not records', () => {
  // Both null and an array have typeof 'object', so read must reject them explicitly.
  it.each([[null], [[]], ['text'], [5]])('%p is no record', (json) => {
    expect(campaignRecord.read(json)).toBeUndefined();
  });

  it('a list answer that is an object is unreadable', () => {
    expect(campaignRecord.readList({ campaignId: 5 })).toBeUndefined();
  });
});

describe('login answer and the text form', () => {
  it('turns every value into its text form, "null" for null or missing', () => {
    expect(readLoginResponse({ memeberID: 57, memberName: null, email: 'a@x.org', otp: 1234 })).toEqual({
      memeberID: '57',
      memberName: 'null',
      contactNo: 'null',
      email: 'a@x.org',
      otp: '1234',
    });
    // Rejected before any conversion, otherwise five "null" texts would come back.
    expect(readLoginResponse([1])).toBeUndefined();
  });

  // Null and the text "null" give the same result, so callers cannot tell them apart afterwards;
  // empty text stays empty.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [57, '57'],
    [12.5, '12.5'],
    ['null', 'null'],
    ['', ''],
  ])('textOf(%p) is %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
