// The records as they travel: key names, order and JSON types are the app's wire format.

import { BILL_DAY, cycleMonths, planName } from '../lib/cycles.js';
import { dayOfMonthAfter, daysBetween, monthsBetween } from '../lib/dates.js';
import type { PlanOfBill, WireBill } from '../repositories/bills.js';
import type { Campaign } from '../repositories/campaigns.js';
import type { Member } from '../repositories/members.js';
import type { Notification } from '../repositories/notifications.js';
import type { Payment } from '../repositories/payments.js';
import type { Statistics } from '../repositories/statistics.js';
import type { TeamMember } from '../repositories/teams.js';

/**
 * Keeps null as null; plain String(null) would send the text "null" to the app.
 */
const str = (v: string | number | null) => (v === null ? null : String(v));

/**
 * Builds the full member record. The password, code and device token keys stay in place with null
 * values, so the app still finds every key it expects. Whoever calls this decides who may see the
 * contact details it holds.
 */
export function memberRecord(m: Member) {
  return {
    memeberID: m.id,
    memberName: m.member_name,
    email: m.email,
    // Neither a stored password nor a live code ever leaves the server.
    password1: null,
    contactNo: m.contact_no,
    otp: null,
    accountStts: m.account_stts,
    city: m.city,
    areaCode: m.area_code,
    address1: m.address1,
    address2: m.address2,
    state: m.state,
    country: m.country,
    // Anyone may look a member up (the donation log does), so the device token stays here.
    fcmToken: null,
    status: m.status,
    createdBy: m.created_by,
    createdDate: m.created_date,
    modifiedBy: m.modified_by,
    modifiedDate: m.modified_date,
  };
}

/**
 * The code is passed through exactly as the caller gives it, so the caller decides whether it
 * travels or is null.
 */
export function loginResponse(m: Member, otp: string | null) {
  return { memeberID: m.id, memberName: m.member_name, contactNo: m.contact_no, email: m.email, otp };
}

/**
 * Counts from today to the end date and never goes below 0: an end three days ago gives 0, and so
 * does a date for which no difference can be worked out.
 */
export function daysLeft(campaign: Campaign, today: string): number {
  return Math.max(0, daysBetween(today, campaign.end_on) ?? 0);
}

/**
 * A campaign without its own picture gets a path made from its id, so campaign 7 points to 7.png.
 */
const imageUrl = (c: Campaign) => c.image_url ?? `/media/Velmora/Campaign/${c.id}.png`;

/**
 * Amounts travel as strings here, while the id, status and dayRemain stay as the record holds
 * them. today is passed in, so a list built with one value counts every campaign from the same
 * day.
 */
export function campaignRecord(c: Campaign, today: string) {
  return {
    campaignId: c.id,
    campaignName: c.name,
    campaignDesc: c.description,
    campaignStartOn: c.start_on,
    campaignEndOn: c.end_on,
    targetAmount: String(c.target_amount),
    amountRecieved: String(c.amount_received),
    status: c.status,
    createdBy: c.created_by,
    createdDate: c.created_date,
    modifiedBy: c.modified_by,
    modifiedDate: c.modified_date,
    imageURL: imageUrl(c),
    campaignLocation: c.location,
    dayRemain: daysLeft(c, today),
  };
}

/**
 * Holds much the same data as campaignRecord in a second wire shape: capitalised keys, with ids,
 * status and days as strings too. The received amount is sent twice, as AmountRecieved and as
 * totalCollection, from one column.
 */
export function campaignDetails(c: Campaign, today: string) {
  return {
    CampaignId: String(c.id),
    CampaignName: c.name,
    CampaignDesc: c.description,
    CampaignStartOn: c.start_on,
    CampaignEndOn: c.end_on,
    TargetAmount: String(c.target_amount),
    AmountRecieved: String(c.amount_received),
    Status: String(c.status),
    CreatedBy: str(c.created_by),
    CreatedDate: c.created_date,
    ModifiedBy: str(c.modified_by),
    ModifiedDate: c.modified_date,
    CampaignLocation: c.location,
    DayRemain: String(daysLeft(c, today)),
    ImageURL: imageUrl(c),
    Address: c.address,
    Latitude: c.latitude,
    Longitude: c.longitude,
    totalCollection: String(c.amount_received),
  };
}

/**
 * The amount is not turned into a string here, unlike the campaign amounts.
 */
export function paymentLogRecord(p: Payment) {
  return {
    id: p.id,
    commitmentId: p.commitment_id,
    campaignId: p.campaign_id,
    payAmmount: p.pay_amount,
    response: p.response,
    status: p.status,
    createdDate: p.created_date,
    createdBy: p.created_by,
  };
}

export function billRecord(b: WireBill) {
  return {
    billId: b.id,
    billNo: b.bill_no,
    billDate: b.bill_date,
    billAmount: b.bill_amount,
    paymentStatus: b.payment_status,
    memberId: b.member_id,
    paymentMode: b.payment_mode,
    transactionId: b.transaction_id,
    paymentDate: b.payment_date,
    status: b.status,
    createdBy: b.created_by,
    createdDate: b.created_date,
    modifiedBy: b.modified_by,
    modifiedDate: b.modified_date,
  };
}

/**
 * Days until the bill is due. An open bill is due on its date (an overdue one is due now); a paid
 * bill has nothing due until the commitment's next billing day.
 */
export function dueDays(b: WireBill, commitment: PlanOfBill, today: string): number {
  // Any status other than 1 counts as open: a bill dated five days ahead gives 5, and one dated
  // last week gives 0.
  if (b.status !== 1) return Math.max(0, daysBetween(today, b.bill_date) ?? 0);
  const months = cycleMonths(commitment.type);
  // Estimates how many cycles have begun since the start, and at least one. With 3-month cycles
  // and 7 months gone, 7 / 3 rounds up to 3, so the first candidate is 9 months after the start.
  let cycles = Math.max(1, Math.ceil(monthsBetween(commitment.starts_on, today) / months));
  let next = dayOfMonthAfter(commitment.starts_on, cycles * months, BILL_DAY);
  // The estimate works in months and can land on today or earlier, so the date moves on a cycle at
  // a time until it lies ahead. Each candidate is counted from starts_on, not from the one before,
  // so the steps cannot drift. If no difference can be worked out, the fallback of 1 ends the
  // loop, and the return below gives 0.
  while ((daysBetween(today, next) ?? 1) <= 0) {
    cycles += 1;
    next = dayOfMonthAfter(commitment.starts_on, cycles * months, BILL_DAY);
  }
  return daysBetween(today, next) ?? 0;
}

/**
 * Joins a bill with its commitment, which supplies the plan name and, for a paid bill, the next
 * due day. The commitment must be the one the bill belongs to, as nothing here compares them.
 */
export function myBillRecord(b: WireBill, commitment: PlanOfBill, today: string) {
  return {
    billId: b.id,
    planName: planName(commitment.type),
    memberId: b.member_id,
    billNo: b.bill_no,
    billDate: b.bill_date,
    billAmount: b.bill_amount,
    paymentDate: b.payment_date,
    paymentMode: b.payment_mode,
    paymentStatus: b.payment_status,
    dueDays: dueDays(b, commitment, today),
    status: b.status,
  };
}

/**
 * Includes the push token; the list route sets it to null afterwards for a request with a session.
 */
export function notificationRecord(n: Notification) {
  return {
    id: n.id,
    title: n.title,
    message: n.message,
    token: n.token,
    memberId: n.member_id,
    createdDate: n.created_date,
  };
}

/**
 * Sends all four figures as strings, under key spellings that are part of the wire format and must
 * stay.
 */
export function statisticsRecord(s: Statistics) {
  return {
    Masjid_Support: String(s.masjidsSupported),
    Commited_Donar: String(s.committedDonors),
    Fund_Raised: String(s.fundsRaised),
    Funds_Needed: String(s.fundsNeeded),
  };
}

/**
 * The keys portpolio and tweeterUrl differ from their columns, portfolio and twitter_url;
 * correcting the spelling would change what the app receives.
 */
export function teamMemberRecord(t: TeamMember) {
  return {
    id: t.id,
    fullName: t.full_name,
    teamType: t.team_type,
    roleID: t.role_id,
    title: t.title,
    portpolio: t.portfolio,
    facebookUrl: t.facebook_url,
    instagramUrl: t.instagram_url,
    tweeterUrl: t.twitter_url,
    status: t.status,
    createdDate: t.created_date,
    createdBy: t.created_by,
    modifiedDate: t.modified_date,
    modifiedBy: t.modified_by,
  };
}
