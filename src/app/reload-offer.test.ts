/*
 * Drives the real navigation with one screen whose loader fails, and checks the offer to reload
 * the page that follows. `setup` attaches a fake stack, starts the offer and returns a `reload`
 * spy in place of the real page reload. The tests cover repeated failures, cancelling, and a
 * failure during a money flow.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MoneyFlow } from '../providers/common/money-flow';
import { UiProvider } from '../providers/ui/ui.provider';
import { FakeUi, settle } from '../testing/fakes';
import { AppNav, SCREEN_LOADERS, ScreenLoaders } from './app-nav';
import { PAGE_RELOAD, ReloadOffer } from './reload-offer';
import { SCREEN_NAMES } from './screen-names';

@Component({ template: '' })
class StubPage {}

/** The real navigation over a stack fake, where the wizard's chunk is gone from the host. */
function setup() {
  // Every screen name gets a loader, and only `WashPage` rejects, with the kind of error a browser
  // gives for a failed dynamic import.
  const loaders = Object.fromEntries(
    SCREEN_NAMES.map((name) => [
      name,
      () =>
        name === 'WashPage'
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve(StubPage),
    ]),
  ) as ScreenLoaders;
  const ui = new FakeUi();
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_LOADERS, useValue: loaders },
      { provide: UiProvider, useValue: ui },
      { provide: PAGE_RELOAD, useValue: reload },
    ],
  });
  const nav = TestBed.inject(AppNav);
  const stack = {
    push: vi.fn(() => Promise.resolve(true)),
    ionNavWillChange: new Subject<void>(),
    ionNavDidChange: new Subject<void>(),
  };
  // Only the push is used.
  nav.attach(stack as unknown as IonNav);
  // Started before any push, so that the first failure is already heard.
  TestBed.inject(ReloadOffer).start();
  return { nav, stack, ui, reload, moneyFlow: TestBed.inject(MoneyFlow) };
}

describe('ReloadOffer', () => {
  it('says a screen whose code is gone could not be loaded, once however often it is tapped, and Reload reloads the page', async () => {
    const { nav, stack, ui, reload } = setup();
    // A screen that loads is the control: it reaches the stack and raises no alert.
    await nav.push('HomePage');
    expect(ui.alerts).toEqual([]);
    await nav.push('WashPage', { type: 0 });
    // The first offer is still unanswered, so this second failure adds no other alert.
    await nav.push('WashPage', { type: 1 });
    // The one call is `HomePage`; a screen that failed to load never reaches the stack.
    expect(stack.push).toHaveBeenCalledTimes(1);
    expect(ui.last()).toEqual(['screen_not_loaded', 'screen_not_loaded_msg']);
    expect(ui.alerts).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    ui.press('reload');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Cancel keeps the page, and a later failure offers again', async () => {
    const { nav, ui, reload } = setup();
    await nav.push('WashPage');
    ui.press('cancel');
    // Lets the cancelled alert finish; until then a new failure would count as part of the same
    // offer.
    await settle();
    await nav.push('WashPage');
    expect(ui.alerts).toHaveLength(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits for an open money flow to close before offering', async () => {
    const { nav, ui, moneyFlow } = setup();
    // `begin` returns the function that ends the flow; until it is called, the failure below shows
    // nothing.
    const close = moneyFlow.begin();
    await nav.push('WashPage');
    expect(ui.alerts).toEqual([]);
    close();
    // Checked with no settling in between: the held offer appears as soon as the flow closes.
    expect(ui.last()).toEqual(['screen_not_loaded', 'screen_not_loaded_msg']);
  });
});
