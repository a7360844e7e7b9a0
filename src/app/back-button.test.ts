import { TestBed } from '@angular/core/testing';
import type { BackButtonEvent } from '@ionic/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lifecycle } from '../platform/lifecycle';
import { MoneyFlow } from '../providers/common/money-flow';
import { UiProvider } from '../providers/ui/ui.provider';
import { FakeLifecycle } from '../testing/fakes';
import { AppNav } from './app-nav';
import { BACK_BUTTON_PRIORITY, BackAction, BackButton, BackState, decideBack } from './back-button';

const screen: BackState = {
  loading: false,
  moneyFlowOpen: false,
  overlay: 'none',
  canGoBack: true,
  backControlShown: true,
};

describe('decideBack', () => {
  it.each<[string, Partial<BackState>, BackAction]>([
    ['a pushed screen with its back control', {}, 'back'],
    ['a pushed screen whose back control is hidden', { backControlShown: false }, 'nothing'],
    ['a first screen', { canGoBack: false, backControlShown: false }, 'exit'],
    ['a first screen with a back control it does not show', { canGoBack: false }, 'exit'],
    ['an alert with a cancel button', { overlay: 'alert-with-cancel' }, 'cancel-alert'],
    ['an alert without one', { overlay: 'alert' }, 'nothing'],
    ['an alert without one over a first screen', { overlay: 'alert', canGoBack: false }, 'nothing'],
    ['a choice list', { overlay: 'other' }, 'overlay'],
    ['a loading indicator', { loading: true, canGoBack: false }, 'nothing'],
    [
      'a loading indicator under an alert',
      { loading: true, overlay: 'alert-with-cancel' },
      'nothing',
    ],
    ['an open money flow', { moneyFlowOpen: true }, 'nothing'],
    ['an open money flow on a first screen', { moneyFlowOpen: true, canGoBack: false }, 'nothing'],
    [
      'an open money flow with a confirmation',
      { moneyFlowOpen: true, overlay: 'alert-with-cancel' },
      'nothing',
    ],
  ])('%s: %s', (_, change, action) => {
    expect(decideBack({ ...screen, ...change })).toBe(action);
  });
});

describe('BackButton', () => {
  afterEach(async () => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    document.body.replaceChildren();
  });

  /** A page element with or without the header's back control. */
  function page(withBackControl: boolean): HTMLElement {
    const element = document.createElement('div');
    element.innerHTML = withBackControl
      ? '<ion-header><ion-toolbar><ion-back-button></ion-back-button></ion-toolbar></ion-header>'
      : '<ion-header><ion-toolbar></ion-toolbar></ion-header>';
    document.body.append(element);
    return element;
  }

  function setup(stack: { depth: number; backControl: boolean }) {
    const lifecycle = new FakeLifecycle();
    const top = stack.depth > 0 ? page(stack.backControl) : undefined;
    const nav = {
      pop: vi.fn(() => Promise.resolve()),
      canGoBack: () => Promise.resolve(stack.depth > 1),
      activePage: () => Promise.resolve(top),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Lifecycle, useValue: lifecycle },
        { provide: AppNav, useValue: nav },
      ],
    });
    const backButton = TestBed.inject(BackButton);
    backButton.start();
    return { lifecycle, nav, ui: TestBed.inject(UiProvider), moneyFlow: TestBed.inject(MoneyFlow) };
  }

  /** Fires the framework's event as its dispatcher does and runs the highest bid. */
  async function pressBack(): Promise<{ priorities: number[] }> {
    const bids: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const event: BackButtonEvent = new CustomEvent('ionBackButton', {
      detail: { register: (priority, handler) => bids.push({ priority, handler }) },
    });
    document.dispatchEvent(event);
    const best = bids.reduce((a, b) => (b.priority >= a.priority ? b : a));
    await best.handler(() => undefined);
    return { priorities: bids.map((bid) => bid.priority) };
  }

  it('outbids the framework and goes back one screen where the back control is shown', async () => {
    const { nav, lifecycle } = setup({ depth: 2, backControl: true });
    const { priorities } = await pressBack();
    expect(priorities).toContain(BACK_BUTTON_PRIORITY);
    expect(Math.max(...priorities)).toBe(BACK_BUTTON_PRIORITY);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(lifecycle.exits).toBe(0);
  });

  it.each([
    ['a first screen: the app is left', { depth: 1, backControl: false }, 1],
    ['no screen yet: the app is left', { depth: 0, backControl: false }, 1],
    ['a pushed screen without a back control: it stays', { depth: 2, backControl: false }, 0],
  ])('on %s', async (_, stack, exits) => {
    const { nav, lifecycle } = setup(stack);
    await pressBack();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(lifecycle.exits).toBe(exits);
  });

  it('answers a confirmation as its cancel button, running only the cancel side', async () => {
    const { nav, lifecycle, ui } = setup({ depth: 1, backControl: false });
    const chosen = ui.confirm('delete', 'sure');
    // Presented: Ionic shows an overlay by removing its hidden class.
    await vi.waitFor(
      () => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull(),
      { timeout: 5000 },
    );

    await pressBack();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0));
    expect(await chosen).toBe(false);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(lifecycle.exits).toBe(0);
  });

  it('leaves an alert without a cancel button, and the screen under it, alone', async () => {
    const { nav, lifecycle, ui } = setup({ depth: 2, backControl: true });
    const onOk = vi.fn();
    await ui.notify('warning', 'user_blocked', { onOk });

    await pressBack();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(onOk).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(lifecycle.exits).toBe(0);
  });

  it('does nothing under a loading indicator', async () => {
    const { nav, lifecycle, ui } = setup({ depth: 1, backControl: false });
    const loading = ui.showLoading('wait');
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
    await pressBack();
    await loading.dismiss();
    expect(lifecycle.exits).toBe(0);

    await pressBack();
    expect(lifecycle.exits).toBe(1);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('does nothing while a flow that can move money is open', async () => {
    const { nav, lifecycle, moneyFlow } = setup({ depth: 2, backControl: true });
    const close = moneyFlow.begin();
    await pressBack();
    expect(nav.pop).not.toHaveBeenCalled();
    close();
    await pressBack();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(lifecycle.exits).toBe(0);
  });
});
