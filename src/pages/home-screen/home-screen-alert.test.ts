import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNav } from '../../app/app-nav';
import { HomeScreen, InstallWay } from '../../platform/home-screen';
import { MoneyFlow } from '../../providers/common/money-flow';
import { UiProvider } from '../../providers/ui/ui.provider';
import { FakeUi } from '../../testing/fakes';
import { HomeScreenAlert } from './home-screen-alert';

class FakeHomeScreen extends HomeScreen {
  wayNow: InstallWay | undefined = 'prompt';
  made = false;
  readonly prompt = vi.fn(() => Promise.resolve(true));
  watch(): void {}
  way(): InstallWay | undefined {
    return this.wayNow;
  }
  offered(): boolean {
    return this.made;
  }
  rememberOffered(): void {
    this.made = true;
  }
}

function setup(top = 'page-home') {
  const ui = new FakeUi();
  const homeScreen = new FakeHomeScreen();
  TestBed.configureTestingModule({
    providers: [
      { provide: UiProvider, useValue: ui },
      { provide: HomeScreen, useValue: homeScreen },
      {
        provide: AppNav,
        useValue: { activePage: () => Promise.resolve(document.createElement(top)) },
      },
    ],
  });
  const offer = TestBed.inject(HomeScreenAlert);
  const headers = () => ui.alerts.map((alert) => alert.header);
  return { ui, homeScreen, offer, headers, flow: TestBed.inject(MoneyFlow) };
}

afterEach(() => document.body.replaceChildren());

describe('HomeScreenAlert', () => {
  it("offers the browser's prompt once on this device; Add shows it, in the tap", async () => {
    const { ui, homeScreen, offer, headers } = setup();
    offer.offer();
    await vi.waitFor(() => expect(headers()).toEqual(['home_screen_offer']));
    expect(ui.alerts[0]?.message).toBe('home_screen_offer_msg');
    expect(homeScreen.made).toBe(true);
    ui.alerts[0]?.buttons.find((button) => button.text === 'home_screen_add')?.handler?.({});
    expect(homeScreen.prompt).toHaveBeenCalledTimes(1);

    offer.offer();
    await Promise.resolve();
    expect(headers()).toEqual(['home_screen_offer']);
  });

  it('on iOS Safari says how, from the Share menu, with one button', async () => {
    const { ui, homeScreen, offer } = setup();
    homeScreen.wayNow = 'share-menu';
    offer.offer();
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1));
    expect(ui.alerts[0]).toMatchObject({
      message: 'home_screen_how_ios',
      buttons: [{ text: 'ok', role: 'cancel' }],
    });
  });

  it('waits for an open money flow to close', async () => {
    const { offer, headers, flow } = setup();
    const close = flow.begin();
    offer.offer();
    await Promise.resolve();
    expect(headers()).toEqual([]);
    close();
    await vi.waitFor(() => expect(headers()).toEqual(['home_screen_offer']));
  });

  it.each([
    ['the wizard on top', 'page-wash', false],
    ['an alert over home', 'page-home', true],
  ])(
    'comes only over home as it stands: not with %s, and is then not remembered',
    async (_case, top, alert) => {
      const { offer, headers, homeScreen } = setup(top);
      if (alert) {
        document.body.append(document.createElement('ion-alert'));
      }
      offer.offer();
      await new Promise((resolve) => setTimeout(resolve));
      expect(headers()).toEqual([]);
      expect(homeScreen.made).toBe(false);
    },
  );

  it.each([
    ['already made on this device', true, 'prompt'],
    ['with no way to add the page (installed, or a browser without one)', false, undefined],
  ] as const)('makes no offer %s', async (_case, made, way) => {
    const { offer, headers, homeScreen } = setup();
    homeScreen.made = made;
    homeScreen.wayNow = way;
    offer.offer();
    await new Promise((resolve) => setTimeout(resolve));
    expect(headers()).toEqual([]);
  });
});
