// The mock server's command line.
export interface Arguments {
  port?: number;
  host?: string;
  dataFile?: string;
  /** `--test-api`: the control API and the test routes, for test runs only. */
  testApi?: boolean;
  /** `--empty`: a first run starts with no sample workspace. */
  empty?: boolean;
}

const USAGE = 'Usage: mock-server [--port=N] [--host=HOST] [--data=FILE] [--test-api] [--empty]';

export function parseArguments(argv: readonly string[]): Arguments {
  const result: Arguments = {};
  for (const argument of argv) {
    if (argument === '--test-api') {
      result.testApi = true;
      continue;
    }
    if (argument === '--empty') {
      result.empty = true;
      continue;
    }
    const match = /^--(port|host|data)=(.*)$/.exec(argument);
    if (!match) throw new Error(`Unknown argument "${argument}". ${USAGE}`);
    const [, name, value = ''] = match;
    if (name === 'port') {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new Error(`--port must be 0 to 65535, not "${value}"`);
      result.port = port;
    } else if (value === '') {
      throw new Error(`--${name} needs a value. ${USAGE}`);
    } else if (name === 'host') {
      result.host = value;
    } else {
      result.dataFile = value;
    }
  }
  return result;
}
