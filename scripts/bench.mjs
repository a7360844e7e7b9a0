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
// could not be (the table then says which and why), 2 for a bad command line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

const APP_DIR = path.join(root, 'www-e2e');
const FLOOR_DIR = path.join(root, 'bench-results', 'floor-www');
const RESULTS = path.join(root, 'bench-results', 'latest.json');
const SCRATCH = path.join(root, 'bench-results', 'tmp');
// The app is measured from a copy: other builds may rewrite www-e2e/ while the benchmark runs.
const APP_COPY = path.join(SCRATCH, 'app-www');
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
const LIGHTHOUSE_VERSION = require('lighthouse/package.json').version;

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE = 3;
const STEP_TIMEOUT_MS = 30_000;
const LAUNCH_TIMEOUT_MS = 60_000;
const MAX_ORDER_FAILURES = 3;

// Demo data of the back-office's seed.
const DEMO_EMAIL = 'demo@velmora.test';
const DEMO_PASSWORD = 'demo1234';
const DEMO_CREDIT = 12.5;
const DEMO_GIFT = 3.5;
const MACHINE = 'Lavadora 1';
const PROGRAMME = 'Frío';

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Command line -------------------------------------------------------------------------------

function readOptions() {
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

// Small helpers ------------------------------------------------------------------------------

const problems = [];

function note(message) {
  console.log(`  ${message}`);
}

function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) {
    return null;
  }
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function errorText(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 300);
}

/** Runs `measure`; a failure becomes a recorded problem and a null figure. */
async function attempt(label, measure) {
  try {
    return await measure();
  } catch (error) {
    problems.push(`${label}: ${errorText(error)}`);
    note(`could not measure ${label}: ${errorText(error)}`);
    return null;
  }
}

function stripAnsi(text) {
  return text.replace(/\x1b\[[0-9;]*m/g, '');
}

// Processes (only the ones started here; each ended by its own pid) ---------------------------

const children = new Set();

function runCommand(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' },
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString()));
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('error', (error) => {
      children.delete(child);
      reject(error);
    });
    child.on('exit', (code) => {
      children.delete(child);
      resolve({ code, output: stripAnsi(output) });
    });
  });
}

async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const stopped = await Promise.race([exited.then(() => true), delay(5000).then(() => false)]);
  if (!stopped) {
    child.kill('SIGKILL');
    await exited;
  }
}

/** The back-office in test mode with an in-memory database, serving the built files of `appDir`. */
function startBackoffice(appDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'backoffice/src/main.ts'),
        '--test',
        '--port',
        '0',
        '--db',
        ':memory:',
        '--app-dir',
        appDir,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let output = '';
    const timer = setTimeout(() => {
      void stopChild(child);
      reject(new Error(`the back-office did not start:\n${output}`));
    }, 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = /backoffice listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          stop: async () => {
            await stopChild(child);
            children.delete(child);
          },
        });
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      children.delete(child);
      clearTimeout(timer);
      reject(new Error(`the back-office exited with ${code}:\n${output}`));
    });
  });
}

async function resetBackoffice(url) {
  const response = await fetch(`${url}/__test/reset`, { method: 'POST' });
  if (!response.ok) {
    throw new Error(`POST /__test/reset answered ${response.status}`);
  }
}

// Builds -------------------------------------------------------------------------------------

/** The first budget message of a failed build, or undefined when it failed for another reason. */
function budgetFailure(output) {
  const errors = output.split('\n').filter((line) => /\[ERROR\]/.test(line));
  const budget = errors.find((line) => /exceeded maximum budget/.test(line));
  const other = errors.some((line) => !/budget/.test(line));
  return budget && !other ? budget.replace(/^.*\[ERROR\]\s*/, '').trim() : undefined;
}

/**
 * The same build target through Angular's Architect API with its budgets lifted: the benchmark
 * measures the bundle whatever the budget says (the CLI has no switch for that).
 */
async function buildWithoutBudgets(project, configuration) {
  const { Architect } = require('@angular-devkit/architect');
  const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
  const { logging, schema, workspaces } = require('@angular-devkit/core');
  const { NodeJsSyncHost } = require('@angular-devkit/core/node');
  const registry = new schema.CoreSchemaRegistry();
  registry.addPostTransform(schema.transforms.addUndefinedDefaults);
  const { workspace } = await workspaces.readWorkspace(
    root,
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, root), registry);
  const logger = new logging.Logger('build');
  let output = '';
  logger.subscribe((entry) => (output += `${entry.message}\n`));
  const run = await architect.scheduleTarget(
    { project, target: 'build', configuration },
    { budgets: [], statsJson: true, progress: false },
    { logger },
  );
  const result = await run.result;
  await run.stop();
  if (!result.success) {
    throw new Error(`the ${project} build failed:\n${stripAnsi(output).slice(-3000)}`);
  }
}

async function buildAll() {
  console.log('Building the app (ng build --configuration e2e) ...');
  const app = await runCommand('npx', ['ng', 'build', '--configuration', 'e2e', '--stats-json']);
  let budgetError = null;
  if (app.code !== 0) {
    budgetError = budgetFailure(app.output) ?? null;
    if (!budgetError) {
      throw new Error(`the app build failed:\n${app.output.slice(-3000)}`);
    }
    note(`the build FAILED its budget: ${budgetError}`);
    note('building the same configuration again with the budgets lifted, to measure it');
    await buildWithoutBudgets('app', 'e2e');
  }
  console.log('Building the floor (ng build floor) ...');
  const floor = await runCommand('npx', ['ng', 'build', 'floor', '--stats-json']);
  if (floor.code !== 0) {
    throw new Error(`the floor build failed:\n${floor.output.slice(-3000)}`);
  }
  return { budgetError };
}

/** Copies a build, checking that the copy is whole (a build running meanwhile may break it). */
async function copyBuild(from, to) {
  for (let tries = 1; ; tries++) {
    await rm(to, { recursive: true, force: true });
    try {
      await cp(from, to, { recursive: true });
      await bundleSizes(to);
      return;
    } catch (error) {
      if (tries === 3) {
        throw new Error(
          `could not copy a whole build from ${path.relative(root, from)}: ${errorText(error)}`,
        );
      }
      await delay(5000);
    }
  }
}

// Bundle sizes from the build output ----------------------------------------------------------

function tagAttributes(tag) {
  const attributes = {};
  for (const match of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    attributes[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4];
  }
  return attributes;
}

function localFile(reference) {
  return /^[a-z]+:|^\/\//i.test(reference) ? null : reference.replace(/^\.?\//, '').split('?')[0];
}

/** Files a JavaScript chunk imports statically (not the ones it loads on demand). */
function staticImports(code) {
  const found = new Set();
  for (const match of code.matchAll(
    /\bfrom\s*["'](\.\/[^"']+\.js)["']|\bimport\s*["'](\.\/[^"']+\.js)["']/g,
  )) {
    found.add((match[1] ?? match[2]).slice(2));
  }
  return found;
}

function moduleLabel(input) {
  const clean = input.replace(/^.*node_modules\//, '');
  if (clean !== input) {
    const parts = clean.split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    return `${name} ${path.basename(clean).replace(/\.(m?js|ts)$/, '')}`;
  }
  return clean.replace(/^src\//, '').replace(/\.(m?js|ts)$/, '');
}

/** A readable name per JavaScript file from the build's stats (esbuild metafile), when it fits. */
async function chunkNames(dir, files) {
  const names = new Map();
  let stats;
  try {
    stats = JSON.parse(await readFile(path.join(dir, 'stats.json'), 'utf8'));
  } catch {
    return names;
  }
  const outputs = new Map(
    Object.entries(stats.outputs ?? {}).map(([key, value]) => [path.basename(key), value]),
  );
  if (!files.every((file) => outputs.has(file))) {
    // Stats of another build: the file names have to do.
    return names;
  }
  for (const file of files) {
    const output = outputs.get(file);
    if (output.entryPoint) {
      names.set(file, moduleLabel(output.entryPoint));
      continue;
    }
    const biggest = Object.entries(output.inputs ?? {}).sort(
      (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
    )[0];
    if (biggest) {
      const others = Object.keys(output.inputs).length - 1;
      names.set(
        file,
        `shared: ${moduleLabel(biggest[0])}${others > 0 ? ` +${others} module${others > 1 ? 's' : ''}` : ''}`,
      );
    }
  }
  return names;
}

function sumSizes(list) {
  return list.reduce(
    (total, item) => ({ raw: total.raw + item.raw, gzip: total.gzip + item.gzip }),
    { raw: 0, gzip: 0 },
  );
}

async function bundleSizes(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const entries = [];
  const styles = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attributes = tagAttributes(match[0]);
    if (match[1].toLowerCase() === 'script' && attributes.src) {
      const file = localFile(attributes.src);
      if (file) entries.push(file);
    } else if (attributes.rel === 'stylesheet' && attributes.href) {
      const file = localFile(attributes.href);
      if (file) styles.push(file);
    } else if (attributes.rel === 'modulepreload' && attributes.href) {
      const file = localFile(attributes.href);
      if (file) entries.push(file);
    }
  }
  if (entries.length === 0) {
    throw new Error(`no script in ${path.join(dir, 'index.html')}`);
  }
  const jsFiles = (await readdir(dir)).filter((file) => file.endsWith('.js'));
  const contents = new Map();
  for (const file of jsFiles) {
    contents.set(file, await readFile(path.join(dir, file)));
  }
  // The files loaded before the first render: the page's scripts and everything they import
  // statically, transitively.
  const initial = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift();
    if (initial.has(file)) continue;
    if (!contents.has(file)) {
      throw new Error(`${file}, loaded at start, is missing from ${dir}`);
    }
    initial.add(file);
    for (const imported of staticImports(contents.get(file).toString('utf8'))) {
      queue.push(imported);
    }
  }
  const measure = (buffer) => ({ raw: buffer.length, gzip: gzipSync(buffer).length });
  const names = await chunkNames(dir, jsFiles);
  const initialJs = [...initial].map((file) => ({ file, ...measure(contents.get(file)) }));
  const lazy = jsFiles
    .filter((file) => !initial.has(file))
    .map((file) => ({ file, name: names.get(file) ?? file, ...measure(contents.get(file)) }))
    .sort((a, b) => b.raw - a.raw);
  const css = [];
  for (const file of styles) {
    css.push({ file, ...measure(await readFile(path.join(dir, file))) });
  }
  const initialJsTotal = sumSizes(initialJs);
  const initialCss = sumSizes(css);
  const lazyTotal = sumSizes(lazy);
  return {
    initialJs: { ...initialJsTotal, files: initialJs.length },
    initialCss,
    // What Angular's "initial" budget adds up: initial scripts and style sheets, raw.
    initialBudgetRaw: initialJsTotal.raw + initialCss.raw,
    allJs: {
      raw: initialJsTotal.raw + lazyTotal.raw,
      gzip: initialJsTotal.gzip + lazyTotal.gzip,
      files: jsFiles.length,
    },
    lazyTotal: { ...lazyTotal, files: lazy.length },
    lazy,
  };
}

// In-page probe --------------------------------------------------------------------------------

/**
 * Installed in every page before its own scripts: finds visible texts and fields the way a person
 * sees them, and notes the time of the first tap after `arm()`. Runs in the browser.
 */
function installProbe() {
  if (window.__bench) return;
  const normalise = (text) => text.replace(/\s+/g, ' ').trim();

  function* textNodes(node) {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let current = walker.currentNode; current; current = walker.nextNode()) {
      if (current.nodeType === Node.TEXT_NODE) {
        yield current;
      } else if (current.shadowRoot) {
        yield* textNodes(current.shadowRoot);
      }
    }
  }

  function parentOf(element) {
    if (element.parentElement) return element.parentElement;
    const rootNode = element.getRootNode();
    return rootNode instanceof ShadowRoot ? rootNode.host : null;
  }

  function isVisible(element) {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) {
      return false;
    }
    for (let current = element; current; current = parentOf(current)) {
      const style = getComputedStyle(current);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  }

  function findText(pattern, within = document.body, inButton = false) {
    const expression = new RegExp(pattern.source, pattern.flags);
    for (const node of textNodes(within)) {
      const element = node.parentElement;
      if (
        element &&
        expression.test(normalise(node.data)) &&
        (!inButton || element.closest('button, ion-button, [role="button"], ion-item[button]')) &&
        isVisible(element)
      ) {
        return element;
      }
    }
    return null;
  }

  function hasField(pattern) {
    const expression = new RegExp(pattern.source, pattern.flags);
    for (const input of document.querySelectorAll('input, textarea')) {
      const names = [input.getAttribute('aria-label') ?? ''];
      for (const label of input.labels ?? []) names.push(label.textContent ?? '');
      const labelledBy = input.getAttribute('aria-labelledby');
      for (const id of labelledBy ? labelledBy.split(/\s+/) : []) {
        names.push(document.getElementById(id)?.textContent ?? '');
      }
      if (
        names.some((name) => expression.test(normalise(name))) &&
        !input.disabled &&
        !input.readOnly &&
        isVisible(input)
      ) {
        return true;
      }
    }
    return false;
  }

  const loading = () => document.querySelector('ion-loading') !== null;

  const bench = {
    tapAt: null,
    armed: false,
    seenAt: null,
    arm() {
      bench.tapAt = null;
      bench.seenAt = null;
      bench.armed = true;
    },
    /** True when every condition holds: texts visible, fields usable, no loading indicator. */
    check(spec) {
      if (spec.idle && loading()) return false;
      const [first, ...others] = spec.texts ?? [];
      if (first) {
        const anchor = findText(first, document.body, spec.inButton === true);
        if (!anchor) return false;
        // The other texts on the same screen as the first (not on one leaving or underneath).
        const scope = (spec.samePage && anchor.closest('.ion-page')) || document.body;
        for (const pattern of others) {
          if (!findText(pattern, scope)) return false;
        }
      }
      for (const pattern of spec.fields ?? []) {
        if (!hasField(pattern)) return false;
      }
      return true;
    },
  };
  const onInput = (event) => {
    if (bench.armed && bench.tapAt === null) {
      bench.tapAt = event.timeStamp;
      bench.armed = false;
    }
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click']) {
    window.addEventListener(type, onInput, { capture: true, passive: true });
  }
  window.__bench = bench;
}

/** A pattern for `text` standing alone (not inside a longer word or number). */
function textPattern(text) {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { source: `(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, flags: 'u' };
}

/** A pattern for an amount shown in euros ("12.5€", "12,50 €"). */
function amountPattern(amount) {
  const [units, cents = ''] = String(amount).split('.');
  const decimals = cents === '' ? '(?:[.,]00?)?' : `[.,]${cents}${cents.length === 1 ? '0?' : ''}`;
  return { source: `(?<![\\d.,])${units}${decimals}\\s*€`, flags: 'u' };
}

const SCREENS = {
  login: {
    texts: [textPattern('Log in')],
    inButton: true,
    fields: [{ source: '^Email', flags: '' }],
  },
  // The home screen's "Wash" control, and the seed's balances on that same screen.
  home: {
    texts: [textPattern('Wash'), amountPattern(DEMO_CREDIT), amountPattern(DEMO_GIFT)],
    inButton: true,
    samePage: true,
    idle: true,
  },
  step1: { texts: [textPattern(MACHINE)], idle: true },
  step2: { texts: [textPattern(PROGRAMME)], idle: true },
  step3: { texts: [textPattern('Pay')], inButton: true, idle: true },
  paid: { texts: [textPattern('Paid!')], idle: true },
  floor: { texts: [textPattern('Start')], inButton: true },
};

/** Milliseconds from navigation start until `screen` shows (polled every frame). */
async function timeToScreen(page, url, screen, timeout = LAUNCH_TIMEOUT_MS) {
  await page.goto(url, { waitUntil: 'commit', timeout });
  const handle = await page.waitForFunction(
    (spec) => window.__bench?.check(spec) && { at: performance.now() },
    SCREENS[screen],
    { polling: 'raf', timeout },
  );
  const { at } = await handle.jsonValue();
  await handle.dispose();
  return at;
}

/**
 * Milliseconds from the tap that `tap` makes until `screen` shows (polled every frame): `ms` until
 * it is ready (texts visible and, for screens that wait for an answer, no loading indicator),
 * `visibleMs` until its texts first showed.
 */
async function timeAfterTap(page, tap, screen, timeout = STEP_TIMEOUT_MS) {
  await page.evaluate(() => window.__bench.arm());
  const shown = page.waitForFunction(
    (spec) => {
      const bench = window.__bench;
      if (bench.tapAt === null) return false;
      const now = performance.now();
      if (bench.seenAt === null && bench.check({ ...spec, idle: false })) bench.seenAt = now;
      return (
        bench.check(spec) && {
          ms: now - bench.tapAt,
          visibleMs: (bench.seenAt ?? now) - bench.tapAt,
        }
      );
    },
    SCREENS[screen],
    { polling: 'raf', timeout },
  );
  // A failed tap must not leave the wait unobserved.
  shown.catch(() => undefined);
  await tap();
  const handle = await shown;
  const timing = await handle.jsonValue();
  await handle.dispose();
  return timing;
}

// Browser -----------------------------------------------------------------------------------

async function launchBrowser() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
}

/** A fresh phone-sized page (own context: no cache, no storage) with the CPU slowed down. */
async function newPhonePage(browser, baseURL, storage) {
  const { devices } = await import('@playwright/test');
  const phone = { ...devices['Pixel 7'] };
  delete phone.defaultBrowserType;
  const context = await browser.newContext({
    ...phone,
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Madrid',
    baseURL,
  });
  await context.addInitScript(installProbe);
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Counts what the page fetches (bytes on the wire, per resource type) until `snapshot()`. */
async function watchNetwork(cdp) {
  const responses = new Map();
  const done = [];
  cdp.on('Network.responseReceived', (event) =>
    responses.set(event.requestId, { type: event.type, url: event.response.url }),
  );
  cdp.on('Network.loadingFinished', (event) =>
    done.push({ ...responses.get(event.requestId), bytes: event.encodedDataLength }),
  );
  await cdp.send('Network.enable');
  return () => {
    const scripts = done.filter((entry) => entry.type === 'Script');
    return {
      jsBytes: scripts.reduce((total, entry) => total + entry.bytes, 0),
      jsRequests: scripts.length,
      jsFiles: scripts.map((entry) => path.posix.basename(new URL(entry.url).pathname)),
      allBytes: done.reduce((total, entry) => total + entry.bytes, 0),
      allRequests: done.length,
    };
  };
}

/** One launch of a fresh page until `screen` shows; with `countNetwork`, what it fetched. */
async function launchOnce(browser, url, screen, { storage, countNetwork = false } = {}) {
  const { context, page, cdp } = await newPhonePage(browser, url, storage);
  try {
    const snapshot = countNetwork ? await watchNetwork(cdp) : null;
    const at = await timeToScreen(page, url, screen);
    const transferred = snapshot ? snapshot() : null;
    if (screen === 'login') {
      // The same screen found by role and label, as the end-to-end tests find it.
      await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
      await page.getByLabel(/^Email/).focus();
    }
    return { at, transferred };
  } catch (error) {
    await page.screenshot({ path: path.join(SCRATCH, `launch-${screen}.png`) }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

/** Samples of one launch measurement; a run that fails is recorded, the others still count. */
function launchSeries(label) {
  const samples = [];
  const errors = [];
  let transferred = null;
  return {
    async run(measure) {
      try {
        const result = await measure();
        samples.push(result.at);
        transferred ??= result.transferred;
      } catch (error) {
        errors.push(errorText(error));
      }
    },
    result() {
      if (errors.length > 0) {
        problems.push(`${label}: ${errors.length} run(s) failed (${errors[0]})`);
      }
      return samples.length === 0
        ? null
        : { median: median(samples), min: Math.min(...samples), samples, transferred, errors };
    },
  };
}

// Lighthouse ---------------------------------------------------------------------------------

/** Lighthouse on each target in turn, `runs` times (interleaved), in one Chromium. */
async function runLighthouse(targets, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS],
    logLevel: 'silent',
  });
  const samples = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  const errors = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  try {
    for (let run = 0; run < runs; run++) {
      for (const [name, url] of Object.entries(targets)) {
        try {
          const result = await lighthouse(url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
          });
          const lhr = result?.lhr;
          if (!lhr || lhr.runtimeError) {
            throw new Error(lhr?.runtimeError?.message ?? 'no result');
          }
          const metric = (id) => lhr.audits[id]?.numericValue ?? null;
          const score = lhr.categories.performance.score;
          samples[name].push({
            score: typeof score === 'number' ? score * 100 : null,
            fcp: metric('first-contentful-paint'),
            lcp: metric('largest-contentful-paint'),
            tbt: metric('total-blocking-time'),
            cls: metric('cumulative-layout-shift'),
            speedIndex: metric('speed-index'),
            benchmarkIndex: lhr.environment?.benchmarkIndex ?? null,
            warnings: lhr.runWarnings ?? [],
          });
        } catch (error) {
          errors[name].push(errorText(error));
        }
      }
    }
  } finally {
    chrome.kill();
  }
  const summaries = {};
  for (const name of Object.keys(targets)) {
    if (errors[name].length > 0) {
      problems.push(
        `${name} Lighthouse: ${errors[name].length} run(s) failed (${errors[name][0]})`,
      );
    }
    const list = samples[name];
    const pick = (key) => median(list.map((sample) => sample[key]));
    summaries[name] =
      list.length === 0
        ? null
        : {
            lighthouseVersion: LIGHTHOUSE_VERSION,
            score: pick('score'),
            fcp: pick('fcp'),
            lcp: pick('lcp'),
            tbt: pick('tbt'),
            cls: pick('cls'),
            speedIndex: pick('speedIndex'),
            samples: list,
          };
  }
  return summaries;
}

// The app's journeys ---------------------------------------------------------------------------

/** Logs in once through the screen and returns the stored session the app wrote. */
async function storedSessionByLogin(browser, url) {
  const { context, page } = await newPhonePage(browser, url);
  try {
    await timeToScreen(page, url, 'login');
    await page.getByLabel(/^Email/).fill(DEMO_EMAIL);
    await page.getByLabel(/^Password/).fill(DEMO_PASSWORD);
    const { ms: loginToHome } = await timeAfterTap(
      page,
      () => page.getByRole('button', { name: 'Log in', exact: true }).click(),
      'home',
    );
    const session = await page.evaluate(() => ({
      idUsuario: localStorage.getItem('CapacitorStorage.idUsuario'),
      laundry: localStorage.getItem('CapacitorStorage.laundry'),
    }));
    if (!session.idUsuario || !session.laundry) {
      throw new Error('the app stored no idUsuario/laundry after logging in');
    }
    return {
      loginToHome,
      storage: {
        'CapacitorStorage.idUsuario': session.idUsuario,
        'CapacitorStorage.laundry': session.laundry,
      },
    };
  } catch (error) {
    await page.screenshot({ path: path.join(SCRATCH, 'login.png') }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

async function heapNow(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    usedBytes: heap.usedSize,
    totalBytes: heap.totalSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/** One wash order from the home screen back to it; the back-office data reset before returning. */
async function washOrder(page, backofficeUrl) {
  const tapText = (text) => () =>
    page
      .getByText(new RegExp(textPattern(text).source, 'u'))
      .filter({ visible: true })
      .first()
      .click();
  const started = Date.now();
  const step1 = await timeAfterTap(
    page,
    () => page.getByRole('button', { name: 'Wash', exact: true }).click(),
    'step1',
  );
  const step2 = await timeAfterTap(page, tapText(MACHINE), 'step2');
  const step3 = await timeAfterTap(page, tapText(PROGRAMME), 'step3');
  const paid = await timeAfterTap(
    page,
    () =>
      page
        .getByRole('button', { name: /^\s*Pay\b/ })
        .filter({ visible: true })
        .first()
        .click(),
    'paid',
  );
  // While "Paid!" is on screen: the machine free again and the balances back to the seed's, which
  // the home screen then reloads.
  await resetBackoffice(backofficeUrl);
  const home = await timeAfterTap(
    page,
    () => page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click(),
    'home',
  );
  return {
    step1: step1.ms,
    step2: step2.ms,
    step3: step3.ms,
    paid: paid.ms,
    home: home.ms,
    totalMs: Date.now() - started,
    visible: {
      step1: step1.visibleMs,
      step2: step2.visibleMs,
      step3: step3.visibleMs,
      paid: paid.visibleMs,
      home: home.visibleMs,
    },
  };
}

async function washOrders(browser, url, storage, orders) {
  await resetBackoffice(url);
  const { context, page, cdp } = await newPhonePage(browser, url, storage);
  const results = [];
  const failures = [];
  let reloads = 0;
  try {
    try {
      await timeToScreen(page, url, 'home');
    } catch (error) {
      await page.screenshot({ path: path.join(SCRATCH, 'orders-home.png') }).catch(() => {});
      throw error;
    }
    for (let order = 1; order <= orders && failures.length < MAX_ORDER_FAILURES; order++) {
      try {
        const timings = await washOrder(page, url);
        // The heap after a forced collection, once back on the home screen.
        results.push({ order, ...timings, heap: await heapNow(cdp), reloadsBefore: reloads });
      } catch (error) {
        failures.push(`order ${order}: ${errorText(error)}`);
        note(`order ${order} failed: ${errorText(error)}`);
        await page.screenshot({ path: path.join(SCRATCH, `order-${order}.png`) }).catch(() => {});
        // Start again from a fresh launch with the stored session.
        try {
          reloads++;
          await resetBackoffice(url);
          await timeToScreen(page, url, 'home');
        } catch (reloadError) {
          failures.push(`no home screen after a reload: ${errorText(reloadError)}`);
          break;
        }
        continue;
      }
      if (order % 10 === 0) note(`${order} orders done`);
    }
  } finally {
    await context.close();
  }
  const steps = {};
  for (const key of ['step1', 'step2', 'step3', 'paid', 'home', 'totalMs']) {
    const values = results.map((result) => result[key]);
    const visible = results.map((result) => result.visible[key]);
    steps[key] = {
      first: results[0]?.order === 1 ? results[0][key] : null,
      median: median(values),
      max: values.length ? Math.max(...values) : null,
      // Until the step's texts first showed, before its loading indicator (if any) was gone.
      visibleMedian: key === 'totalMs' ? null : median(visible),
    };
  }
  if (failures.length > 0) {
    problems.push(`wash orders: ${failures.length} failed (${failures.join('; ')})`);
  }
  const firstResult = results[0];
  const lastResult = results.length > 1 ? results[results.length - 1] : undefined;
  const first = firstResult ? { order: firstResult.order, ...firstResult.heap } : null;
  const last = lastResult ? { order: lastResult.order, ...lastResult.heap } : null;
  // Half-way: growth that goes on in the second half is a leak rather than warming up.
  const middleResult = lastResult ? results[Math.floor((results.length - 1) / 2)] : undefined;
  const middle =
    middleResult && middleResult !== firstResult
      ? { order: middleResult.order, ...middleResult.heap }
      : null;
  const growth =
    first && last
      ? {
          bytes: last.usedBytes - first.usedBytes,
          perOrderBytes: (last.usedBytes - first.usedBytes) / (last.order - first.order),
          secondHalfBytes: middle ? last.usedBytes - middle.usedBytes : null,
          domNodes: last.domNodes - first.domNodes,
          listeners: last.listeners - first.listeners,
          // A reload in between starts a new heap: the growth then means little.
          comparable: lastResult.reloadsBefore === firstResult.reloadsBefore,
        }
      : null;
  return {
    orders,
    completed: results.length,
    reloads,
    failures,
    steps,
    heap: { first, middle, last, growth },
    results,
  };
}

// Measuring both builds ----------------------------------------------------------------------

/**
 * Both builds are served at once and their launches and Lighthouse runs interleaved, so that the
 * ratios compare figures taken under the same load of the machine.
 */
async function measure(browser, options) {
  const appServer = await startBackoffice(APP_COPY);
  let floorServer;
  try {
    floorServer = await startBackoffice(FLOOR_DIR);
    const appUrl = appServer.url;
    const floorUrl = floorServer.url;
    const app = {};
    const floor = {};

    console.log('Logging in once for the stored session ...');
    await resetBackoffice(appUrl);
    const session = await attempt('app login', () => storedSessionByLogin(browser, appUrl));
    app.loginToHome = session?.loginToHome ?? null;
    await resetBackoffice(appUrl);

    console.log(`Launches (${options.runs} of each, interleaved) ...`);
    const login = launchSeries('app launch to login');
    const home = launchSeries('app launch to home');
    const floorLaunch = launchSeries('floor launch');
    for (let run = 0; run < options.runs; run++) {
      const countNetwork = run === 0;
      await login.run(() => launchOnce(browser, appUrl, 'login', { countNetwork }));
      if (session) {
        await home.run(() => launchOnce(browser, appUrl, 'home', { storage: session.storage }));
      }
      await floorLaunch.run(() => launchOnce(browser, floorUrl, 'floor', { countNetwork }));
    }
    app.login = login.result();
    app.home = session ? home.result() : null;
    floor.launch = floorLaunch.result();
    note(`launch -> login interactive: ${ms(app.login?.median)}`);
    note(`launch -> home with balances: ${ms(app.home?.median)}`);
    note(`floor launch -> button interactive: ${ms(floor.launch?.median)}`);

    console.log(`Lighthouse (${options.lighthouseRuns} of each, interleaved) ...`);
    const lighthouse =
      (await attempt('Lighthouse', () =>
        runLighthouse({ app: `${appUrl}/`, floor: `${floorUrl}/` }, options.lighthouseRuns),
      )) ?? {};
    app.lighthouse = lighthouse.app ?? null;
    floor.lighthouse = lighthouse.floor ?? null;
    note(`score app ${score(app.lighthouse?.score)}, floor ${score(floor.lighthouse?.score)}`);

    if (session) {
      console.log(`${options.orders} wash orders in a row ...`);
      app.orders = await attempt('wash orders', () =>
        washOrders(browser, appUrl, session.storage, options.orders),
      );
      if (app.orders) {
        note(
          `${app.orders.completed}/${options.orders} orders; heap ${mb(app.orders.heap.first?.usedBytes)} -> ${mb(app.orders.heap.last?.usedBytes)}`,
        );
      }
    } else {
      app.orders = null;
    }
    return { app, floor };
  } finally {
    await floorServer?.stop();
    await appServer.stop();
  }
}

// Table --------------------------------------------------------------------------------------

function kb(bytes) {
  if (typeof bytes !== 'number') return 'n/a';
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} kB`;
}

function mb(bytes) {
  return typeof bytes === 'number' ? `${(bytes / 1e6).toFixed(2)} MB` : 'n/a';
}

function ms(value) {
  return typeof value === 'number' ? `${Math.round(value)} ms` : 'n/a';
}

function score(value) {
  return typeof value === 'number' ? String(Math.round(value)) : 'n/a';
}

function ratio(app, floor) {
  return typeof app === 'number' && typeof floor === 'number' && floor !== 0
    ? `${(app / floor).toFixed(2)}x`
    : '';
}

function buildTable(data) {
  const { app, floor, sizes } = data;
  const rows = [];
  const row = (metric, appValue, floorValue, appNumber, floorNumber, format) =>
    rows.push({
      metric,
      app: format(appValue),
      floor: floorValue === undefined ? '' : format(floorValue),
      ratio:
        floorValue === undefined ? '' : ratio(appNumber ?? appValue, floorNumber ?? floorValue),
      appValue: appValue ?? null,
      floorValue: floorValue ?? null,
    });
  const gz = (entry) => (entry ? `${kb(entry.raw)} / ${kb(entry.gzip)}` : 'n/a');
  const a = sizes.app;
  const f = sizes.floor;
  row('Initial JS, gzip', a?.initialJs.gzip, f?.initialJs.gzip, null, null, kb);
  row('Initial JS, raw', a?.initialJs.raw, f?.initialJs.raw, null, null, kb);
  row('Initial JS files', a?.initialJs.files, f?.initialJs.files, null, null, (v) =>
    String(v ?? 'n/a'),
  );
  row(
    'Initial CSS, raw / gzip',
    a?.initialCss,
    f?.initialCss,
    a?.initialCss.raw,
    f?.initialCss.raw,
    gz,
  );
  row(
    'Initial total, raw (budget "initial")',
    a?.initialBudgetRaw,
    f?.initialBudgetRaw,
    null,
    null,
    kb,
  );
  row('All JS, raw / gzip', a?.allJs, f?.allJs, a?.allJs.raw, f?.allJs.raw, gz);
  row('Lazy JS, raw / gzip', a?.lazyTotal, f?.lazyTotal, a?.lazyTotal.raw, f?.lazyTotal.raw, gz);
  row('Lazy JS chunks', a?.lazyTotal.files, f?.lazyTotal.files, null, null, (v) =>
    String(v ?? 'n/a'),
  );
  const appNet = app.login?.transferred;
  const floorNet = floor.launch?.transferred;
  row('JS transferred at first launch (wire)', appNet?.jsBytes, floorNet?.jsBytes, null, null, kb);
  // Lazy chunks that the first screen needs anyway: part of the launch, fetched after the rest.
  const lazyFetched = (bundle, net) =>
    bundle && net
      ? sumSizes(bundle.lazy.filter((chunk) => net.jsFiles.includes(chunk.file)))
      : null;
  const lazyA = lazyFetched(a, appNet);
  const lazyF = lazyFetched(f, floorNet);
  row('  of which lazy chunks, raw / gzip', lazyA, lazyF, lazyA?.raw, lazyF?.raw, gz);
  row('JS requests at first launch', appNet?.jsRequests, floorNet?.jsRequests, null, null, (v) =>
    String(v ?? 'n/a'),
  );
  row(
    'All bytes transferred at first launch',
    appNet?.allBytes,
    floorNet?.allBytes,
    null,
    null,
    kb,
  );
  const lhA = app.lighthouse;
  const lhF = floor.lighthouse;
  row('Lighthouse performance score', lhA?.score, lhF?.score, null, null, score);
  row('Lighthouse FCP', lhA?.fcp, lhF?.fcp, null, null, ms);
  row('Lighthouse LCP', lhA?.lcp, lhF?.lcp, null, null, ms);
  row('Lighthouse TBT', lhA?.tbt, lhF?.tbt, null, null, ms);
  row(
    'Launch -> login interactive (floor: its button)',
    app.login?.median,
    floor.launch?.median,
    null,
    null,
    ms,
  );
  row(
    'Launch -> home with balances (stored session)',
    app.home?.median,
    floor.launch?.median,
    null,
    null,
    ms,
  );
  row('Log in tap -> home with balances', app.loginToHome, undefined, null, null, ms);
  const steps = app.orders?.steps;
  const step = (label, key) =>
    row(
      `${label} (first / median)`,
      steps ? `${ms(steps[key].first)} / ${ms(steps[key].median)}` : null,
      undefined,
      null,
      null,
      (v) => v ?? 'n/a',
    );
  step('Wash -> step 1 machine rows', 'step1');
  step(`${MACHINE} -> step 2 programme rows`, 'step2');
  step(`${PROGRAMME} -> step 3 "Pay"`, 'step3');
  step('Pay -> "Paid!"', 'paid');
  step('OK -> home with balances', 'home');
  step('Whole order (driver included)', 'totalMs');
  const heap = app.orders?.heap;
  const orders = app.orders?.orders ?? data.options.orders;
  row(
    `JS heap after order ${heap?.first?.order ?? 1}`,
    heap?.first?.usedBytes,
    undefined,
    null,
    null,
    mb,
  );
  row(
    `JS heap after order ${heap?.last?.order ?? orders}`,
    heap?.last?.usedBytes,
    undefined,
    null,
    null,
    mb,
  );
  row(
    'JS heap growth (per order)',
    heap?.growth ? `${mb(heap.growth.bytes)} (${kb(heap.growth.perOrderBytes)})` : null,
    undefined,
    null,
    null,
    (v) => v ?? 'n/a',
  );
  row(
    heap?.middle
      ? `JS heap growth, orders ${heap.middle.order} -> ${heap.last?.order ?? orders}`
      : 'JS heap growth, second half',
    heap?.growth?.secondHalfBytes,
    undefined,
    null,
    null,
    mb,
  );
  row(
    `DOM nodes after order ${heap?.first?.order ?? 1} / ${heap?.last?.order ?? orders}`,
    heap?.first && heap?.last ? `${heap.first.domNodes} / ${heap.last.domNodes}` : null,
    undefined,
    null,
    null,
    (v) => v ?? 'n/a',
  );
  for (const chunk of a?.lazy ?? []) {
    row(`lazy ${chunk.name} (${chunk.file})`, chunk, undefined, chunk.raw, null, gz);
  }
  return rows;
}

function formatTable(rows, header) {
  const columns = ['metric', 'app', 'floor', 'ratio'];
  const titles = { metric: 'metric', app: 'app', floor: 'floor', ratio: 'app/floor' };
  const width = Object.fromEntries(
    columns.map((column) => [
      column,
      Math.max(titles[column].length, ...rows.map((entry) => String(entry[column]).length)),
    ]),
  );
  const line = (cells) =>
    columns
      .map((column, index) =>
        index === 0
          ? String(cells[column]).padEnd(width[column])
          : String(cells[column]).padStart(width[column]),
      )
      .join('  ')
      .trimEnd();
  const rule = columns.map((column) => '-'.repeat(width[column])).join('  ');
  return [header, line(titles), rule, ...rows.map(line)].join('\n');
}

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
  for (const dir of [APP_DIR, FLOOR_DIR]) {
    if (!existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`no build in ${path.relative(root, dir)}: run without --no-build`);
    }
  }
  const builtAt = {
    app: (await stat(path.join(APP_DIR, 'index.html'))).mtime.toISOString(),
    floor: (await stat(path.join(FLOOR_DIR, 'index.html'))).mtime.toISOString(),
  };
  await copyBuild(APP_DIR, APP_COPY);
  const sizes = {
    app: await attempt('app bundle sizes', () => bundleSizes(APP_COPY)),
    floor: await attempt('floor bundle sizes', () => bundleSizes(FLOOR_DIR)),
  };

  // Other work on the machine slows every timing down: the load is part of the record.
  const loadAtStart = loadavg()[0];
  const browser = await launchBrowser();
  let app;
  let floor;
  const chromiumVersion = browser.version();
  try {
    ({ app, floor } = await measure(browser, options));
  } finally {
    await browser.close();
  }

  const data = { options, sizes, app, floor };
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
  if (build.budgetError) {
    console.log(`The app build failed its budget: ${build.budgetError}`);
  }
  for (const problem of problems) {
    console.log(`NOT MEASURED: ${problem}`);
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
    },
    problems,
  };
  await writeFile(RESULTS, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${path.relative(root, RESULTS)}`);
  return problems.length === 0 ? 0 : 1;
}

async function stopAll() {
  await Promise.all([...children].map((child) => stopChild(child)));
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
