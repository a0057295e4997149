// A repeated payment (a retry of one the server recorded) against a first one, measured now on
// this machine: the repeat must cost no more. Bounded: a fixed number of requests to 127.0.0.1 only.
// Run: npm run bench:repeats -w server
import { measure, postPayment, withServer } from './measure.js';

await withServer(async (base, donor) => {
  const run = Date.now().toString(36);
  const firsts = await measure('POST first payment', (i) => postPayment(base, donor, `C${run}${i}`));
  const repeats = await measure('POST repeat', (i) => postPayment(base, donor, `C${run}${i}`));
  // Cost per request is the inverse of the rate.
  console.log(`repeat cost / first cost: ${(firsts / repeats).toFixed(2)} (at most 1.00 is the goal)`);
});
