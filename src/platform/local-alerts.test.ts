import { BrowserLocalAlerts, PluginLocalAlerts } from './device-alerts';
import { AlertData, AlertsLoadedOnUse, LocalAlert, alertId, isOurAlert } from './local-alerts';

describe('alertId', () => {
  it('is stable, differs by kind and by subject, and stays a small positive integer', () => {
    expect(alertId('cycle-end', 812)).toBe(alertId('cycle-end', '812'));
    const ids = [
      alertId('cycle-end', 812),
      alertId('cycle-end', 813),
      alertId('free-soon', 812),
      alertId('free-soon', '3:washer'),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
      expect(isOurAlert(id)).toBe(true);
    }
    expect(isOurAlert(7)).toBe(false);
  });
});

const at = (ms: number) => new Date(Date.now() + ms);
const alert = (id: number, data: AlertData = {}): LocalAlert => ({
  id,
  title: 'Done',
  body: 'Your washer is done',
  at: at(60_000),
  data,
});

/** A stand-in for the browser's Notification: records what was shown, clicks on request. */
class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(() => Promise.resolve(FakeNotification.permission));
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    super();
    FakeNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

describe('LocalAlerts in a browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
    vi.stubGlobal('Notification', FakeNotification);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows an alert at its time once, replaced by id, and hands its data to a tap', async () => {
    const alerts = new BrowserLocalAlerts();
    const opened: AlertData[] = [];
    alerts.onOpened((data) => opened.push(data));
    await alerts.schedule(alert(1_000_001, { order: 1 }));
    await alerts.schedule({ ...alert(1_000_001, { order: 2 }), at: at(120_000) });
    expect(await alerts.pending()).toEqual([{ id: 1_000_001, at: expect.any(Date) }]);
    vi.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toHaveLength(0);
    vi.advanceTimersByTime(60_000);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Done', '1000001'],
    ]);
    FakeNotification.shown[0].dispatchEvent(new Event('click'));
    expect(opened).toEqual([{ order: 2 }]);
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(await alerts.pending()).toEqual([]);
  });

  it('shows nothing cancelled, one by one or all at once', async () => {
    const alerts = new BrowserLocalAlerts();
    await alerts.schedule(alert(1));
    await alerts.schedule(alert(2));
    await alerts.schedule(alert(3));
    await alerts.cancel([1]);
    await alerts.cancelAll();
    vi.advanceTimersByTime(120_000);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it.each<[NotificationPermission, string]>([
    ['default', 'prompt'],
    ['denied', 'denied'],
  ])('schedules nothing while permission is "%s"', async (browser, ours) => {
    FakeNotification.permission = browser;
    const alerts = new BrowserLocalAlerts();
    expect(await alerts.permission()).toBe(ours);
    expect(await alerts.schedule(alert(1))).toBe(false);
    expect(await alerts.pending()).toEqual([]);
  });

  it('asks the browser only while the answer is still open', async () => {
    FakeNotification.permission = 'denied';
    FakeNotification.requestPermission.mockClear();
    expect(await new BrowserLocalAlerts().requestPermission()).toBe('denied');
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it('reports denied where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    const alerts = new BrowserLocalAlerts();
    expect(await alerts.requestPermission()).toBe('denied');
    expect(await alerts.schedule(alert(1))).toBe(false);
  });
});

describe('LocalAlerts on the phone', () => {
  function plugin(pendingIds: number[] = [], android = true) {
    const listeners: ((action: unknown) => void)[] = [];
    const fake = {
      checkExactNotificationSetting: vi.fn(() => Promise.resolve({ exact_alarm: 'denied' })),
      changeExactNotificationSetting: vi.fn(() => Promise.resolve({ exact_alarm: 'granted' })),
      checkPermissions: vi.fn(() => Promise.resolve({ display: 'prompt-with-rationale' })),
      requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
      schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
      cancel: vi.fn(() => Promise.resolve()),
      getPending: vi.fn(() =>
        Promise.resolve({
          notifications: pendingIds.map((id) => ({ id, schedule: { at: '2030-01-01T10:00:00Z' } })),
        }),
      ),
      addListener: vi.fn((_: string, listener: (action: unknown) => void) => {
        listeners.push(listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
    };
    // The port uses these members only; the rest of the plugin's surface stays out of the test.
    const load = () => Promise.resolve({ LocalNotifications: fake } as never);
    return { alerts: new PluginLocalAlerts(load, android), fake, listeners };
  }

  const scheduledAs = (exact: boolean) => ({
    notifications: [
      expect.objectContaining({
        id: 5,
        schedule: expect.objectContaining({ allowWhileIdle: exact }),
        isExactNotification: exact,
        extra: { order: 9 },
      }),
    ],
  });

  it('schedules inexactly without the exact-alarm setting, exactly once it is allowed', async () => {
    const { alerts, fake } = plugin();
    expect(await alerts.permission()).toBe('prompt');
    expect(await alerts.requestPermission()).toBe('granted');
    expect(await alerts.exactAlarms()).toBe('denied');
    expect(await alerts.schedule(alert(5, { order: 9 }))).toBe(true);
    expect(fake.schedule).toHaveBeenLastCalledWith(scheduledAs(false));

    expect(await alerts.requestExactAlarms()).toBe('granted');
    fake.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
    expect(await alerts.schedule(alert(5, { order: 9 }))).toBe(true);
    expect(fake.schedule).toHaveBeenLastCalledWith(scheduledAs(true));
  });

  it('off Android, notices come at their time and the setting is never opened', async () => {
    const { alerts, fake } = plugin([], false);
    expect(await alerts.exactAlarms()).toBe('granted');
    expect(await alerts.requestExactAlarms()).toBe('granted');
    expect(fake.changeExactNotificationSetting).not.toHaveBeenCalled();
    await alerts.schedule(alert(5, { order: 9 }));
    expect(fake.schedule).toHaveBeenLastCalledWith(scheduledAs(true));
  });

  it('cancels only its own kinds of alert', async () => {
    const ours = alertId('cycle-end', 1);
    const { alerts, fake } = plugin([ours, 42]);
    expect(await alerts.pending()).toEqual([{ id: ours, at: new Date('2030-01-01T10:00:00Z') }]);
    await alerts.cancelAll();
    expect(fake.cancel).toHaveBeenCalledWith({ notifications: [{ id: ours }] });
  });

  it("passes a tapped alert's data on, keeping only plain values", async () => {
    const { alerts, listeners } = plugin();
    const opened: AlertData[] = [];
    alerts.onOpened((data) => opened.push(data));
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    listeners[0]({ actionId: 'tap', notification: { extra: { order: 3, nested: { a: 1 } } } });
    listeners[0]({ actionId: 'tap', notification: {} });
    expect(opened).toEqual([{ order: 3 }, {}]);
  });

  it('answers calmly when the plugin fails', async () => {
    const { alerts, fake } = plugin();
    fake.schedule.mockRejectedValue(new Error('no channel'));
    fake.checkPermissions.mockRejectedValue(new Error('not implemented'));
    fake.checkExactNotificationSetting.mockRejectedValue(new Error('not implemented'));
    expect(await alerts.schedule(alert(1))).toBe(false);
    expect(await alerts.permission()).toBe('denied');
    // Not known to come at its time: said to be possibly late.
    expect(await alerts.exactAlarms()).toBe('denied');
  });
});

describe('LocalAlerts loaded on use', () => {
  /** The port over a stand-in of the device's notices, with each load counted. */
  function port(tapsAtLaunch: boolean, failures = 0) {
    const device = {
      permission: vi.fn(() => Promise.resolve<'granted'>('granted')),
      requestPermission: vi.fn(() => Promise.resolve<'granted'>('granted')),
      exactAlarms: vi.fn(() => Promise.resolve<'granted'>('granted')),
      requestExactAlarms: vi.fn(() => Promise.resolve<'granted'>('granted')),
      schedule: vi.fn(() => Promise.resolve(true)),
      cancel: vi.fn(() => Promise.resolve()),
      cancelAll: vi.fn(() => Promise.resolve()),
      pending: vi.fn(() => Promise.resolve([])),
      onOpened: vi.fn(),
    };
    let loads = 0;
    const load = () => {
      loads++;
      return loads <= failures
        ? Promise.reject(new Error('chunk not fetched'))
        : Promise.resolve(device);
    };
    return { alerts: new AlertsLoadedOnUse(load, tapsAtLaunch), device, loads: () => loads };
  }

  it('in a browser, a tap listener loads nothing; the first use loads once and hands it over', async () => {
    const { alerts, device, loads } = port(false);
    const listener = () => undefined;
    alerts.onOpened(listener);
    await Promise.resolve();
    expect(loads()).toBe(0);
    expect(await alerts.schedule(alert(1))).toBe(true);
    await alerts.cancelAll();
    expect(loads()).toBe(1);
    expect(device.onOpened.mock.calls).toEqual([[listener]]);
    const later = () => undefined;
    alerts.onOpened(later);
    await vi.waitFor(() => expect(device.onOpened).toHaveBeenCalledWith(later));
  });

  it('on the phone, a tap listener loads the code at once, to hear the tap that launched the app', async () => {
    const { alerts, device, loads } = port(true);
    const listener = () => undefined;
    alerts.onOpened(listener);
    await vi.waitFor(() => expect(device.onOpened.mock.calls).toEqual([[listener]]));
    expect(loads()).toBe(1);
  });

  it('answers calmly when the code cannot be loaded, and loads it at the next use', async () => {
    const { alerts, device, loads } = port(false, 1);
    const listener = () => undefined;
    alerts.onOpened(listener);
    expect(await alerts.schedule(alert(1))).toBe(false);
    expect(await alerts.permission()).toBe('granted');
    expect(loads()).toBe(2);
    expect(device.onOpened.mock.calls).toEqual([[listener]]);
  });
});
