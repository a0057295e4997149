import { settings } from '../settings';
import type { CampaignId } from './campaignId';

/** A campaign's picture, by its id: the list, the appeal and the dashboard show the same one. */
export function campaignImageUrl(campaignId: CampaignId): string {
  return `${settings.imageBaseUrl}/Velmora/Campaign/${encodeURIComponent(campaignId)}.png`;
}
