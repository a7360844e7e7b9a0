// Performance benchmark (`npm run bench`).
//
// Builds the app (e2e configuration: production optimisation, development settings) and the floor
// (the smallest Ionic Angular page of the same versions, bench/floor), serves each through the
// local back-office in test mode, measures both in Debian's Chromium with 4x CPU throttling and a
// phone viewport, prints one table and writes it to bench-results/latest.json.
//
//   node scripts/bench.mjs [--no-build] [--runs N] [--lighthouse-runs N] [--orders N]
//
// Nothing here asserts a timing: the exit status is 0 when every figure was measured, 1 when some
// could not be (the table then says which and why), when a plugin that loads on first use is in
// the first download (first-download.mjs) or the initial JS is over its limit, 2 for a bad
// command line. The launch targets are printed as met or not; they never fail the run.
import { existsSync } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { buildAll, copyBuild } from './bench/builds.mjs';
import { bundleSizes } from './bench/bundle-sizes.mjs';
import { packagesInFirstDownload } from './bench/first-download.mjs';
import {
  APP_COPY,
  APP_DIR,
  CHROMIUM,
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  FLOOR_DIR,
  FLOOR_NAV_DIR,
  FLOOR_PUSH_DIR,
  LIGHTHOUSE_VERSION,
  readOptions,
  RESULTS,
  root,
  SCRATCH,
  VIEWPORT,
} from './bench/config.mjs';
import { launchBrowser } from './bench/launches.mjs';
import { measure } from './bench/measure.mjs';
import { stopAll } from './bench/processes.mjs';
import {
  buildTable,
  formatTable,
  formatTargets,
  INITIAL_JS_LIMIT,
  targetRows,
} from './bench/report.mjs';
import { formatBreakdown } from './bench/trace.mjs';
import { attempt, problems } from './bench/support.mjs';

// Main ---------------------------------------------------------------------------------------

async function main() {
  const options = readOptions();
  await mkdir(SCRATCH, { recursive: true });
  if (!existsSync(CHROMIUM)) {
    throw new Error(`no Chromium at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`);
  }
  let build = { budgetError: null, built: false };
  if (options.build) {
    build = { ...(await buildAll()), built: true };
  }
  for (const dir of [APP_DIR, FLOOR_DIR, FLOOR_NAV_DIR, FLOOR_PUSH_DIR]) {
    if (!existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`no build in ${path.relative(root, dir)}: run without --no-build`);
    }
  }
  const builtAt = {
    app: (await stat(path.join(APP_DIR, 'index.html'))).mtime.toISOString(),
    floor: (await stat(path.join(FLOOR_DIR, 'index.html'))).mtime.toISOString(),
    floorNav: (await stat(path.join(FLOOR_NAV_DIR, 'index.html'))).mtime.toISOString(),
  };
  await copyBuild(APP_DIR, APP_COPY);
  const sizes = {
    app: await attempt('app bundle sizes', () => bundleSizes(APP_COPY)),
    floor: await attempt('floor bundle sizes', () => bundleSizes(FLOOR_DIR)),
    floorNav: await attempt('nav floor bundle sizes', () => bundleSizes(FLOOR_NAV_DIR)),
  };

  // The plugins and libraries that load on first use must not be in the first download.
  const misplaced = sizes.app
    ? await attempt('the first-download check', () =>
        packagesInFirstDownload(APP_COPY, sizes.app.initialFiles),
      )
    : null;

  // Other work on the machine slows every timing down: the load is part of the record.
  const loadAtStart = loadavg()[0];
  const browser = await launchBrowser();
  let app;
  let floor;
  let floorNav;
  const chromiumVersion = browser.version();
  try {
    ({ app, floor, floorNav } = await measure(browser, options));
  } finally {
    await browser.close();
  }

  const data = { options, sizes, app, floor, floorNav };
  const rows = buildTable(data);
  const header = [
    `Chromium ${chromiumVersion}, ${CPU_SLOWDOWN}x CPU slowdown, ` +
      `${VIEWPORT.width}x${VIEWPORT.height} @${DEVICE_SCALE}x touch; ` +
      `load average ${loadAtStart.toFixed(1)} -> ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`,
    `launches: median of ${options.runs}; Lighthouse ${LIGHTHOUSE_VERSION}: ` +
      `median of ${options.lighthouseRuns} (mobile, simulated throttling); ` +
      `${options.orders} wash orders; gzip: node:zlib, default level`,
  ].join('\n');
  console.log(`\n${formatTable(rows, header)}\n`);
  const targets = targetRows(data);
  console.log(`${formatTargets(targets)}\n`);
  const traces = [
    ['Trace: app, launch -> login', app?.trace],
    ['Trace: app, launch -> home (stored session)', app?.homeTrace],
    ['Trace: floor, launch -> its button', floor?.trace],
    ['Trace: nav floor, launch -> its form', floorNav?.trace],
  ];
  for (const [title, trace] of traces) {
    if (trace) console.log(`${formatBreakdown(title, trace)}\n`);
  }
  if (build.budgetError) {
    console.log(`The app build failed its budget: ${build.budgetError}`);
  }
  for (const problem of problems) {
    console.log(`NOT MEASURED: ${problem}`);
  }
  // A first-download rule like the one above: the initial JS over its limit fails the run.
  const initialJs = sizes.app?.initialJs.gzip;
  const tooBig = typeof initialJs === 'number' && initialJs > INITIAL_JS_LIMIT;
  if (tooBig) {
    console.log(
      `FAILED: the initial JS is ${(initialJs / 1024).toFixed(1)} KiB gzip, over its ` +
        `${INITIAL_JS_LIMIT / 1024} KiB`,
    );
  }
  for (const { name, file } of misplaced ?? []) {
    console.log(
      `FAILED: ${name} is in the first download (${file}): it must load on first use, ` +
        'through a dynamic import() only',
    );
  }

  const report = {
    generatedAt: new Date().toISOString(),
    environment: {
      chromium: chromiumVersion,
      node: process.version,
      cpus: cpus().length,
      loadAverage: { start: loadAtStart, end: loadavg()[0] },
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: { ...VIEWPORT, deviceScaleFactor: DEVICE_SCALE, touch: true },
      lighthouse: LIGHTHOUSE_VERSION,
      runs: options.runs,
      lighthouseRuns: options.lighthouseRuns,
      orders: options.orders,
      builtAt,
      built: build.built,
    },
    budgetError: build.budgetError,
    inFirstDownload: misplaced,
    targets,
    table: rows.map(({ metric, app: appText, floor: floorText, ratio: ratioText }) => ({
      metric,
      app: appText,
      floor: floorText,
      ratio: ratioText,
    })),
    details: {
      sizes,
      app,
      floor,
      floorNav,
    },
    problems,
  };
  await writeFile(RESULTS, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${path.relative(root, RESULTS)}`);
  return problems.length === 0 && (misplaced ?? []).length === 0 && !tooBig ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

main().then(
  async (code) => {
    await stopAll();
    process.exit(code);
  },
  async (error) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    await stopAll();
    process.exit(1);
  },
);
