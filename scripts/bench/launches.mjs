// The benchmark: the phone-sized browser pages and the start-up timings.
import path from 'node:path';
import {
  BROWSER_ARGS,
  CHROMIUM,
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  SCRATCH,
  VIEWPORT,
} from './config.mjs';
import { installProbe, timeToScreen } from './probe.mjs';
import { errorText, median, problems } from './support.mjs';

export async function launchBrowser() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
}

/** A fresh phone-sized page (own context: no cache, no storage) with the CPU slowed down. */
export async function newPhonePage(browser, baseURL, storage) {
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

/** The back-office's balance read (`getSaldo`), by the path of its request. */
const BALANCE_REQUEST = /\/app\/balance\//;

/** How long after the screen shows its requests are still counted: a late repeat counts too. */
const REQUESTS_SETTLE_MS = 500;

/**
 * One launch of a fresh page until `screen` shows; with `countNetwork`, what it fetched; with
 * `countBalanceReads`, the balance requests until shortly after it showed.
 */
export async function launchOnce(
  browser,
  url,
  screen,
  { storage, countNetwork = false, countBalanceReads = false } = {},
) {
  const { context, page, cdp } = await newPhonePage(browser, url, storage);
  let balanceReads = 0;
  if (countBalanceReads) {
    page.on('request', (request) => {
      if (BALANCE_REQUEST.test(new URL(request.url()).pathname)) balanceReads++;
    });
  }
  try {
    const snapshot = countNetwork ? await watchNetwork(cdp) : null;
    const at = await timeToScreen(page, url, screen);
    const transferred = snapshot ? snapshot() : null;
    if (countBalanceReads) {
      await page.waitForTimeout(REQUESTS_SETTLE_MS);
    }
    if (screen === 'login') {
      // The same screen found by role and label, as the end-to-end tests find it.
      await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
      await page.getByLabel(/^Email/).focus();
    }
    return { at, transferred, balanceReads: countBalanceReads ? balanceReads : null };
  } catch (error) {
    await page.screenshot({ path: path.join(SCRATCH, `launch-${screen}.png`) }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

/** Samples of one launch measurement; a run that fails is recorded, the others still count. */
export function launchSeries(label) {
  const samples = [];
  const errors = [];
  let transferred = null;
  const balanceReads = [];
  return {
    async run(measure) {
      try {
        const result = await measure();
        samples.push(result.at);
        transferred ??= result.transferred;
        if (typeof result.balanceReads === 'number') balanceReads.push(result.balanceReads);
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
        : {
            median: median(samples),
            min: Math.min(...samples),
            samples,
            transferred,
            // The most balance requests any launch made: one launch asking twice is enough.
            balanceReads: balanceReads.length > 0 ? Math.max(...balanceReads) : null,
            errors,
          };
    },
  };
}
