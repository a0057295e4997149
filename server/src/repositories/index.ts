/*
 * Builds one set of repositories over a single Kysely handle, so a caller can take the whole set
 * from one call. The handle passed to createRepositories goes unchanged to each constructor, and
 * the interface fixes which keys the result must have. No repository here receives another one, so
 * they have only the handle in common.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { BillsRepository } from './bills.js';
import { CampaignsRepository } from './campaigns.js';
import { CheckoutsRepository } from './checkouts.js';
import { CommitmentsRepository } from './commitments.js';
import { GatewayReturnsRepository } from './gateway-returns.js';
import { MembersRepository } from './members.js';
import { NotificationsRepository } from './notifications.js';
import { PaymentsRepository } from './payments.js';
import { RemindersRepository } from './reminders.js';
import { LoginCodesRepository, SessionsRepository } from './sessions.js';
import { TeamsRepository } from './teams.js';

export interface Repositories {
  members: MembersRepository;
  campaigns: CampaignsRepository;
  payments: PaymentsRepository;
  commitments: CommitmentsRepository;
  bills: BillsRepository;
  notifications: NotificationsRepository;
  teams: TeamsRepository;
  gatewayReturns: GatewayReturnsRepository;
  checkouts: CheckoutsRepository;
  loginCodes: LoginCodesRepository;
  sessions: SessionsRepository;
  reminders: RemindersRepository;
}

/**
 * Each call makes new instances. A Kysely transaction is itself a Kysely, so passing one hands it
 * to the whole set in place of the plain connection.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    members: new MembersRepository(db),
    campaigns: new CampaignsRepository(db),
    payments: new PaymentsRepository(db),
    commitments: new CommitmentsRepository(db),
    bills: new BillsRepository(db),
    notifications: new NotificationsRepository(db),
    teams: new TeamsRepository(db),
    gatewayReturns: new GatewayReturnsRepository(db),
    checkouts: new CheckoutsRepository(db),
    loginCodes: new LoginCodesRepository(db),
    sessions: new SessionsRepository(db),
    reminders: new RemindersRepository(db),
  };
}
