// The benchmark: what the page reports about itself, and screen timings built on it.
import {
  DEMO_CREDIT,
  DEMO_GIFT,
  LAUNCH_TIMEOUT_MS,
  MACHINE,
  PROGRAMME,
  STEP_TIMEOUT_MS,
} from './config.mjs';

/**
 * Installed in every page before its own scripts: finds visible texts and fields the way a person
 * sees them, and notes the time of the first tap after `arm()`. Runs in the browser.
 */
export function installProbe() {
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
  // The screen on top of the navigation stack (the last one pushed), when it is `selector`'s.
  const topPage = (selector) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1];
    return top?.matches(selector) ? top : null;
  };

  const bench = {
    tapAt: null,
    armed: false,
    seenAt: null,
    readyAt: null,
    thenAt: null,
    arm() {
      bench.tapAt = null;
      bench.seenAt = null;
      bench.thenAt = null;
      bench.readyAt = null;
      bench.armed = true;
    },
    /** True when every condition holds: texts visible, fields usable, no loading indicator. */
    check(spec) {
      if (spec.idle && loading()) return false;
      const [first, ...others] = spec.texts ?? [];
      if (first) {
        const within = spec.onTop ? topPage(spec.onTop) : document.body;
        if (!within) return false;
        const anchor = findText(first, within, spec.inButton === true);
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
export function textPattern(text) {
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
  // The wizard's steps on its screen, once on top: the home screen may name the same machine.
  step1: { texts: [textPattern(MACHINE)], onTop: 'page-wash', idle: true },
  // Step 1 once the first row says its machine's state (the demo's first washer is free).
  step1States: {
    texts: [textPattern(MACHINE), textPattern('Available')],
    onTop: 'page-wash',
    samePage: true,
    idle: true,
  },
  step2: { texts: [textPattern(PROGRAMME)], onTop: 'page-wash', idle: true },
  step3: { texts: [textPattern('Pay')], inButton: true, onTop: 'page-wash', idle: true },
  paid: { texts: [textPattern('Paid!')], idle: true },
  floor: { texts: [textPattern('Start')], inButton: true },
  // The push floor's push: its list screen on top, and its first screen back on top.
  floorRows: { texts: [textPattern(MACHINE)], onTop: 'app-rows-page', idle: true },
  floorRowStates: {
    texts: [textPattern(MACHINE), textPattern('Available')],
    onTop: 'app-rows-page',
    samePage: true,
    idle: true,
  },
  floorStart: { texts: [textPattern('Start')], inButton: true, onTop: 'app-push-page' },
};

/** Milliseconds from navigation start until `screen` shows (polled every frame). */
export async function timeToScreen(page, url, screen, timeout = LAUNCH_TIMEOUT_MS) {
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
 * `visibleMs` until its texts first showed; with `then`, also `thenMs` until that later state of
 * the screen first held (the wait goes on until both have).
 */
export async function timeAfterTap(page, tap, screen, { timeout = STEP_TIMEOUT_MS, then } = {}) {
  await page.evaluate(() => window.__bench.arm());
  const shown = page.waitForFunction(
    ([spec, thenSpec]) => {
      const bench = window.__bench;
      if (bench.tapAt === null) return false;
      const now = performance.now();
      if (bench.seenAt === null && bench.check({ ...spec, idle: false })) bench.seenAt = now;
      if (bench.readyAt === null && bench.check(spec)) bench.readyAt = now;
      if (thenSpec && bench.thenAt === null && bench.check(thenSpec)) bench.thenAt = now;
      return (
        bench.readyAt !== null &&
        (!thenSpec || bench.thenAt !== null) && {
          ms: bench.readyAt - bench.tapAt,
          visibleMs: (bench.seenAt ?? bench.readyAt) - bench.tapAt,
          thenMs: thenSpec ? bench.thenAt - bench.tapAt : null,
        }
      );
    },
    [SCREENS[screen], then ? SCREENS[then] : null],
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
