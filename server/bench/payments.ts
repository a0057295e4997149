// Payments per second against campaign-list reads per second, both measured now on this machine.
// Bounded: a fixed number of requests to 127.0.0.1 only. Run: npm run bench:payments -w server
import { measure, postPayment, withServer } from './measure.js';

await withServer(async (base, donor) => {
  const run = Date.now().toString(36);
  const reads = await measure('GET campaign list', () => fetch(`${base}/api/Campaign/GetCampaigns`));
  const payments = await measure('POST payment', (i) => postPayment(base, donor, `C${run}${i}`));
  console.log(`payments / campaign-list reads: ${(payments / reads).toFixed(2)}`);
});
