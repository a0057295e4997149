// Asks the gateway once about every waiting payment: npm run payments:reconcile -w server
import { closeStore, migrate, openStore } from '../db/open.js';
import { gatewayFor } from '../payments/choose.js';
import { PaymentVerifier } from '../payments/verification.js';
import { ReceiptIssuer } from '../receipts/issuer.js';
import { createRepositories } from '../repositories/index.js';
import { listRefused } from '../repositories/verifications.js';
import { readSettings } from '../settings.js';

const settings = readSettings();
const store = openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
const clock = () => new Date();
const log = { error: (details: object, message: string) => console.error(message, details) };
try {
  await migrate(store);
  // Only what settling needs: the verifier, and the receipts of what it counts. Their mail waits
  // in the outbox for the server's mail job.
  const verifier = new PaymentVerifier(store.db, createRepositories(store.db), gatewayFor(settings), clock, log);
  const receipts = new ReceiptIssuer(store.db, clock, log);
  verifier.onCounted((kind, id) => receipts.issueFor(kind, id));
  const counts = await verifier.reconcile({ all: true, limit: 10_000 });
  await verifier.drain();
  console.log(
    `gateway: ${settings.payu ? `PayU at ${new URL(settings.payu.verifyUrl).host}` : 'sandbox'}; ` +
      `asked ${counts.asked}: verified ${counts.verified}, sandbox ${counts.sandbox}, refused ${counts.refused}, still waiting ${counts.waiting}`,
  );
  const refused = await listRefused(store.db);
  console.log(`refused payments: ${refused.length}`);
  for (const r of refused) {
    console.log(`  ${r.kind} ${r.id}  txnid ${r.txnid ?? '-'}  member ${r.memberId}  ₹${r.amount}  ${r.note ?? ''}`);
  }
} finally {
  await closeStore(store);
}
