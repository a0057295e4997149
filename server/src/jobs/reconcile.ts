// Asks the gateway once about every waiting payment: npm run payments:reconcile -w server
import { buildApp } from '../app.js';
import { closeStore, migrate, openStore } from '../db/open.js';
import { gatewayFor } from '../payments/choose.js';
import { listRefused } from '../payments/verification.js';
import { readSettings } from '../settings.js';

const settings = readSettings();
const store = openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  await migrate(store);
  const app = await buildApp({ store, gateway: gatewayFor(settings), webDir: null, mediaDir: null });
  const counts = await app.verifier.reconcile({ all: true, limit: 10_000 });
  console.log(
    `gateway: ${settings.payu ? `PayU at ${new URL(settings.payu.verifyUrl).host}` : 'sandbox'}; ` +
      `asked ${counts.asked}: verified ${counts.verified}, sandbox ${counts.sandbox}, refused ${counts.refused}, still waiting ${counts.waiting}`,
  );
  const refused = await listRefused(store.db);
  console.log(`refused payments: ${refused.length}`);
  for (const r of refused) {
    console.log(`  ${r.kind} ${r.id}  txnid ${r.txnid ?? '-'}  member ${r.memberId}  ₹${r.amount}  ${r.note ?? ''}`);
  }
  await app.close();
} finally {
  await closeStore(store);
}
