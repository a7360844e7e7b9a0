import { BrowserConnectionStatus, NetworkWatch, PluginConnectionStatus } from './connection-status';
import { settle } from '../testing/fakes';

describe('ConnectionStatus', () => {
  it('follows the browser events and tells listeners once per change', () => {
    const status = new BrowserConnectionStatus();
    const heard: boolean[] = [];
    const stop = status.onChange((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
    window.dispatchEvent(new Event('online'));
  });

  it('takes the plugin state on the phone, and keeps the web view state when it fails', async () => {
    let report: (online: boolean) => void = () => undefined;
    const watch: NetworkWatch = (reporter) => {
      report = reporter;
      reporter(false);
      return Promise.resolve();
    };
    const status = new PluginConnectionStatus(watch);
    expect(status.online()).toBe(false);
    report(true);
    expect(status.online()).toBe(true);

    const failing = new PluginConnectionStatus(() => Promise.reject(new Error('no plugin')));
    await settle();
    expect(failing.online()).toBe(navigator.onLine);
  });
});
