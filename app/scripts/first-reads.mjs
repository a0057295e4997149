// Starts a signed-in member's first reads from the page itself, as soon as it arrives, instead of
// after its 150 KB of script has come and run: on a slow phone line that is a second earlier. A line
// of script in index.html sends the dashboard's reads with the session this tab keeps, and leaves
// their answers waiting in `window.__velmoraFirstReads`; src/main/firstReads.ts hands each to the
// first request the app makes for it, with the same address and session, once.
// Only for an export that talks to the server it came from with a session (contract 2, no other
// backend address): elsewhere the page's guess of the addresses would be wrong, and nothing is sent.
// Run after `expo export`, before the compressed copies are made: node scripts/first-reads.mjs dist
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The reads the dashboard sends first, as paths under the API; {id} is the member id. */
export const FIRST_READS = [
  '/GetDashboard',
  '/Campaign/GetCampaigns',
  '/GetBillByMember/{id}',
  '/GetMemberById/{id}',
  '/v2/Commitment/{id}',
];

// The keys the app keeps the member id (preferences) and the session token (this tab) under.
export const script = `    <script>
      (function () {
        try {
          var id = localStorage.getItem('memeberID');
          var token = sessionStorage.getItem('velmora.session');
          if (!id || !/^[0-9]+$/.test(id) || !token || !window.fetch) return;
          var authorization = 'Bearer ' + token;
          var reads = {};
          var paths = ${JSON.stringify(FIRST_READS)};
          for (var i = 0; i < paths.length; i++) {
            var url = location.origin + '/api' + paths[i].replace('{id}', id);
            reads[url] = {
              authorization: authorization,
              at: Date.now(),
              answer: fetch(url, { headers: { Authorization: authorization } }),
            };
            reads[url].answer.catch(function () {});
          }
          window.__velmoraFirstReads = reads;
        } catch (e) {}
      })();
    </script>`;

const marked = /\s*<!-- first reads -->[\s\S]*?<!-- \/first reads -->/;

/** The page with the script at the top of its head (or without it, for another kind of export). */
export function withFirstReads(html, env = process.env) {
  const stripped = html.replace(marked, '');
  const contract = (env.VELMORA_BACKEND_CONTRACT ?? '2').trim();
  if (contract === '1' || env.VELMORA_BACKEND_BASE_URL) return stripped;
  return stripped.replace(/<head>/, `<head>\n    <!-- first reads -->\n${script}\n    <!-- /first reads -->`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const page = join(process.argv[2] ?? 'dist', 'index.html');
  writeFileSync(page, withFirstReads(readFileSync(page, 'utf8')));
}
