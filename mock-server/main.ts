// The mock server from the command line:
// `node dist/mock-server/main.js [--port=N] [--host=H] [--data=FILE] [--test-api] [--empty]`. `npm start`
// and `npm run mock-server` leave `--test-api` off, so a page in front of it cannot reach the control
// API. A first run (no data file yet) gives the first account a sample workspace unless `--empty`.

import { startMockServer } from './MockServer';
import { type Arguments, parseArguments } from './parseArguments';

async function main(): Promise<void> {
  let args: Arguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const { empty, ...options } = args;
  const server = await startMockServer({
    ...options,
    sampleWorkspace: !empty,
    log: (line) => console.log(line),
  });
  console.log(`Mock server listening on ${server.url}`);
  if (args.testApi) console.log('[mock] test API on: /__control/ and /test/ answer');
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[mock] ${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`[mock] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
