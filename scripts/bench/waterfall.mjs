// The benchmark: the request waterfall of one first launch (`node scripts/bench/waterfall.mjs URL`),
// each request's start and end from navigation start, at the benchmark's CPU slowdown.
import { APP_COPY } from './config.mjs';
import { launchBrowser, newPhonePage } from './launches.mjs';
import { startBackoffice, stopAll } from './processes.mjs';
import { timeToScreen } from './probe.mjs';

export async function waterfall(browser, url, screen) {
  const { context, page, cdp } = await newPhonePage(browser, url);
  const requests = new Map();
  let origin;
  cdp.on('Network.requestWillBeSent', (event) => {
    origin ??= event.timestamp;
    requests.set(event.requestId, { url: event.request.url, start: event.timestamp });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = requests.get(event.requestId);
    if (entry) entry.end = event.timestamp;
  });
  await cdp.send('Network.enable');
  try {
    const at = await timeToScreen(page, url, screen);
    const rows = [...requests.values()].map((entry) => ({
      file: new URL(entry.url).pathname,
      start: Math.round((entry.start - origin) * 1000),
      end: entry.end === undefined ? null : Math.round((entry.end - origin) * 1000),
    }));
    return { at, rows };
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = APP_COPY, screen = 'login'] = process.argv.slice(2);
  const server = await startBackoffice(dir);
  const url = server.url;
  const browser = await launchBrowser();
  try {
    const { at, rows } = await waterfall(browser, url, screen);
    for (const row of rows) {
      console.log(
        `${String(row.start).padStart(6)} ${String(row.end ?? '-').padStart(6)}  ${row.file}`,
      );
    }
    console.log(
      `${screen} at ${Math.round(at)} ms (from the page's time origin), ${rows.length} requests`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await stopAll();
  }
}
