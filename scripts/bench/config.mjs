// The benchmark: paths, fixed conditions, demo data and the command line.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const root = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(import.meta.url);

export const APP_DIR = path.join(root, 'www-e2e');
export const FLOOR_DIR = path.join(root, 'bench-results', 'floor-www');
// The floor plus `ion-nav`, one lazily loaded screen and a small form: what Ionic and Angular
// themselves cost for a first screen like the app's login.
export const FLOOR_NAV_DIR = path.join(root, 'bench-results', 'floor-nav-www');
// The nav floor's push of a list screen, a build of its own: what Ionic and Angular themselves cost
// for a push like the order wizard's first step.
export const FLOOR_PUSH_DIR = path.join(root, 'bench-results', 'floor-push-www');
export const RESULTS = path.join(root, 'bench-results', 'latest.json');
export const SCRATCH = path.join(root, 'bench-results', 'tmp');
// The app is measured from a copy: other builds may rewrite www-e2e/ while the benchmark runs.
export const APP_COPY = path.join(SCRATCH, 'app-www');
export const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
export const LIGHTHOUSE_VERSION = require('lighthouse/package.json').version;

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
export const DEVICE_SCALE = 3;
export const STEP_TIMEOUT_MS = 30_000;
export const LAUNCH_TIMEOUT_MS = 60_000;
export const MAX_ORDER_FAILURES = 3;

// Demo data of the back-office's seed.
export const DEMO_EMAIL = 'demo@velmora.test';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_CREDIT = 12.5;
export const DEMO_GIFT = 3.5;
export const MACHINE = 'Lavadora 1';
export const PROGRAMME = 'Frío';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Command line -------------------------------------------------------------------------------

export function readOptions() {
  const usage =
    'usage: node scripts/bench.mjs [--no-build] [--runs N] [--lighthouse-runs N] [--orders N]';
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        'no-build': { type: 'boolean', default: false },
        runs: { type: 'string', default: '5' },
        'lighthouse-runs': { type: 'string', default: '3' },
        orders: { type: 'string', default: '50' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const count = (name, low, high) => {
    const text = values[name];
    const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!(value >= low && value <= high)) {
      console.error(`--${name} takes a whole number from ${low} to ${high}\n${usage}`);
      process.exit(2);
    }
    return value;
  };
  return {
    build: !values['no-build'],
    runs: count('runs', 1, 50),
    lighthouseRuns: count('lighthouse-runs', 1, 10),
    orders: count('orders', 1, 500),
  };
}
