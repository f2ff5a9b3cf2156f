// `npm run mock-server -- --port=4000 --data=FILE`: builds the mock server and runs it in the
// foreground, passing the arguments through.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildMockServer, DIST } from './build.mjs';
import { ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
await buildMockServer();

const child = spawn(
  process.execPath,
  ['--enable-source-maps', join(DIST, 'mock-server/main.js'), ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: ROOT },
);
// The terminal sends Ctrl-C to the whole group; forward the signals a supervisor sends to us alone.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
