import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { ResultAnswer } from '../../providers/api/records';
import { FakeUi, deferred, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { CommonProvider } from '../../providers/common/common.provider';
import { SuggestionsPage, SuggestionValue } from './suggestions.page';

const ok: ResultAnswer = { result: 'OK', error_msg: '' };

describe('SuggestionsPage', () => {
  let ui: FakeUi;
  let sendSug: ReturnType<typeof vi.fn<ApiProvider['sendSug']>>;

  beforeEach(() => {
    ui = new FakeUi();
    sendSug = vi.fn<ApiProvider['sendSug']>(() => Promise.resolve(ok));
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ api: { sendSug }, ui }),
    });
  });

  async function open(userId: unknown = 7, message?: string) {
    const fixture = TestBed.createComponent(SuggestionsPage);
    fixture.componentRef.setInput('userId', userId);
    if (message !== undefined) {
      fixture.componentRef.setInput('message', message);
    }
    fixture.detectChanges();
    await fixture.whenStable();
    const render = async () => {
      await settle();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      return {
        error: element.querySelector('.error-line')?.textContent?.trim(),
        sendDisabled: element.querySelector<HTMLIonButtonElement>('ion-button')?.disabled,
      };
    };
    return { page: fixture.componentInstance, render };
  }

  /** Types into the fields named, as the customer would; the others stay untouched. */
  function type(page: SuggestionsPage, fields: Partial<Record<keyof SuggestionValue, string>>) {
    for (const [name, text] of Object.entries(fields)) {
      page.sugForm.get(name)?.setValue(text);
    }
  }

  it.each([
    [
      'only name and suggestion',
      { name: 'Ana', sug: 'More dryers' },
      { name: 'Ana', phone: null, message: 'More dryers', email: null },
    ],
    [
      'every field',
      { name: 'Ana', phone: '0612345678', email: 'ana@velmora.test', sug: 'More dryers' },
      { name: 'Ana', phone: '0612345678', message: 'More dryers', email: 'ana@velmora.test' },
    ],
    [
      'phone and e-mail typed in, then emptied',
      { name: 'Ana', phone: '', email: '', sug: 'More dryers' },
      { name: 'Ana', phone: '', message: 'More dryers', email: '' },
    ],
  ])('sends %s, with null for the fields never filled', async (_, fields, data) => {
    const { page } = await open('7');
    type(page, fields);
    await page.sendSug(page.sugForm.getRawValue());
    expect(sendSug).toHaveBeenCalledWith({ user_id: '7', data });
    expect(ui.loadings).toEqual([{ text: 'sending', dismissed: true }]);
    expect(ui.alerts).toEqual([
      expect.objectContaining({
        header: 'suggestion',
        subHeader: 'suggestion_send_ok',
        buttons: [{ text: 'ok', handler: undefined }],
      }),
    ]);
    expect(page.sugForm.getRawValue()).toEqual(expect.objectContaining(fields));
  });

  it.each([
    [{}, true],
    [{ name: 'Ana' }, true],
    [{ sug: 'More dryers' }, true],
    [{ name: 'Ana', sug: 'More dryers', phone: '', email: '' }, false],
    [{ name: ' ', sug: ' ' }, false],
    [{ name: 'Ana', sug: '' }, true],
  ])('with %j typed, Send is disabled: %s', async (fields, disabled) => {
    const { page, render } = await open();
    type(page, fields);
    expect((await render()).sendDisabled).toBe(disabled);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ result: 'KO', error_msg: 'missing name' })],
    ['an answer without result', () => Promise.resolve({ result: undefined, error_msg: '' })],
    ['a request failure', () => Promise.reject(new ApiError(0, 'network', 'offline'))],
  ])('shows the error line on %s, with no alert', async (_, answer) => {
    sendSug.mockImplementation(answer);
    const { page, render } = await open();
    type(page, { name: 'Ana', sug: 'More dryers' });
    await page.sendSug(page.sugForm.getRawValue());
    expect(page.errorMsg()).toBe('generic_error');
    expect(ui.alerts).toEqual([]);
    expect(ui.loadings).toEqual([{ text: 'sending', dismissed: true }]);
    expect(await render()).toEqual({ error: 'generic_error', sendDisabled: false });
  });

  it('empties the error line as soon as the next sending starts', async () => {
    sendSug.mockRejectedValueOnce(new ApiError(500, 'status', 'status 500'));
    const { page, render } = await open();
    type(page, { name: 'Ana', sug: 'More dryers' });
    await page.sendSug(page.sugForm.getRawValue());
    expect(page.errorMsg()).toBe('generic_error');

    const answer = deferred<ResultAnswer>();
    sendSug.mockReturnValueOnce(answer.promise);
    const second = page.sendSug(page.sugForm.getRawValue());
    expect(page.errorMsg()).toBe('');
    expect((await render()).error).toBe('');
    answer.resolve(ok);
    await second;
    expect(ui.last()).toEqual(['suggestion', 'suggestion_send_ok']);
  });

  it('sends the same suggestion again after a success', async () => {
    const { page, render } = await open();
    type(page, { name: 'Ana', sug: 'More dryers' });
    await page.sendSug(page.sugForm.getRawValue());
    expect((await render()).sendDisabled).toBe(false);
    await page.sendSug(page.sugForm.getRawValue());
    expect(sendSug).toHaveBeenCalledTimes(2);
    expect(sendSug.mock.calls[1]).toEqual(sendSug.mock.calls[0]);
  });

  it('starts with a suggestion written in advance, sent once the name is filled in', async () => {
    const { page, render } = await open(7, 'The machine did not start\nMachine: Lavadora 1');
    expect(page.sugForm.getRawValue().sug).toBe('The machine did not start\nMachine: Lavadora 1');
    expect((await render()).sendDisabled).toBe(true);

    type(page, { name: 'Ana' });
    expect((await render()).sendDisabled).toBe(false);
    await page.sendSug(page.sugForm.getRawValue());
    expect(sendSug).toHaveBeenCalledWith({
      user_id: 7,
      data: {
        name: 'Ana',
        phone: null,
        message: 'The machine did not start\nMachine: Lavadora 1',
        email: null,
      },
    });
  });

  it('keeps the name typed for the session’s customer, and fills it in the next time', async () => {
    TestBed.inject(CommonProvider).idUsuario.set(7);
    const first = await open();
    type(first.page, { name: ' Ana Puig ', sug: 'More dryers' });
    await first.page.sendSug(first.page.sugForm.getRawValue());
    const next = await open();
    await next.render();
    expect(next.page.sugForm.getRawValue().name).toBe('Ana Puig');

    // Another customer of the device never sees it.
    TestBed.inject(CommonProvider).idUsuario.set(8);
    const other = await open(8);
    await other.render();
    expect(other.page.sugForm.getRawValue().name).toBeNull();
  });
});
