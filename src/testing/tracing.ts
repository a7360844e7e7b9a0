import { vi } from 'vitest';
import type { AlertOptions, AlertShowing, LoadingHandle } from '../providers/ui/ui.provider';
import { FakeDeviceStore, FakeNav, FakeUi, fakeNav } from './fakes';

/**
 * One ordered trace, shared by the tracing fakes, of what a screen does to the loading indicator,
 * the alerts, the device store and the navigation. Its lines read:
 * `loading <text>`, `dismiss <text>`, `alert <header>/<subHeader or message>`,
 * `store <key>=<JSON>`, `store cleared`, `setRoot <screen>`, `push <screen>`, `pop`.
 */
export type Trace = string[];

export class TracingUi extends FakeUi {
  constructor(private readonly trace: Trace) {
    super();
  }

  override alert(options: AlertOptions, showing?: AlertShowing): Promise<void> {
    this.trace.push(`alert ${options.header ?? ''}/${options.subHeader ?? options.message ?? ''}`);
    return super.alert(options, showing);
  }

  override showLoading(text?: string): LoadingHandle {
    this.trace.push(`loading ${text}`);
    const handle = super.showLoading(text);
    return {
      dismiss: () => {
        this.trace.push(`dismiss ${text}`);
        return handle.dismiss();
      },
    };
  }
}

export class TracingStore extends FakeDeviceStore {
  constructor(private readonly trace: Trace) {
    super();
  }

  override set(key: string, value: unknown): Promise<void> {
    this.trace.push(`store ${key}=${JSON.stringify(value)}`);
    return super.set(key, value);
  }

  override clear(keep?: RegExp): Promise<void> {
    this.trace.push('store cleared');
    return super.clear(keep);
  }
}

/** A fake navigation that also writes each move into `trace`. */
export function tracingNav(trace: Trace): FakeNav {
  const nav = fakeNav();
  return {
    ...nav,
    setRoot: vi.fn((screen, params) => {
      trace.push(`setRoot ${screen}`);
      return nav.setRoot(screen, params);
    }),
    push: vi.fn((screen, params) => {
      trace.push(`push ${screen}`);
      return nav.push(screen, params);
    }),
    pop: vi.fn(() => {
      trace.push('pop');
      return nav.pop();
    }),
  };
}

/** The alerts, store and navigation of a screen test, all writing into one fresh trace. */
export function tracingFakes(): {
  trace: Trace;
  ui: TracingUi;
  store: TracingStore;
  nav: FakeNav;
} {
  const trace: Trace = [];
  return {
    trace,
    ui: new TracingUi(trace),
    store: new TracingStore(trace),
    nav: tracingNav(trace),
  };
}
