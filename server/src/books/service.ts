/*
 * Builds the refund, settlement and notice objects over one store and clock, then hangs them on
 * the Fastify instance as `books`. Refunds and settlements share one merchant client.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/open.js';
import type { Clock } from '../lib/dates.js';
import { NoticesRepository } from '../repositories/gateway-notices.js';
import type { PayuSettings } from '../settings.js';
import { MerchantApi } from './merchant-api.js';
import { noticeRoutes } from './notices.js';
import { RefundService } from './refunds.js';
import { SettlementService } from './settlements.js';

/** Refunds, settlements and the gateway's notices. */
export interface Books {
  refunds: RefundService;
  settlements: SettlementService;
  notices: NoticesRepository;
}

/**
 * Types only: `app.books` holds nothing until `registerBooks` has run `decorate`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    books: Books;
  }
}

export interface BooksOptions {
  store: Store;
  clock: Clock;
  /** The merchant account; without it nothing can be refunded or settled. */
  payu: PayuSettings | undefined;
  /** Told after a commit that queued mail (the receipts' mailer). */
  mailQueued: () => void;
}

export async function registerBooks(app: FastifyInstance, options: BooksOptions): Promise<Books> {
  const { store, clock, payu } = options;
  // Null is passed on rather than refused: the settlement service then reports `available` as
  // false, `runDaily` returns an empty list and `fetchDay` throws.
  const api = payu ? new MerchantApi(payu) : null;
  const books: Books = {
    refunds: new RefundService(store.db, store.dialect, api, clock, app.log, options.mailQueued),
    settlements: new SettlementService(store.db, store.dialect, api, clock),
    notices: new NoticesRepository(store.db),
  };
  // Fastify throws on a name already decorated, so this runs once per instance.
  app.decorate('books', books);
  // Registered even when `payu` is undefined.
  await app.register(noticeRoutes, { payu, notices: books.notices, clock });
  return books;
}
