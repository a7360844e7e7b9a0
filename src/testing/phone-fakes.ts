import { signal } from '@angular/core';
import { Announcer } from '../platform/announcer';
import { Clock } from '../platform/clock';
import { ConnectionStatus } from '../platform/connection-status';
import { Haptics } from '../platform/haptics';
import {
  AlertData,
  AlertPermission,
  ExactAlarms,
  LocalAlert,
  LocalAlerts,
  PendingAlert,
} from '../platform/local-alerts';
import { ScanOutcome, ScanTexts, Scanner } from '../platform/scanner';

/** Online until a test calls `go(false)`; listeners hear each change. */
export class FakeConnectionStatus extends ConnectionStatus {
  private readonly state = signal(true);
  private readonly listeners = new Set<(online: boolean) => void>();
  readonly online = this.state.asReadonly();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(online: boolean): void {
    if (online !== this.state()) {
      this.state.set(online);
      this.listeners.forEach((listener) => listener(online));
    }
  }
}

/** Records each buzz in order. */
export class FakeHaptics extends Haptics {
  readonly felt: ('success' | 'error')[] = [];

  success(): Promise<void> {
    this.felt.push('success');
    return Promise.resolve();
  }

  error(): Promise<void> {
    this.felt.push('error');
    return Promise.resolve();
  }
}

/**
 * Alerts kept in a map by id. `state` is the current permission; asking turns a 'prompt' into
 * `answer`. Scheduling without permission fails, as on the phone. `open(id)` taps a scheduled one.
 */
export class FakeLocalAlerts extends LocalAlerts {
  state: AlertPermission = 'prompt';
  answer: AlertPermission = 'granted';
  requests = 0;
  readonly scheduled = new Map<number, LocalAlert>();
  private readonly listeners: ((data: AlertData) => void)[] = [];

  permission(): Promise<AlertPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<AlertPermission> {
    this.requests += 1;
    if (this.state === 'prompt') {
      this.state = this.answer;
    }
    return Promise.resolve(this.state);
  }

  /** Exact alarms as the phone's setting holds them, and what the customer sets it to. */
  exact: ExactAlarms = 'granted';
  exactAnswer: ExactAlarms = 'granted';
  exactRequests = 0;

  exactAlarms(): Promise<ExactAlarms> {
    return Promise.resolve(this.exact);
  }

  requestExactAlarms(): Promise<ExactAlarms> {
    this.exactRequests += 1;
    this.exact = this.exactAnswer;
    return Promise.resolve(this.exact);
  }

  schedule(alert: LocalAlert): Promise<boolean> {
    if (this.state !== 'granted') {
      return Promise.resolve(false);
    }
    this.scheduled.set(alert.id, alert);
    return Promise.resolve(true);
  }

  cancel(ids: readonly number[]): Promise<void> {
    ids.forEach((id) => this.scheduled.delete(id));
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.scheduled.clear();
    return Promise.resolve();
  }

  pending(): Promise<PendingAlert[]> {
    return Promise.resolve([...this.scheduled.values()].map(({ id, at }) => ({ id, at })));
  }

  onOpened(listener: (data: AlertData) => void): void {
    this.listeners.push(listener);
  }

  /** The scheduled alert `id` fires and is tapped. */
  open(id: number): void {
    const alert = this.scheduled.get(id);
    if (!alert) {
      throw new Error(`no alert ${id} scheduled`);
    }
    this.scheduled.delete(id);
    this.listeners.forEach((listener) => listener(alert.data));
  }
}

/** Answers each scan with the next of `outcomes`, then with 'cancelled'. */
export class FakeScanner extends Scanner {
  readonly outcomes: ScanOutcome[] = [];
  scans = 0;
  texts: ScanTexts | undefined;

  scanQr(texts: ScanTexts): Promise<ScanOutcome> {
    this.scans += 1;
    this.texts = texts;
    return Promise.resolve(this.outcomes.shift() ?? { kind: 'cancelled' });
  }
}

export class FakeAnnouncer extends Announcer {
  readonly said: string[] = [];

  announce(text: string): void {
    this.said.push(text);
  }
}

/** A clock that moves only when a test calls `advance(ms)`; due timers then run in time order. */
export class FakeClock extends Clock {
  private time: number;
  private readonly timers: { at: number; work: () => void; seq: number }[] = [];
  private seq = 0;

  constructor(start = Date.UTC(2025, 5, 10, 10, 0)) {
    super();
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, work: () => void): () => void {
    const timer = { at: this.time + Math.max(0, ms), work, seq: this.seq++ };
    this.timers.push(timer);
    return () => {
      const index = this.timers.indexOf(timer);
      if (index >= 0) {
        this.timers.splice(index, 1);
      }
    };
  }

  /** Timers still waiting. */
  get waiting(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) {
        break;
      }
      this.timers.splice(this.timers.indexOf(due), 1);
      this.time = due.at;
      due.work();
    }
    this.time = end;
  }
}
