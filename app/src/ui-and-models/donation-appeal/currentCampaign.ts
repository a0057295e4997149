import type { CampaignDetails } from '../api/records';

/**
 * The campaign whose details an appeal screen loaded last, app-wide. Every
 * appeal screen shows this one record, so a newly opened appeal shows the
 * previous campaign until its own details arrive. It is never cleared.
 */
let current: CampaignDetails | undefined;
const listeners = new Set<() => void>();

export function getCurrentCampaign(): CampaignDetails | undefined {
  return current;
}

export function setCurrentCampaign(details: CampaignDetails): void {
  current = details;
  for (const listener of [...listeners]) listener();
}

export function subscribeCurrentCampaign(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetCurrentCampaignForTests(): void {
  current = undefined;
  listeners.clear();
}
