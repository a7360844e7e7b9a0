// The benchmark: the app's journeys (log-in, wash orders), their step timings and the heap.
import path from 'node:path';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  MACHINE,
  MAX_ORDER_FAILURES,
  PROGRAMME,
  SCRATCH,
} from './config.mjs';
import { newPhonePage } from './launches.mjs';
import { textPattern, timeAfterTap, timeToScreen } from './probe.mjs';
import { resetBackoffice } from './processes.mjs';
import { errorText, median, note, problems } from './support.mjs';

/** Logs in once through the screen and returns what the app stored (the stored session). */
export async function storedSessionByLogin(browser, url) {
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
    // Everything the app keeps on the phone after a log-in, the last balances and their time
    // included: what a returning customer's launch starts from.
    const storage = await page.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key.startsWith('CapacitorStorage.'))
          .map((key) => [key, localStorage.getItem(key)]),
      ),
    );
    if (!storage['CapacitorStorage.idUsuario'] || !storage['CapacitorStorage.laundry']) {
      throw new Error('the app stored no idUsuario/laundry after logging in');
    }
    return { loginToHome, storage };
  } catch (error) {
    await page.screenshot({ path: path.join(SCRATCH, 'login.png') }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

export async function heapNow(cdp) {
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
export async function washOrder(page, backofficeUrl) {
  // On the screen on top: the home screen under the wizard may name the same machine.
  const tapText = (text) => () =>
    page
      .locator('ion-nav > page-wash')
      .last()
      .getByText(new RegExp(textPattern(text).source, 'u'))
      .filter({ visible: true })
      .first()
      .click();
  const started = Date.now();
  const step1 = await timeAfterTap(
    page,
    () => page.getByRole('button', { name: 'Wash', exact: true }).click(),
    'step1',
    { then: 'step1States' },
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
    step1States: step1.thenMs,
    step2: step2.ms,
    step3: step3.ms,
    paid: paid.ms,
    home: home.ms,
    totalMs: Date.now() - started,
    visible: {
      step1: step1.visibleMs,
      step1States: step1.thenMs,
      step2: step2.visibleMs,
      step3: step3.visibleMs,
      paid: paid.visibleMs,
      home: home.visibleMs,
    },
  };
}

/**
 * The push floor's push, timed as the wizard's first step: `count` times from its first screen,
 * a tap on "Start" until the pushed list shows its first row, then back. With `answer`, the
 * list asks for one loopback answer as it opens and its rows say "Checking…" until it is in, as
 * step 1 waits for the machine states: `answered` is then the time until the first row says
 * "Available".
 */
export async function floorPushes(browser, url, count, { answer = false } = {}) {
  const { context, page } = await newPhonePage(browser, url);
  const samples = [];
  const answered = [];
  try {
    await timeToScreen(page, `${url}/${answer ? '#answer' : ''}`, 'floorStart');
    for (let push = 1; push <= count; push++) {
      const { ms, thenMs } = await timeAfterTap(
        page,
        () => page.getByRole('button', { name: 'Start', exact: true }).click(),
        'floorRows',
        { then: answer ? 'floorRowStates' : undefined },
      );
      samples.push(ms);
      if (answer) answered.push(thenMs);
      await timeAfterTap(
        page,
        () => page.locator('app-rows-page ion-back-button').click(),
        'floorStart',
      );
    }
  } catch (error) {
    await page.screenshot({ path: path.join(SCRATCH, 'floor-push.png') }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
  return {
    first: samples[0] ?? null,
    median: median(samples),
    samples,
    answered: answer
      ? { first: answered[0] ?? null, median: median(answered), samples: answered }
      : null,
  };
}

export async function washOrders(browser, url, storage, orders) {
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
  for (const key of ['step1', 'step1States', 'step2', 'step3', 'paid', 'home', 'totalMs']) {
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
  // From order 10: the start-up's one-off allocations (code, caches) are done by then.
  const tenthResult =
    lastResult && lastResult.order > 10 ? results.find((r) => r.order === 10) : undefined;
  const tenth = tenthResult ? { order: tenthResult.order, ...tenthResult.heap } : null;
  const growth =
    first && last
      ? {
          bytes: last.usedBytes - first.usedBytes,
          perOrderBytes: (last.usedBytes - first.usedBytes) / (last.order - first.order),
          secondHalfBytes: middle ? last.usedBytes - middle.usedBytes : null,
          fromTenthBytes: tenth ? last.usedBytes - tenth.usedBytes : null,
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
    heap: { first, tenth, middle, last, growth },
    results,
  };
}
