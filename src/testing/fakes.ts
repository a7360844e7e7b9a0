import { signal } from '@angular/core';
import { NEVER } from 'rxjs';
import { expect, vi } from 'vitest';
import type { AppNav } from '../app/app-nav';
import type {
  AlertOptions,
  AlertShowing,
  Answers,
  LoadingHandle,
  NotifyShowing,
} from '../providers/ui/ui.provider';
import { DeviceStore, MissingKeyError } from '../platform/device-store';
import { Lifecycle } from '../platform/lifecycle';
import { OpenedLinks } from '../platform/opened-links';
import { SealingKey, WebSealing } from '../platform/sealing';
import { ApiError, isOffline } from '../providers/api/api-error';
import type { PendingTopUp } from '../providers/payments/pending-top-up';

/** A device store in memory that completes operations in order, like the real one. */
export class FakeDeviceStore extends DeviceStore {
  readonly values = new Map<string, unknown>();
  /** As the browser's store (false) or the phone's (true). */
  keepsSecrets = false;

  get(key: string): Promise<unknown> {
    return this.values.has(key)
      ? Promise.resolve(structuredClone(this.values.get(key)))
      : Promise.reject(new MissingKeyError(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  clear(keep?: RegExp): Promise<void> {
    for (const key of [...this.values.keys()]) {
      if (!keep?.test(key)) {
        this.values.delete(key);
      }
    }
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.values);
  }
}

export class FakeLifecycle extends Lifecycle {
  deviceServices = true;
  private readonly resumeListeners: (() => void)[] = [];

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }

  hasDeviceServices(): boolean {
    return this.deviceServices;
  }

  resume(): void {
    this.resumeListeners.forEach((listener) => listener());
  }

  /** How often the app asked to be left. */
  exits = 0;

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }
}

export interface FakeNav {
  readonly calls: {
    op: 'setRoot' | 'push' | 'replaceTop' | 'pushOrReplace' | 'pop';
    screen?: string;
    params?: unknown;
  }[];
  readonly setRoot: AppNav['setRoot'];
  readonly push: AppNav['push'];
  /** Recorded as a push: the fake keeps no stack to compare with. */
  readonly pushOnce: AppNav['pushOnce'];
  readonly replaceTop: AppNav['replaceTop'];
  readonly pushOrReplace: AppNav['pushOrReplace'];
  readonly pop: AppNav['pop'];
  readonly preload: AppNav['preload'];
  /** Every screen loads. */
  readonly screenNotLoaded: AppNav['screenNotLoaded'];
}

export function fakeNav(): FakeNav {
  const calls: FakeNav['calls'] = [];
  return {
    calls,
    setRoot: vi.fn((screen, params) => {
      calls.push({ op: 'setRoot', screen, params });
      return Promise.resolve();
    }),
    push: vi.fn((screen, params) => {
      calls.push({ op: 'push', screen, params });
      return Promise.resolve();
    }),
    pushOnce: vi.fn((screen, params) => {
      calls.push({ op: 'push', screen, params });
      return Promise.resolve();
    }),
    replaceTop: vi.fn((screen, params) => {
      calls.push({ op: 'replaceTop', screen, params });
      return Promise.resolve();
    }),
    pushOrReplace: vi.fn((screen, params) => {
      calls.push({ op: 'pushOrReplace', screen, params });
      return Promise.resolve();
    }),
    pop: vi.fn(() => {
      calls.push({ op: 'pop' });
      return Promise.resolve();
    }),
    preload: vi.fn(),
    screenNotLoaded: NEVER,
  };
}

/**
 * Records alerts and loading indicators. Texts are looked up as their keys; `press(text)` chooses
 * a button of the newest alert that has it.
 */
export class FakeUi {
  readonly alerts: AlertOptions[] = [];
  readonly loadings: { text: string | undefined; dismissed: boolean }[] = [];
  /** Loading indicators still up. */
  readonly openLoadings = signal(0);
  private readonly closers = new Map<AlertOptions, () => void>();

  t(key: string, params?: object): string {
    return params ? `${key} ${JSON.stringify(params)}` : key;
  }

  preloadOverlays(): void {}

  /**
   * Recorded at once. With `untilClosed`, an alert with one button counts as closed once recorded;
   * one with a choice stays open until `press` chooses one of its buttons.
   */
  alert(options: AlertOptions, showing: AlertShowing = {}): Promise<void> {
    this.alerts.push(options);
    if (!showing.untilClosed || options.buttons.length < 2) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.closers.set(options, resolve));
  }

  notify(headerKey: string, subHeaderKey: string, showing: NotifyShowing = {}): Promise<void> {
    return this.alert(
      {
        header: headerKey,
        subHeader: subHeaderKey,
        buttons: [{ text: 'ok', handler: showing.onOk }],
      },
      showing,
    );
  }

  confirm(headerKey: string, messageKey: string, params?: object): Promise<boolean> {
    return this.ask(headerKey, this.t(messageKey, params));
  }

  /** Recorded with the texts given; without `answers` its buttons are "cancel" and "ok". */
  ask(
    header: string,
    message: string,
    answers: Answers = { yes: 'ok', no: 'cancel' },
  ): Promise<boolean> {
    return new Promise((resolve) => {
      void this.alert({
        header,
        message,
        buttons: [
          { text: answers.no, role: 'cancel', handler: () => resolve(false) },
          {
            text: answers.yes,
            ...(answers.destructive ? { role: 'destructive' as const } : {}),
            handler: () => resolve(true),
          },
        ],
      });
    });
  }

  failureKey(error: unknown, otherwise: string): string {
    return isOffline(error) ? 'no_connection' : otherwise;
  }

  /** The offline banner is up: a failure for want of a connection shows no alert. */
  bannerUp = false;

  saidByBanner(error: unknown): boolean {
    return this.bannerUp && isOffline(error);
  }

  tablesLoaded(): Promise<void> {
    return Promise.resolve();
  }

  async whileLoading<T>(work: () => Promise<T>, text?: string): Promise<T> {
    const loading = this.showLoading(text);
    try {
      return await work();
    } finally {
      await loading.dismiss();
    }
  }

  showLoading(text?: string): LoadingHandle {
    const entry = { text, dismissed: false };
    this.loadings.push(entry);
    this.openLoadings.update((n) => n + 1);
    return {
      dismiss: () => {
        if (!entry.dismissed) {
          entry.dismissed = true;
          this.openLoadings.update((n) => n - 1);
        }
        return Promise.resolve();
      },
    };
  }

  /** The newest alert, summarised as [header, subHeader or message]. */
  last(): [string | undefined, string | undefined] | undefined {
    const alert = this.alerts.at(-1);
    return alert && [alert.header, alert.subHeader ?? alert.message];
  }

  press(text: string, values: Record<string, unknown> = {}): void {
    for (let i = this.alerts.length - 1; i >= 0; i--) {
      const alert = this.alerts[i];
      const button = alert.buttons.find((b) => b.text === text);
      if (button) {
        button.handler?.(values);
        this.closers.get(alert)?.();
        this.closers.delete(alert);
        return;
      }
    }
    throw new Error(`no alert button "${text}"`);
  }
}

/** Resolves after every pending promise callback has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise with its resolve/reject exposed, to control when a fake answer arrives. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opened links in memory: `startUp` is handed to the first listener, as the real adapters do,
 * and `open()` stands for a link opened while the app runs.
 */
export class FakeOpenedLinks extends OpenedLinks {
  private listener: ((url: string) => void) | undefined;

  constructor(private startUp: string | null = null) {
    super();
  }

  listen(open: (url: string) => void): void {
    this.listener = open;
    const first = this.startUp;
    this.startUp = null;
    if (first !== null) {
      queueMicrotask(() => open(first));
    }
  }

  open(url: string): void {
    this.listener?.(url);
  }
}

/** A charged card top-up of 10 € by user 7 at launderette 1, its report still owed. */
export function owedTopUp(since: number): PendingTopUp {
  return {
    intentId: 'pi_1',
    clientSecret: 'pi_1_secret_x',
    amount: 10,
    companyId: 1,
    userId: 7,
    saveCard: false,
    since,
  };
}

/** Failures a list screen answers with the untitled generic alert, by name. */
export const listFailures: [string, ApiError][] = [
  ['a server error', new ApiError(500, 'status', 'boom')],
  ['no answer', new ApiError(0, 'network', 'offline')],
];

/**
 * A list screen whose load failed: the indicator closed, the untitled generic alert, no rows, and
 * no line saying the list is empty (a list that never came is not an empty one).
 */
export function expectFailedList(ui: FakeUi, root: HTMLElement, rows: unknown[]): void {
  expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
  expect(ui.alerts).toEqual([
    { header: '', subHeader: 'generic_error', buttons: [{ text: 'ok' }] },
  ]);
  expect(rows).toEqual([]);
  expect(root.querySelector('.empty-list')).toBeNull();
}

/** The browser's own sealing, with a key quick to make, kept in memory in place of IndexedDB. */
export class FakeSealing extends WebSealing {
  private kept: { readonly userId: string; readonly key: SealingKey } | undefined;

  constructor() {
    super(1000);
  }

  override keepKey(userId: string, key: SealingKey): Promise<void> {
    this.kept = { userId, key };
    return Promise.resolve();
  }

  override keptKey(userId: string): Promise<SealingKey | undefined> {
    return Promise.resolve(this.kept?.userId === userId ? this.kept.key : undefined);
  }

  override dropKey(): Promise<void> {
    this.kept = undefined;
    return Promise.resolve();
  }
}
