import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { CommonProvider } from '../../providers/common/common.provider';
import { FakeDeviceStore, FakeUi, deferred, fakeNav } from '../../testing/fakes';
import { FakeProcessor, fakeDecline, fakeSetupIntent } from '../../testing/fake-processor';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { CardPage } from './card.page';

function fakeApi() {
  return {
    getSetupIntent: vi.fn<ApiProvider['getSetupIntent']>(() => Promise.resolve('seti_1_secret')),
    saveCard: vi.fn<ApiProvider['saveCard']>(() => Promise.resolve({})),
  };
}

describe('CardPage', () => {
  let api: ReturnType<typeof fakeApi>;
  let processor: FakeProcessor;
  let ui: FakeUi;
  let nav: ReturnType<typeof fakeNav>;
  let store: FakeDeviceStore;
  let common: CommonProvider;

  beforeEach(() => {
    api = fakeApi();
    processor = new FakeProcessor();
    ui = new FakeUi();
    nav = fakeNav();
    store = new FakeDeviceStore();
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ api, processor, ui, nav, store }),
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setUserData({ id: 7, email: 'nocard@velmora.test' });
  });

  async function open(): Promise<ComponentFixture<CardPage>> {
    const fixture = TestBed.createComponent(CardPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  it('makes its own client with the key only and places the field with its error line', async () => {
    const fixture = await open();
    expect(processor.createClient.mock.calls).toEqual([[]]);
    const page = fixture.nativeElement as HTMLElement;
    const field = processor.client.fields[0];
    expect(field.host).toBe(page.querySelector('.card-field'));

    field.type("Your card's expiration year is in the past.");
    await fixture.whenStable();
    expect(page.querySelector('[role="alert"]')?.textContent).toBe(
      "Your card's expiration year is in the past.",
    );
    field.type(null);
    await fixture.whenStable();
    expect(page.querySelector('[role="alert"]')?.textContent).toBe('');

    fixture.destroy();
    expect(field.destroyed).toBe(true);
  });

  it('saves the card; OK sets the card flag and then opens home', async () => {
    // A failure told in the body of a successful answer still counts as saved.
    api.saveCard.mockResolvedValue({ result: 'KO' });
    const fixture = await open();
    await fixture.componentInstance.saveCard();

    expect(ui.loadings).toEqual([{ text: 'saving', dismissed: true }]);
    expect(processor.client.confirmCardSetup).toHaveBeenCalledWith(
      'seti_1_secret',
      processor.client.fields[0],
    );
    expect(api.saveCard.mock.calls).toEqual([
      [{ email: 'nocard@velmora.test', user_id: 7, intent: fakeSetupIntent }],
    ]);
    expect(api.saveCard.mock.calls[0][0].intent).toBe(fakeSetupIntent);
    const alert = ui.alerts.at(-1);
    expect([alert?.header, alert?.message, alert?.buttons.map((b) => b.text)]).toEqual([
      'save_card',
      'card_saved_ok',
      ['OK'],
    ]);
    // Nothing changes until OK is pressed.
    expect(common.stripeuser()).toBeUndefined();
    expect(nav.calls).toEqual([]);

    ui.press('OK');
    expect(store.values.get('stripeuser')).toBe(true);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });

  it.each<[string, () => void, string]>([
    [
      'the setup intent request fails',
      () => api.getSetupIntent.mockRejectedValue(new ApiError(500, 'status', 'down')),
      'error_input_data',
    ],
    [
      'the processor declines the card',
      () => processor.client.confirmCardSetup.mockResolvedValue({ error: fakeDecline }),
      'card_declined',
    ],
    [
      'the authentication is cancelled',
      () =>
        processor.client.confirmCardSetup.mockResolvedValue({
          error: { type: 'card_error', code: 'setup_intent_authentication_failure' },
        }),
      'card_authentication_cancelled',
    ],
    [
      'the processor fails to complete',
      () => processor.client.confirmCardSetup.mockRejectedValue(new Error('network')),
      'error_input_data',
    ],
    [
      'saveCard fails',
      () => api.saveCard.mockRejectedValue(new ApiError(400, 'status', 'refused')),
      'error_input_data',
    ],
  ])('%s: its alert, nothing stored', async (_case, arrange, text) => {
    arrange();
    const fixture = await open();
    await fixture.componentInstance.saveCard();
    expect(ui.alerts.map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)])).toEqual([
      ['error', text, ['ok']],
    ]);
    expect(ui.openLoadings()).toBe(0);
    expect(common.stripeuser()).toBeUndefined();
    expect(nav.calls).toEqual([]);
    expect(fixture.componentInstance.busy()).toBe(false);
  });

  it('checks the card typed with the processor before asking for a setup intent', async () => {
    processor.client.createPaymentMethod.mockResolvedValue({
      error: { type: 'validation_error', code: 'incomplete_number' },
    });
    const fixture = await open();
    await fixture.componentInstance.saveCard();
    expect(api.getSetupIntent).not.toHaveBeenCalled();
    expect(ui.last()).toEqual(['error', 'error_input_data']);
    expect(ui.loadings).toEqual([{ text: 'saving', dismissed: true }]);
  });

  it('a declined card is never handed to saveCard', async () => {
    processor.client.confirmCardSetup.mockResolvedValue({ error: fakeDecline });
    const fixture = await open();
    await fixture.componentInstance.saveCard();
    expect(api.saveCard).not.toHaveBeenCalled();
  });

  it('runs one save at a time', async () => {
    const secret = deferred<string>();
    api.getSetupIntent.mockReturnValue(secret.promise);
    const fixture = await open();
    const first = fixture.componentInstance.saveCard();
    await fixture.componentInstance.saveCard();
    secret.resolve('seti_1_secret');
    await first;
    expect(api.getSetupIntent).toHaveBeenCalledOnce();
    expect(api.saveCard).toHaveBeenCalledOnce();
    expect(ui.loadings).toHaveLength(1);
  });
});
