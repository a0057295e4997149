import type { DashboardAnswer, Load } from '../ui-and-models/api/Backend';
import type { Member, Mybill, OngoingCampaigns } from '../ui-and-models/api/records';
import type { AppSession } from './appSession';
import type { Services } from './services';

/** The dashboard's four reads, sent for one member. */
export interface DashboardReads {
  memberId: string;
  dashboard?: Promise<Load<DashboardAnswer>>;
  campaigns?: Promise<Load<OngoingCampaigns[]>>;
  bill?: Promise<Load<Mybill | null>>;
  member?: Promise<Load<Member>>;
}

/**
 * Sends the dashboard's reads as soon as start-up has the stored member, so their answers are
 * on the way while the typeface loads and the first screen draws; the first dashboard takes them.
 * Without a stored member the first screen is the splash, and nothing goes.
 */
export function sendDashboardReads({
  backend,
  session,
  appSession,
}: Pick<Services, 'backend' | 'session' | 'appSession'>) {
  const memberId = session.memberId;
  if (memberId === undefined) return;
  appSession.set('dashboardReads', {
    memberId,
    dashboard: backend.getDashboard(),
    campaigns: backend.getCampaigns(),
    bill: backend.getBillByMember(memberId),
    member: backend.getMemberById(memberId),
  });
}

/**
 * The reads sent at start-up, for the member now stored, taken once: a later dashboard, a Retry
 * or another member asks the backend again.
 */
export function takeDashboardReads(appSession: AppSession, memberId: string | undefined): DashboardReads | undefined {
  const reads = appSession.get('dashboardReads');
  if (!reads) return undefined;
  appSession.set('dashboardReads', undefined);
  return reads.memberId === memberId ? reads : undefined;
}
