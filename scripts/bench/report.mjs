// The benchmark: the table of figures and ratios.
import { sumSizes } from './bundle-sizes.mjs';
import { MACHINE, PROGRAMME } from './config.mjs';

function kb(bytes) {
  if (typeof bytes !== 'number') return 'n/a';
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} kB`;
}

export function mb(bytes) {
  return typeof bytes === 'number' ? `${(bytes / 1e6).toFixed(2)} MB` : 'n/a';
}

export function ms(value) {
  return typeof value === 'number' ? `${Math.round(value)} ms` : 'n/a';
}

export function score(value) {
  return typeof value === 'number' ? String(Math.round(value)) : 'n/a';
}

export function ratio(app, floor) {
  return typeof app === 'number' && typeof floor === 'number' && floor !== 0
    ? `${(app / floor).toFixed(2)}x`
    : '';
}

export function buildTable(data) {
  const { app, floor, floorNav, sizes } = data;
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
  // The nav floor: what Ionic and Angular cost for a first screen like the login (ion-nav, a lazily
  // loaded screen, two ion-inputs and a button in a reactive form), in the floor column here.
  const n = sizes.floorNav;
  const navNet = floorNav?.launch?.transferred;
  row(
    'Nav floor: initial JS, gzip (app / nav floor)',
    a?.initialJs.gzip,
    n?.initialJs.gzip,
    null,
    null,
    kb,
  );
  row(
    'Nav floor: JS transferred at first launch (app / nav floor)',
    appNet?.jsBytes,
    navNet?.jsBytes,
    null,
    null,
    kb,
  );
  row(
    'Nav floor: JS requests at first launch (app / nav floor)',
    appNet?.jsRequests,
    navNet?.jsRequests,
    null,
    null,
    (v) => String(v ?? 'n/a'),
  );
  row(
    'Nav floor: launch -> login interactive (app / nav floor)',
    app.login?.median,
    floorNav?.launch?.median,
    null,
    null,
    ms,
  );
  row(
    'Nav floor: launch -> a lazy screen of one button (nav floor / floor)',
    floorNav?.buttonLaunch?.median,
    floor.launch?.median,
    null,
    null,
    ms,
  );
  row(
    'Nav floor: launch -> home with balances (app / nav floor, its home-like screen)',
    app.home?.median,
    floorNav?.homeLaunch?.median,
    null,
    null,
    ms,
  );
  row(
    "Nav floor: launch -> its home-like screen (nav floor's home / floor)",
    floorNav?.homeLaunch?.median,
    floor.launch?.median,
    null,
    null,
    ms,
  );
  row(
    'Nav floor: launch -> its form (form / one button)',
    floorNav?.launch?.median,
    floorNav?.buttonLaunch?.median,
    null,
    null,
    ms,
  );
  row(
    'Nav floor: launch -> its form (nav floor / floor)',
    floorNav?.launch?.median,
    floor.launch?.median,
    null,
    null,
    ms,
  );
  row(
    'Nav floor: initial JS, gzip (nav floor / floor)',
    n?.initialJs.gzip,
    f?.initialJs.gzip,
    null,
    null,
    kb,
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
  // The same push on the nav floor: what Ionic and Angular themselves cost for such a screen.
  const pushes = floorNav?.pushes;
  row(
    'Push floor: Start -> pushed list of rows (first / median)',
    pushes ? `${ms(pushes.first)} / ${ms(pushes.median)}` : null,
    undefined,
    null,
    null,
    (v) => v ?? 'n/a',
  );
  step('Wash -> step 1 rows with their states', 'step1States');
  const answered = floorNav?.answeredPushes;
  row(
    'Push floor, one loopback answer: Start -> rows, rows with their state (medians)',
    answered ? `${ms(answered.median)} / ${ms(answered.answered?.median)}` : null,
    undefined,
    null,
    null,
    (v) => v ?? 'n/a',
  );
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
    `JS heap growth, orders 10 -> ${heap?.last?.order ?? orders}`,
    heap?.growth?.fromTenthBytes,
    undefined,
    null,
    null,
    mb,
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

export function formatTable(rows, header) {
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

/** The initial JS allowed, gzip: a first-download rule, which fails the benchmark when broken. */
export const INITIAL_JS_LIMIT = 165 * 1024;

/**
 * The launch targets, each met or not: ratios of medians from alternating launches (never a time
 * on its own), the balance requests of a stored-session launch and the initial JS.
 */
export function targetRows(data) {
  const { app, floor, floorNav, sizes } = data;
  const rows = [];
  const byRatio = (target, appMs, floorMs, limit) => {
    const value =
      typeof appMs === 'number' && typeof floorMs === 'number' && floorMs > 0
        ? appMs / floorMs
        : null;
    rows.push({
      target: `${target} <= ${limit.toFixed(2)}x`,
      value: value === null ? 'n/a' : `${value.toFixed(2)}x (${ms(appMs)} / ${ms(floorMs)})`,
      met: value === null ? null : value <= limit,
    });
  };
  byRatio(
    'launch -> usable login, x the nav floor',
    app?.login?.median,
    floorNav?.launch?.median,
    1.05,
  );
  byRatio(
    'launch -> usable login, x the one-page floor',
    app?.login?.median,
    floor?.launch?.median,
    1.15,
  );
  byRatio(
    'launch -> home with balances (stored session), x the one-page floor',
    app?.home?.median,
    floor?.launch?.median,
    1.25,
  );
  const reads = app?.home?.balanceReads;
  rows.push({
    target: 'balance requests on a stored-session launch <= 1',
    value: typeof reads === 'number' ? String(reads) : 'n/a',
    met: typeof reads === 'number' ? reads <= 1 : null,
  });
  const initial = sizes?.app?.initialJs.gzip;
  rows.push({
    target: `initial JS, gzip <= ${INITIAL_JS_LIMIT / 1024} KiB`,
    value: typeof initial === 'number' ? `${(initial / 1024).toFixed(1)} KiB` : 'n/a',
    met: typeof initial === 'number' ? initial <= INITIAL_JS_LIMIT : null,
  });
  byRatio(
    'wizard step 1 (median), x the push floor',
    app?.orders?.steps?.step1?.median,
    floorNav?.pushes?.median,
    1.05,
  );
  // Like for like: the rows with their states against a push floor that waits for one answer.
  byRatio(
    'wizard step 1 with its states, x the push floor with one answer',
    app?.orders?.steps?.step1States?.median,
    floorNav?.answeredPushes?.answered?.median,
    1.05,
  );
  return rows;
}

export function formatTargets(rows) {
  const width = Math.max(...rows.map((entry) => entry.target.length));
  const valueWidth = Math.max(...rows.map((entry) => entry.value.length));
  const verdict = (met) => (met === null ? 'not measured' : met ? 'met' : 'NOT MET');
  return [
    'Targets',
    ...rows.map(
      (entry) =>
        `${entry.target.padEnd(width)}  ${entry.value.padStart(valueWidth)}  ${verdict(entry.met)}`,
    ),
  ].join('\n');
}
