import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakes';
import { AppNav, SCREEN_LOADERS, ScreenLoaders } from './app-nav';
import { SCREEN_NAMES, ScreenName } from './screen-names';

@Component({ template: '' })
class StubHomePage {}

@Component({ template: '' })
class StubWashPage {}

function setup(failing: string[] = []) {
  const load = vi.fn((name: ScreenName) =>
    failing.includes(name)
      ? Promise.reject(new Error('chunk missing'))
      : Promise.resolve(name === 'WashPage' ? StubWashPage : StubHomePage),
  );
  // A table of the test's own making: every name loads through `load`.
  const loaders = Object.fromEntries(
    SCREEN_NAMES.map((name) => [name, () => load(name)]),
  ) as ScreenLoaders;
  TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: loaders }] });
  const appNav = TestBed.inject(AppNav);
  const ionNav = {
    setRoot: vi.fn(() => Promise.resolve(true)),
    push: vi.fn<(component: unknown, params?: unknown) => Promise<boolean>>(() =>
      Promise.resolve(true),
    ),
    pop: vi.fn(() => Promise.resolve(true)),
    // home and the screen replaced, with the new one pushed over them
    getByIndex: vi.fn((index: number) => Promise.resolve(['home', 'replaced', 'new'][index])),
    removeIndex: vi.fn(() => Promise.resolve(true)),
    getActive: vi.fn(() => Promise.resolve(undefined as unknown)),
    ionNavWillChange: new Subject<void>(),
    ionNavDidChange: new Subject<void>(),
  };
  // Only the stack operations are used.
  appNav.attach(ionNav as unknown as IonNav);
  return { appNav, ionNav, load };
}

describe('AppNav', () => {
  it('opens the component of the named screen from the table it was given, with the parameters', async () => {
    const { appNav, ionNav } = setup();
    await appNav.push('WashPage', { type: 1 });
    await appNav.setRoot('HomePage');
    expect(ionNav.push).toHaveBeenCalledWith(StubWashPage, { type: 1 });
    expect(ionNav.setRoot).toHaveBeenCalledWith(StubHomePage, undefined);
  });

  it('replaces the screen on top: the new one pushed, then the one under it removed', async () => {
    const { appNav, ionNav } = setup();
    ionNav.getActive.mockResolvedValue('replaced');
    await appNav.replaceTop('WashPage', { type: 1, machineId: 4 });
    expect(ionNav.push).toHaveBeenCalledWith(StubWashPage, { type: 1, machineId: 4 });
    expect(ionNav.removeIndex).toHaveBeenCalledWith(1);
    expect(ionNav.push.mock.invocationCallOrder[0]).toBeLessThan(
      ionNav.removeIndex.mock.invocationCallOrder[0],
    );
  });

  it('opens a fresh copy in place of the same screen on top, and any other screen on top', async () => {
    const { appNav, ionNav } = setup();
    // The wizard on top, then read again as the screen to remove once the fresh one is in.
    ionNav.getActive
      .mockResolvedValueOnce({ component: StubWashPage, params: { type: 0 } })
      .mockResolvedValueOnce('replaced');
    await appNav.pushOrReplace('WashPage', { type: 0 });
    expect(ionNav.push).toHaveBeenCalledWith(StubWashPage, { type: 0 });
    expect(ionNav.removeIndex).toHaveBeenCalledWith(1);
    ionNav.getActive.mockResolvedValue({ component: StubHomePage });
    await appNav.pushOrReplace('WashPage', { type: 1 });
    expect(ionNav.push).toHaveBeenLastCalledWith(StubWashPage, { type: 1 });
    expect(ionNav.removeIndex).toHaveBeenCalledTimes(1);
  });

  it('preloads a screen without opening it, and a failed preload stays quiet', async () => {
    const { appNav, ionNav, load } = setup(['HomePage']);
    appNav.preload('HomePage');
    await Promise.resolve();
    expect(load.mock.calls).toEqual([['HomePage']]);
    expect(ionNav.push).not.toHaveBeenCalled();
    // A screen that cannot load is logged, never a rejection for the caller.
    await expect(appNav.push('HomePage')).resolves.toBeUndefined();
    expect(ionNav.push).not.toHaveBeenCalled();
  });

  it("loads a next screen's code once the screen change under way has ended", async () => {
    const { appNav, ionNav, load } = setup();
    await appNav.setRoot('HomePage');
    load.mockClear();
    ionNav.ionNavWillChange.next();
    appNav.preload('WashPage');
    await settle();
    expect(load).not.toHaveBeenCalled();
    ionNav.ionNavDidChange.next();
    await vi.waitFor(() => expect(load.mock.calls).toEqual([['WashPage']]));
  });

  it('opens a screen once: not again over itself with the same parameters', async () => {
    const { appNav, ionNav } = setup();
    ionNav.getActive.mockResolvedValue({ component: StubWashPage, params: { type: 1 } });
    await appNav.pushOnce('WashPage', { type: 1 });
    expect(ionNav.push).not.toHaveBeenCalled();
    await appNav.pushOnce('WashPage', { type: 0 });
    await appNav.pushOnce('HomePage');
    expect(ionNav.push.mock.calls).toEqual([
      [StubWashPage, { type: 0 }],
      [StubHomePage, {}],
    ]);
  });

  it('reads the screen on top only once a running change has ended: a pop still shows the leaving screen', async () => {
    const { appNav, ionNav } = setup();
    // The back button pops the wizard: it stays on top of the stack while it slides out.
    ionNav.ionNavWillChange.next();
    ionNav.getActive.mockResolvedValue({ component: StubWashPage, params: { type: 1 } });
    const opened = appNav.pushOnce('WashPage', { type: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ionNav.getActive).not.toHaveBeenCalled();

    ionNav.getActive.mockResolvedValue({ component: StubHomePage, params: {} });
    ionNav.ionNavDidChange.next();
    await opened;
    expect(ionNav.push.mock.calls).toEqual([[StubWashPage, { type: 1 }]]);
  });

  it("opens a screen once when asked twice at once: the second call reads the first one's push", async () => {
    const { appNav, ionNav } = setup();
    const stack: unknown[] = [{ component: StubHomePage, params: {} }];
    ionNav.getActive.mockImplementation(() => Promise.resolve(stack.at(-1)));
    ionNav.push.mockImplementation((component: unknown, params: unknown) => {
      stack.push({ component, params });
      return Promise.resolve(true);
    });
    await Promise.all([appNav.pushOnce('WashPage'), appNav.pushOnce('WashPage')]);
    expect(ionNav.push).toHaveBeenCalledTimes(1);
  });
});
