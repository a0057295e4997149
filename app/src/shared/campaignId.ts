import { textOf, wholeNumberOf } from './textForm';

declare const campaignIdBrand: unique symbol;

/**
 * A campaign's id from the list card to the payment record, in its text form:
 * decimal digits, or "null" when the backend sent none. The appeal asks for
 * exactly this text, so a card without an id still opens its (empty) appeal.
 */
export type CampaignId = string & { readonly [campaignIdBrand]: true };

/** The one conversion from what a backend record holds: the list's number, the details' text. */
export function campaignIdOf(value: number | string | null | undefined): CampaignId {
  return textOf(value) as CampaignId;
}

/**
 * The id as the number a payment or the donation log needs; undefined for "null"
 * or any text that is not a whole number, where no payment can be recorded.
 */
export function campaignNumberOf(id: CampaignId): number | undefined {
  return wholeNumberOf(id);
}
