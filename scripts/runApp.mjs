// Shared by `npm start` and `npm run dev`: the mock server with its data file, then the host
// against it; everything stops when the host ends or on Ctrl+C.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

const DEV_FOLDER = join(ROOT, '.velmo-dev');

function startMock() {
  mkdirSync(DEV_FOLDER, { recursive: true });
  const mock = spawn(
    process.execPath,
    [join(ROOT, 'dist/mock-server/main.js'), '--port=0', `--data=${join(DEV_FOLDER, 'mock-data.json')}`],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let buffer = '';
    mock.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffer += chunk;
      const match = /listening on (http:\/\/\S+)/i.exec(buffer);
      if (match) resolve({ process: mock, url: match[1] });
    });
    mock.once('exit', (code) => reject(new Error(`The mock server stopped (${code})`)));
  });
}

export async function runApp({ env = {}, extraChildren = [] } = {}) {
  const mock = await startMock();
  const children = [mock.process, ...extraChildren];
  const host = spawn(
    process.execPath,
    [join(ROOT, 'dist/main/main.js'), `--velmo-user-data=${join(DEV_FOLDER, 'user-data')}`],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VELMO_API_BASE_URL: mock.url, ...env },
    },
  );
  const stopAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', () => {
    host.kill('SIGTERM');
    stopAll();
  });
  host.once('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
