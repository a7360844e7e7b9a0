// The benchmark: Lighthouse runs of the app and the floor.
import { BROWSER_ARGS, CHROMIUM, LIGHTHOUSE_VERSION } from './config.mjs';
import { errorText, median, problems } from './support.mjs';

/** Lighthouse on each target in turn, `runs` times (interleaved), in one Chromium. */
export async function runLighthouse(targets, runs) {
  // Both packages are loaded when a run is asked for, so importing this module does not need them.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS],
    logLevel: 'silent',
  });
  // Each target gets its list up front, so one whose runs all fail still has an empty list to
  // summarise.
  const samples = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  const errors = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  try {
    for (let run = 0; run < runs; run++) {
      for (const [name, url] of Object.entries(targets)) {
        // The catch sits inside both loops: a failed run costs one sample of one target and the
        // rest go on.
        try {
          const result = await lighthouse(url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
          });
          const lhr = result?.lhr;
          // Lighthouse can resolve normally and still carry a `runtimeError` in its report.
          // Throwing here sends such a run to `errors`, so its figures never reach the medians.
          if (!lhr || lhr.runtimeError) {
            throw new Error(lhr?.runtimeError?.message ?? 'no result');
          }
          const metric = (id) => lhr.audits[id]?.numericValue ?? null;
          const score = lhr.categories.performance.score;
          // The score comes as a fraction and is stored out of 100, so 0.5 becomes 50. A score
          // that is not a number stays null rather than turning into 0.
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
    // Each metric gets its own median, so the figures of one summary may come from different runs.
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
