import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer, DEFAULT_API_KEY } from './app.js';
import { openDatabase } from './db.js';
import { resetToDemoData } from './seed.js';
import { readTestClock } from './test-clock.js';

const DEFAULT_PORT = 3109;
const DEFAULT_DB = fileURLToPath(new URL('../data/dev.sqlite', import.meta.url));
const USAGE =
  'usage: tsx backoffice/src/main.ts [--test] [--port N] [--db PATH] [--app-dir DIR] [--reset-only]';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') {
    return DEFAULT_PORT;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : -1;
  if (port < 0 || port > 65535) {
    fail(`not a port: ${text}`);
  }
  return port;
}

/** BACKOFFICE_TOP_UP_CEILING: the largest single top-up in whole euros; the default when unset. */
function readTopUpCeiling(text: string | undefined): number | undefined {
  if (text === undefined || text === '') {
    return undefined;
  }
  const euros = /^\d{1,6}$/.test(text) ? Number(text) : 0;
  if (euros < 1) {
    fail('BACKOFFICE_TOP_UP_CEILING must be a whole number of euros from 1 to 999999');
  }
  return euros;
}

function readArgs() {
  try {
    return parseArgs({
      options: {
        test: { type: 'boolean', default: false },
        port: { type: 'string' },
        db: { type: 'string' },
        'app-dir': { type: 'string' },
        'reset-only': { type: 'boolean', default: false },
      },
      strict: true,
    }).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

/** In test mode time stands still at the moment TEST_CLOCK names (see test-clock.ts). */
function pinnedClock(text: string | undefined): () => number {
  const at = readTestClock(text);
  if (at === null) {
    fail(`TEST_CLOCK is not "HH:MM" nor "YYYY-MM-DDTHH:MM[:SS]": ${text}`);
  }
  return () => at;
}

async function main(): Promise<void> {
  const values = readArgs();
  const dbPath = values.db ?? DEFAULT_DB;

  if (values['reset-only']) {
    const { db } = openDatabase(dbPath);
    resetToDemoData(db, Date.now());
    db.close();
    console.log(`backoffice database reset: ${dbPath}`);
    return;
  }

  const port = readPort(values.port ?? process.env['PORT']);
  const app = buildServer({
    ...(values.test ? { now: pinnedClock(process.env['TEST_CLOCK']) } : {}),
    db: dbPath,
    testMode: values.test,
    apiKey: process.env['BACKOFFICE_API_KEY'] || DEFAULT_API_KEY,
    topUpCeiling: readTopUpCeiling(process.env['BACKOFFICE_TOP_UP_CEILING']),
    appDir: values['app-dir'],
  });
  const address = await app.listen({ host: '127.0.0.1', port }).catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      console.error(
        `port ${port} is taken: stop what uses it, or give another port (--port or PORT)`,
      );
      process.exit(1);
    }
    throw error;
  });
  const actualPort = new URL(address).port;
  console.log(`backoffice listening on http://127.0.0.1:${actualPort}`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
