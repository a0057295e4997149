// npm start: the whole product on one machine. Builds the web app when needed,
// then runs the server, which migrates, seeds demo data into an empty database,
// and serves the app, the API and the media.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb } from './web-build.mjs';

if (!buildWeb()) {
  console.error('The web build failed; see the output above.');
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(import.meta.dirname, '..', 'server'),
  stdio: 'inherit',
  // Started for development: the server's banner says so, and its outbox shows the sign-in codes.
  env: { VELMORA_WEB_DIR: join(import.meta.dirname, '..', 'app', 'dist'), VELMORA_DEV_MODE: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
