import { describe, expect, it, vi } from 'vitest';
import { BrowserHomeScreen } from './home-screen';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** A page with `agent`, opened standalone or not, whose storage is `storage`. */
function pageOf(agent: string, options: { standalone?: boolean; touch?: number } = {}) {
  const target = new EventTarget();
  const storage = new Map<string, string>();
  const page = Object.assign(target, {
    navigator: { userAgent: agent, maxTouchPoints: options.touch ?? 5 },
    matchMedia: (query: string) => ({
      matches: options.standalone === true && /standalone/.test(query),
    }),
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
    },
  });
  return { page: page as unknown as Window, storage };
}

/** The browser's install prompt event, with the customer's answer. */
function installPrompt(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  return Object.assign(event, {
    prompt: vi.fn(() => Promise.resolve()),
    userChoice: Promise.resolve({ outcome }),
  });
}

describe('BrowserHomeScreen', () => {
  it.each([
    ['Safari on an iPhone', IPHONE_SAFARI, {}, 'share-menu'],
    ['Safari on an iPad, which says Mac', IPAD_AS_MAC, {}, 'share-menu'],
    ['a Mac without touch', IPAD_AS_MAC, { touch: 0 }, undefined],
    ['Chrome on an iPhone', IPHONE_CHROME, {}, undefined],
    ['Chrome on Android before its prompt', ANDROID_CHROME, {}, undefined],
    ['Safari opened from the home screen', IPHONE_SAFARI, { standalone: true }, undefined],
  ] as const)('%s: %s', (_case, agent, options, way) => {
    const home = new BrowserHomeScreen(pageOf(agent, options).page);
    home.watch();
    expect(home.way()).toBe(way);
  });

  it("keeps the browser's prompt, from the browser's own bar, and shows it once", async () => {
    const { page } = pageOf(ANDROID_CHROME);
    const home = new BrowserHomeScreen(page);
    home.watch();
    const event = installPrompt('accepted');
    page.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(home.way()).toBe('prompt');
    await expect(home.prompt()).resolves.toBe(true);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(home.way()).toBeUndefined();
    await expect(home.prompt()).resolves.toBe(false);
  });

  it('remembers the offer on this device, for every later page', () => {
    const { page } = pageOf(ANDROID_CHROME);
    expect(new BrowserHomeScreen(page).offered()).toBe(false);
    new BrowserHomeScreen(page).rememberOffered();
    expect(new BrowserHomeScreen(page).offered()).toBe(true);
  });
});
