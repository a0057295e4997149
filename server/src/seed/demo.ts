import type { Kysely } from 'kysely';
import { inTurn, JOB_LOCKS } from '../db/lock.js';
import type { Database } from '../db/schema.js';
import { billNumber } from '../lib/codes.js';
import { BILL_DAY } from '../lib/cycles.js';
import { addDays, dayOfMonthAfter, localDate } from '../lib/dates.js';
import { indiaDate } from '../lib/india.js';
import { BILL_PAID } from '../repositories/bills.js';
import { CAMPAIGN_COMPLETED, CAMPAIGN_OPEN } from '../repositories/campaigns.js';
import type { Repositories } from '../repositories/index.js';
import type { Settlement } from '../repositories/payments.js';
import { SeedRows } from '../repositories/seed.js';
import { TEAM_ADVISORY, TEAM_WORKING } from '../repositories/teams.js';
import { seedTaxSettings } from './demo-tax.js';

export const DEMO_EMAIL = 'demo@velmora.org';
export const DEMO_PHONE = '9876543210';

const CAMPAIGNS = [
  {
    name: 'Masjid-e-Noor',
    location: 'Malegaon, Maharashtra',
    description:
      'A new masjid for the growing families of Ansar Nagar, where the nearest place of prayer is a forty-minute walk away. The plan holds a prayer hall for 400, a wudu area with running water and two classrooms for evening maktab lessons.',
    target: 1_500_000,
    startedDaysAgo: 60,
    daysLeft: 95,
    address: 'Survey No. 112, Ansar Nagar, Malegaon 423203',
    lat: '20.5537',
    lng: '74.5288',
    donations: [120_000, 85_000, 50_000, 25_000, 15_000, 5_000],
  },
  {
    name: 'Baitul Aman Masjid',
    location: 'Bhiwandi, Maharashtra',
    description:
      'The old tin-roofed musalla of the weavers’ colony floods every monsoon. This campaign raises a concrete structure on a raised plinth, with a roof that can hold a second floor later.',
    target: 800_000,
    startedDaysAgo: 40,
    daysLeft: 45,
    address: 'Plot 7, Shanti Nagar, Bhiwandi 421302',
    lat: '19.2813',
    lng: '73.0483',
    donations: [60_000, 40_000, 10_000],
  },
  {
    name: 'Masjid Al-Falah',
    location: 'Nanded, Maharashtra',
    description:
      'Thanks to the community the target of this campaign has been passed. The masjid is being finished now; the extra funds go to solar panels and a water tank for the neighbourhood.',
    target: 500_000,
    startedDaysAgo: 150,
    daysLeft: 12,
    address: 'Deglur Naka, Nanded 431604',
    lat: '19.1383',
    lng: '77.3210',
    donations: [200_000, 150_000, 120_000, 50_000],
  },
  {
    name: 'Jama Masjid Extension',
    location: 'Aurangabad, Maharashtra',
    description:
      'The Friday congregation overflows into the street. The extension adds a covered courtyard, a women’s prayer area with its own entrance and accessible toilets.',
    target: 1_200_000,
    startedDaysAgo: 20,
    daysLeft: 130,
    address: 'Roshan Gate, Aurangabad 431001',
    lat: '19.8990',
    lng: '75.3300',
    donations: [30_000, 12_000],
  },
  {
    name: 'Masjid-e-Rahmat',
    location: 'Kurnool, Andhra Pradesh',
    description:
      'A village masjid for Nandikotkur road, built with local stone by local masons. It will also house a small library and a room for the village health camp.',
    target: 650_000,
    startedDaysAgo: 10,
    daysLeft: 70,
    address: 'Nandikotkur Road, Kurnool 518002',
    lat: '15.8281',
    lng: '78.0373',
    donations: [8_000],
  },
] as const;

const DONORS = [
  { name: 'Aisha Khan', email: 'aisha.khan@example.org', city: 'Mumbai' },
  { name: 'Imran Shaikh', email: 'imran.shaikh@example.org', city: 'Pune' },
  { name: 'Zainab Pathan', email: 'zainab.pathan@example.org', city: 'Nashik' },
  { name: 'Faisal Qureshi', email: 'faisal.qureshi@example.org', city: 'Hyderabad' },
] as const;

const TEAM = [
  { name: 'Dr. Rashid Ahmed Kazi', type: TEAM_ADVISORY, role: 1, title: 'Chairman' },
  { name: 'Maulana Abdul Hameed Nadvi', type: TEAM_ADVISORY, role: 2, title: 'Religious Advisor' },
  { name: 'Adv. Shagufta Parveen', type: TEAM_ADVISORY, role: 3, title: 'Legal Advisor' },
  { name: 'CA Tariq Memon', type: TEAM_ADVISORY, role: 4, title: 'Financial Advisor' },
  { name: 'Er. Salim Bagwan', type: TEAM_ADVISORY, role: 5, title: 'Construction Advisor' },
  { name: 'Nadeem Ansari', type: TEAM_WORKING, role: 6, title: 'Project Coordinator' },
  { name: 'Rukhsar Sayyed', type: TEAM_WORKING, role: 7, title: 'Donor Relations' },
  { name: 'Junaid Momin', type: TEAM_WORKING, role: 8, title: 'Site Supervisor' },
  { name: 'Mehwish Inamdar', type: TEAM_WORKING, role: 9, title: 'Accounts' },
  { name: 'Owais Khatib', type: TEAM_WORKING, role: 10, title: 'Volunteer Lead' },
] as const;

// Demo payments went through the sandbox checkout, so they count as sandbox ones.
const SANDBOX_PAYMENT: Settlement = { verification: 'sandbox', note: null, nextVerifyAt: null };

/** A fixed transaction id per demo donation, in the checkout's own alphabet. */
const demoTxnid = (campaign: number, donation: number) =>
  `C${String(campaign + 1).padStart(2, '0')}${String(donation + 1).padStart(2, '0')}`.padEnd(17, '0');

/**
 * Fills an empty database with the demo campaigns, teams and a demo member; answers whether it did.
 * Servers starting at once take turns, so that only the first fills it.
 */
export function seedIfEmpty(db: Kysely<Database>, repos: Repositories, now: Date): Promise<boolean> {
  return inTurn(db, JOB_LOCKS.seed, async () => (await new SeedRows(db).isEmpty()) && (await seed(db, repos, now)));
}

async function seed(db: Kysely<Database>, repos: Repositories, now: Date): Promise<true> {
  const today = localDate(now);
  const stamp = now.toISOString();
  const rows = new SeedRows(db);

  const donorIds: number[] = [];
  for (const donor of DONORS) {
    const member = await repos.members.findOrCreate('email', donor.email, now);
    await repos.members.updateProfile(
      member.id,
      { memberName: donor.name, city: donor.city, country: 'India', status: 1, accountStts: 1 },
      now,
    );
    donorIds.push(member.id);
  }

  for (const [index, c] of CAMPAIGNS.entries()) {
    const id = await rows.addCampaign({
      name: c.name,
      description: c.description,
      start_on: `${addDays(today, -c.startedDaysAgo)}T00:00:00`,
      end_on: `${addDays(today, c.daysLeft)}T00:00:00`,
      target_amount: c.target,
      status: CAMPAIGN_OPEN,
      location: c.location,
      address: c.address,
      latitude: c.lat,
      longitude: c.lng,
      image_url: null,
      created_by: 1,
      created_date: stamp,
      modified_by: 1,
      modified_date: stamp,
    });
    for (const [n, amount] of c.donations.entries()) {
      // The gift's time as the member's phone wrote it (India's clock) and as the server recorded it
      // are one instant, so the app and the console show the same 11:15.
      const day = indiaDate(new Date(now.getTime() - (c.donations.length - n) * 86_400_000 * 3));
      const clock = `${String(9 + n).padStart(2, '0')}:15`;
      const at = new Date(`${day}T${clock}:00+05:30`);
      const txnid = demoTxnid(index, n);
      await repos.payments.record(
        {
          txnid,
          commitmentId: null,
          campaignId: id,
          amount,
          response: `{status: success, result: {txnid: ${txnid}, amount: ${amount}, mode: SANDBOX, status: success}}`,
          status: 'success',
          createdDate: `${day}T${clock}`,
          memberId: donorIds[(index + n) % donorIds.length] ?? 1,
        },
        SANDBOX_PAYMENT,
        at,
      );
    }
  }
  const completed = await rows.campaignsInState(CAMPAIGN_COMPLETED);
  if (completed.length === 0) throw new Error('the demo data should hold a campaign past its target');

  for (const t of TEAM) {
    await rows.addTeamMember({
      full_name: t.name,
      team_type: t.type,
      role_id: t.role,
      title: t.title,
      portfolio: null,
      facebook_url: null,
      instagram_url: null,
      twitter_url: null,
      status: 1,
      created_date: stamp,
      created_by: 1,
      modified_date: null,
      modified_by: null,
    });
  }

  // The demo member signs in by e-mail or phone, and has a plan with one paid and one open bill.
  const demo = await repos.members.findOrCreate('email', DEMO_EMAIL, now);
  await repos.members.updateProfile(
    demo.id,
    {
      memberName: 'Demo Member',
      contactNo: DEMO_PHONE,
      city: 'Pune',
      areaCode: 411001,
      country: 'India',
      status: 1,
      accountStts: 1,
    },
    now,
  );
  const startsOn = dayOfMonthAfter(today, -2, 1);
  const commitmentId = await repos.commitments.add(
    { memberId: demo.id, amount: '500', type: 'Monthly', planId: 0, startsOn },
    now,
  );
  const paidOn = dayOfMonthAfter(today, -1, BILL_DAY);
  await repos.bills.add(
    {
      billNo: billNumber(),
      billDate: paidOn,
      billAmount: '500',
      paymentStatus: 'success',
      memberId: demo.id,
      paymentMode: 'UPI',
      transactionId: 'C1234509876C12345',
      paymentDate: paidOn,
      status: BILL_PAID,
    },
    SANDBOX_PAYMENT,
    now,
  );
  // This month's cycle, billed the way the bill job bills it, so that the job finds nothing to add.
  const dueOn = dayOfMonthAfter(today, 0, BILL_DAY);
  await repos.bills.addGenerated(
    {
      commitmentId,
      cyclePeriod: dueOn.slice(0, 7),
      billNo: billNumber(),
      billDate: dueOn,
      billAmount: '500',
      memberId: demo.id,
    },
    now,
  );

  const inbox = [
    {
      title: 'Welcome to Velmora',
      message:
        "Dear Demo Member,Jazak'Allah for registering with Velmora Fund raiser community. we are excited to have on board as a member",
    },
    { title: 'Successfully Donated!', message: 'You have donated ₹500 Thank you' },
    { title: 'Payment Failed', message: 'Your payment of ₹500 could not be completed. No money was taken.' },
    { title: 'Your payment is due!!!', message: `Your Monthly sadaqa bill of ₹500 is due on ${dueOn}.` },
  ];
  for (const [n, item] of inbox.entries()) {
    await repos.notifications.add(
      { ...item, token: null, memberId: demo.id, createdDate: addDays(today, n - inbox.length) },
      now,
    );
  }
  await seedTaxSettings(db, now);
  return true;
}
