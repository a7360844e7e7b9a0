import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BLOCKED_TABLES, realUiWithTables } from '../../testing/translations';
import { STILL_TRYING_MS, UI_DELAY, UiProvider } from './ui.provider';

describe('UiProvider.confirm', () => {
  it.each([
    [0, false],
    [1, true],
  ])('resolves with the button chosen (%i: %s)', async (index, answer) => {
    const { ui, create } = realUiWithTables(() => of(BLOCKED_TABLES['en']));
    const chosen = ui.confirm('warning', 'user_blocked');
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    create.mock.calls[0][0].buttons?.[index].handler?.();
    expect(await chosen).toBe(answer);
  });

  it('asks with answers that say what they do, the losing one drawn as destructive', async () => {
    const { ui, create } = realUiWithTables(() => of(BLOCKED_TABLES['en']));
    const chosen = ui.ask('Delete account', 'Sure?', {
      yes: 'Delete and lose 16€',
      no: 'Keep it',
      destructive: true,
    });
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    const buttons = create.mock.calls[0][0].buttons ?? [];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Keep it', 'cancel'],
      ['Delete and lose 16€', 'destructive'],
    ]);
    buttons[1].handler?.();
    expect(await chosen).toBe(true);
  });
});

describe('UiProvider.whileLoading', () => {
  function withLoading() {
    const events: string[] = [];
    const loading = {
      message: undefined as string | undefined,
      present: () => (events.push('present'), Promise.resolve()),
      dismiss: () => (events.push('dismiss'), Promise.resolve(true)),
    };
    // The one timer of the indicator, run by hand.
    const timers: { action: () => void; ms: number; cancelled: boolean }[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        {
          provide: LoadingController,
          useValue: {
            create: (options: { message?: string }) => {
              loading.message = options.message;
              return Promise.resolve(loading);
            },
          },
        },
        {
          provide: UI_DELAY,
          useValue: (action: () => void, ms: number) => {
            const timer = { action, ms, cancelled: false };
            timers.push(timer);
            return () => (timer.cancelled = true);
          },
        },
      ],
    });
    return { ui: TestBed.inject(UiProvider), events, loading, timers };
  }

  it('says "Still trying…" once the answer is slow, and never after it came', async () => {
    const { ui, loading, timers } = withLoading();
    let answer!: (value: number) => void;
    const done = ui.whileLoading(() => new Promise<number>((r) => (answer = r)), 'paying');
    await vi.waitFor(() => expect(loading.message).toBe('paying'));
    expect(timers.map((timer) => timer.ms)).toEqual([STILL_TRYING_MS]);
    timers[0]?.action();
    await vi.waitFor(() => expect(loading.message).toBe('still_trying'));
    answer(1);
    await done;
    expect(timers[0]?.cancelled).toBe(true);

    // A quick answer: the timer is cancelled and no indicator is made, so none says it.
    loading.message = undefined;
    const quick = ui.whileLoading(() => Promise.resolve(2), 'loading');
    await quick;
    expect(timers[1]?.cancelled).toBe(true);
    timers[1]?.action();
    await Promise.resolve();
    expect(loading.message).toBeUndefined();
  });

  it.each([
    ['an answer', () => Promise.resolve(7), 'resolves'],
    ['a failure', () => Promise.reject(new Error('offline')), 'rejects'],
  ] as const)('closes the indicator before %s reaches the caller', async (_, work, outcome) => {
    const { ui, events } = withLoading();
    // The work ends once the indicator is up.
    const slow = () => vi.waitFor(() => expect(events).toContain('present')).then(work);
    const done = ui.whileLoading(slow).then(
      () => events.push('resolves'),
      () => events.push('rejects'),
    );
    await done;
    expect(events).toEqual(['present', 'dismiss', outcome]);
  });

  it('puts up no indicator for work done before it is made, and takes away one made meanwhile', async () => {
    const { ui, events, loading } = withLoading();
    await ui.whileLoading(() => Promise.resolve(1));
    expect(events).toEqual([]);

    // Made, not yet shown, when the answer comes: removed without being shown.
    let made: (() => void) | undefined;
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          made = () => resolve(loading as unknown as HTMLIonLoadingElement);
        }),
    );
    const remove = vi.fn();
    Object.assign(loading, { remove });
    let answer!: () => void;
    const done = ui.whileLoading(() => new Promise<void>((resolve) => (answer = resolve)));
    await vi.waitFor(() => expect(made).toBeDefined());
    answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    made?.();
    await done;
    expect(events).toEqual([]);
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('UiProvider.liveAlert', () => {
  it('shows news in place of what the open alert says, and nothing once it has been closed', async () => {
    const { ui, create } = realUiWithTables(() => of(BLOCKED_TABLES['en']));
    let close = () => undefined as void;
    const shown: Record<string, unknown> = {};
    create.mockImplementation((options) =>
      Promise.resolve(
        Object.assign(shown, {
          options,
          present: () => Promise.resolve(),
          onDidDismiss: () => new Promise<void>((done) => (close = done)),
        }),
      ),
    );
    const live = ui.liveAlert({ header: 'Error', subHeader: 'Not known', buttons: [] });
    // News before the alert is on screen is shown as soon as it is.
    live.update({ header: 'Went through', buttons: [{ text: 'OK' }] });
    await vi.waitFor(() => expect(shown['header']).toBe('Went through'));
    expect(shown['subHeader']).toBeUndefined();
    live.update({ header: 'Booked twice', message: 'Call', buttons: [{ text: 'OK' }] });
    expect([shown['header'], shown['message']]).toEqual(['Booked twice', 'Call']);
    expect(live.isOpen()).toBe(true);

    close();
    await live.closed;
    expect(live.isOpen()).toBe(false);
    live.update({ header: 'Late', buttons: [] });
    expect(shown['header']).toBe('Booked twice');
  });
});
