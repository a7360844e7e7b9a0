// The benchmark: where the time of one launch goes, from a Chromium performance trace taken at the
// benchmark's CPU slowdown (`node scripts/bench/trace.mjs [build folder] [login|home|floor] [source]`,
// `source` the first screen's module, such as src/pages/login/login.page).
//
// The trace gives the requests, the main thread's work (compile, evaluate, script, style and
// layout, paint) and the paint marks; a timeline recorder installed in the page before its own
// scripts adds what only the page sees: the root component's creation, each custom element
// definition (Ionic's components), their hydration, the device-store reads and the first screen's
// element.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_COPY, SCRATCH } from './config.mjs';
import { newPhonePage } from './launches.mjs';
import { timeToScreen } from './probe.mjs';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/** Installed before the page's scripts: notes what only the page sees, in `window.__timeline`. Runs in the browser. */
export function installTimeline() {
  if (window.__timeline) return;
  const timeline = { defines: [], reads: [], hydrated: [], rootAt: null, screens: [] };
  window.__timeline = timeline;
  const define = customElements.define.bind(customElements);
  customElements.define = (name, constructor, options) => {
    const start = performance.now();
    try {
      return define(name, constructor, options);
    } finally {
      timeline.defines.push({ name, start, end: performance.now() });
    }
  };
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    timeline.reads.push({ key, at: performance.now() });
    return getItem.call(this, key);
  };
  const seen = new WeakSet();
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      const target = record.target;
      if (record.type === 'attributes') {
        if (record.attributeName === 'ng-version' && timeline.rootAt === null) {
          timeline.rootAt = now;
        } else if (target.classList?.contains('hydrated') && !seen.has(target)) {
          seen.add(target);
          timeline.hydrated.push({ name: target.localName, at: now });
        }
      } else {
        for (const node of record.addedNodes) {
          if (node.nodeType === 1 && node.localName.startsWith('page-')) {
            timeline.screens.push({ name: node.localName, at: now });
          }
        }
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'ng-version'],
  });
}

/** The build's chunk holding `source` (a path under src/), from its stats; null when unknown. */
async function chunkOf(buildDir, source) {
  try {
    const stats = JSON.parse(await readFile(path.join(buildDir, 'stats.json'), 'utf8'));
    for (const [file, output] of Object.entries(stats.outputs ?? {})) {
      if (Object.keys(output.inputs ?? {}).some((input) => input.startsWith(source))) {
        return path.posix.basename(file);
      }
    }
  } catch {
    // No stats: the chunk is not named.
  }
  return null;
}

/** Total length of the union of intervals [start, end]. */
function unionLength(intervals) {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let current = null;
  for (const [a, b] of sorted) {
    if (current && a <= current[1]) {
      current[1] = Math.max(current[1], b);
    } else {
      if (current) total += current[1] - current[0];
      current = [a, b];
    }
  }
  return current ? total + current[1] - current[0] : total;
}

/**
 * The breakdown of one launch, from the trace's events and the page's timeline: rows of a phase,
 * its start and end (ms from navigation start) and its main-thread time.
 */
export function breakdown(events, { url, at, timeline, screenChunk }) {
  const starts = events.filter(
    (event) =>
      event.name === 'navigationStart' &&
      event.args?.data?.documentLoaderURL?.startsWith(new URL(url).origin),
  );
  const navigation = starts.at(-1);
  if (!navigation) throw new Error('no navigation start in the trace');
  const { pid, tid } = navigation;
  const origin = navigation.ts;
  const msOf = (ts) => (ts - origin) / 1000;
  const end = origin + at * 1000;
  const main = events.filter(
    (event) => event.pid === pid && event.tid === tid && event.ts >= origin && event.ts <= end,
  );
  const busy = (names) =>
    unionLength(
      main
        .filter((event) => event.ph === 'X' && names.includes(event.name))
        .map((event) => [event.ts, Math.min(event.ts + (event.dur ?? 0), end)]),
    ) / 1000;

  // Requests of this page until the screen was usable.
  const requests = new Map();
  for (const event of events) {
    const data = event.args?.data;
    if (event.pid !== pid || !data?.requestId) continue;
    // The document's request is sent just before the navigation starts.
    const from = data.resourceType === 'Document' ? origin - 1e6 : origin;
    if (event.name === 'ResourceSendRequest' && event.ts >= from && event.ts <= end) {
      requests.set(data.requestId, {
        url: data.url,
        type: data.resourceType,
        start: msOf(event.ts),
        end: null,
        bytes: 0,
      });
    } else if (event.name === 'ResourceFinish' && requests.has(data.requestId)) {
      const entry = requests.get(data.requestId);
      entry.end = msOf(event.ts);
      entry.bytes = data.encodedDataLength ?? 0;
    }
  }
  const list = [...requests.values()].sort((a, b) => a.start - b.start);
  const file = (entry) => path.posix.basename(new URL(entry.url).pathname) || '/';
  const rows = [];
  const row = (phase, start, finish, mainMs, note = '') =>
    rows.push({ phase, start, end: finish, mainMs, note });

  const html = list.find((entry) => entry.type === 'Document');
  row(
    'HTML',
    html?.start,
    html?.end,
    busy(['ParseHTML']),
    `${((html?.bytes ?? 0) / 1e3).toFixed(1)} kB`,
  );

  // Script waves: a script asked for only once every earlier one had arrived starts a new wave.
  const scripts = list.filter((entry) => /\.m?js$/.test(new URL(entry.url).pathname));
  const waves = [];
  let arrived = -Infinity;
  for (const entry of scripts) {
    if (waves.length === 0 || entry.start >= arrived) waves.push([]);
    waves.at(-1).push(entry);
    arrived = Math.max(arrived, entry.end ?? Infinity);
  }
  waves.forEach((wave, index) => {
    const bytes = wave.reduce((total, entry) => total + entry.bytes, 0);
    row(
      `script wave ${index + 1}`,
      Math.min(...wave.map((entry) => entry.start)),
      Math.max(...wave.map((entry) => entry.end ?? NaN)),
      null,
      `${wave.length} file${wave.length > 1 ? 's' : ''}, ${(bytes / 1e3).toFixed(1)} kB: ` +
        wave.slice(0, 4).map(file).join(' ') +
        (wave.length > 4 ? ' ...' : ''),
    );
  });
  const evaluations = main.filter((event) =>
    ['v8.evaluateModule', 'EvaluateScript'].includes(event.name),
  );
  row(
    'compile (main thread)',
    null,
    null,
    busy(['v8.compileModule', 'v8.compile']),
    `${main.filter((event) => event.name === 'v8.compileModule').length} modules`,
  );
  row(
    'evaluate (top-level code)',
    evaluations.length ? msOf(Math.min(...evaluations.map((event) => event.ts))) : null,
    evaluations.length
      ? msOf(Math.max(...evaluations.map((event) => event.ts + (event.dur ?? 0))))
      : null,
    busy(['v8.evaluateModule', 'EvaluateScript']),
  );
  row(
    'script after evaluation (tasks, microtasks, frames)',
    null,
    null,
    busy(['FunctionCall', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch']),
  );
  row('Angular root component created', null, timeline?.rootAt ?? null, null, '(ng-version set)');
  const ionic = (timeline?.defines ?? []).filter((entry) => entry.name.startsWith('ion-'));
  if (ionic.length > 0) {
    row(
      'Ionic component definitions',
      Math.min(...ionic.map((entry) => entry.start)),
      Math.max(...ionic.map((entry) => entry.end)),
      ionic.reduce((total, entry) => total + entry.end - entry.start, 0),
      `${ionic.length} defined (time inside define, upgrades included)`,
    );
  }
  const hydrated = timeline?.hydrated ?? [];
  if (hydrated.length > 0) {
    row(
      'Ionic hydration (elements marked hydrated)',
      hydrated[0].at,
      hydrated.at(-1).at,
      null,
      `${hydrated.length} elements`,
    );
  }
  for (const table of list.filter((entry) => /\/i18n\/[^/]+\.json$/.test(entry.url))) {
    row(`translation table ${file(table)}`, table.start, table.end, null);
  }
  const reads = (timeline?.reads ?? []).filter((entry) =>
    entry.key.startsWith('CapacitorStorage.'),
  );
  if (reads.length > 0) {
    row(
      'device-store reads',
      reads[0].at,
      reads.at(-1).at,
      null,
      `${reads.length}: ${[...new Set(reads.map((entry) => entry.key.slice(17)))].join(', ')}`,
    );
  }
  const api = list.filter((entry) => /\/api\//.test(entry.url));
  for (const entry of api) {
    row(`back-office ${new URL(entry.url).pathname}`, entry.start, entry.end, null);
  }
  row(
    'style and layout',
    null,
    null,
    busy(['UpdateLayoutTree', 'Layout']),
    `${main.filter((event) => event.name === 'Layout').length} layouts`,
  );
  row('paint and compositing', null, null, busy(['PrePaint', 'Paint', 'Layerize', 'Commit']));
  row('garbage collection', null, null, busy(['MinorGC', 'MajorGC']));
  for (const name of ['firstPaint', 'firstContentfulPaint']) {
    // Marked once the frame is presented, possibly after the screen was found usable.
    const mark = events.find(
      (event) => event.name === name && event.pid === pid && event.ts >= origin,
    );
    row(
      name === 'firstPaint' ? 'first paint' : 'first contentful paint',
      null,
      mark ? msOf(mark.ts) : null,
      null,
    );
  }
  if (screenChunk !== undefined) {
    const chunk = screenChunk && list.find((entry) => file(entry) === screenChunk.file);
    row(
      `first screen's chunk (${screenChunk?.source ?? 'unknown'})`,
      chunk?.start ?? null,
      chunk?.end ?? null,
      null,
      chunk ? file(chunk) : screenChunk?.initial ? 'in the first download' : 'not fetched',
    );
  }
  const screen = timeline?.screens?.[0];
  if (screen) row(`first screen's element <${screen.name}> inserted`, null, screen.at, null);
  row(
    'screen usable',
    0,
    at,
    busy(['RunTask']),
    `main thread busy; ${list.length} requests, ${scripts.length} scripts`,
  );
  return { rows, requests: list.length, scripts: scripts.length, at };
}

/** The source of the app's first screen, by the screen the launch waits for. */
export const SCREEN_SOURCES = {
  login: 'src/pages/login/login.page',
  home: 'src/pages/home/home.page',
};

/**
 * One traced launch of `url` until `screen` shows, its first screen's code in `source` (a path
 * under the build's sources, for its chunk); the trace is written under bench-results/tmp.
 */
export async function traceLaunch(browser, url, screen, { storage, buildDir, source, label } = {}) {
  const { context, page } = await newPhonePage(browser, url, storage);
  try {
    await context.addInitScript(installTimeline);
    await browser.startTracing(page, { categories: CATEGORIES });
    let at;
    let buffer;
    try {
      at = await timeToScreen(page, url, screen);
    } finally {
      buffer = await browser.stopTracing();
    }
    const timeline = await page.evaluate(() => window.__timeline ?? null);
    const name = `trace-${(label ?? screen).replace(/[^\w-]+/g, '-')}.json`;
    await writeFile(path.join(SCRATCH, name), buffer);
    const trace = JSON.parse(buffer.toString('utf8'));
    let screenChunk;
    if (buildDir && source) {
      const chunk = await chunkOf(buildDir, source);
      const html = await readFile(path.join(buildDir, 'index.html'), 'utf8').catch(() => '');
      screenChunk = chunk
        ? { source: source.replace(/^src\//, ''), file: chunk, initial: html.includes(chunk) }
        : null;
    }
    return breakdown(trace.traceEvents ?? trace, { url, at, timeline, screenChunk });
  } finally {
    await context.close();
  }
}

/** The breakdown as text lines. */
export function formatBreakdown(title, result) {
  const num = (value) =>
    typeof value === 'number' && Number.isFinite(value) ? String(Math.round(value)) : '';
  const width = Math.max(...result.rows.map((entry) => entry.phase.length), 5);
  const lines = [
    title,
    `  ${'phase'.padEnd(width)}  ${'from'.padStart(6)}  ${'to'.padStart(6)}  ${'main'.padStart(6)}  (ms from navigation start; main: main-thread ms)`,
  ];
  for (const entry of result.rows) {
    lines.push(
      `  ${entry.phase.padEnd(width)}  ${num(entry.start).padStart(6)}  ${num(entry.end).padStart(6)}  ${num(entry.mainMs).padStart(6)}  ${entry.note}`.trimEnd(),
    );
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdir } = await import('node:fs/promises');
  const { launchBrowser } = await import('./launches.mjs');
  const { startBackoffice, stopAll } = await import('./processes.mjs');
  const [dir = APP_COPY, screen = 'login', source = SCREEN_SOURCES[screen]] = process.argv.slice(2);
  await mkdir(SCRATCH, { recursive: true });
  const server = await startBackoffice(dir);
  const browser = await launchBrowser();
  try {
    let storage;
    if (screen === 'home') {
      // Home from a stored session: one login first.
      const { storedSessionByLogin } = await import('./orders.mjs');
      const { resetBackoffice } = await import('./processes.mjs');
      ({ storage } = await storedSessionByLogin(browser, server.url));
      await resetBackoffice(server.url);
    }
    const result = await traceLaunch(browser, server.url, screen, {
      buildDir: dir,
      source,
      storage,
    });
    console.log(formatBreakdown(`${path.basename(dir)} -> ${screen}`, result));
  } finally {
    await browser.close();
    await server.stop();
    await stopAll();
  }
}
