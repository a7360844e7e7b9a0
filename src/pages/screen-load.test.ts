import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../providers/api/api-error';
import { UiProvider } from '../providers/ui/ui.provider';
import { FakeUi } from '../testing/fakes';
import { loadForScreen } from './screen-load';

describe('loadForScreen', () => {
  const blocked = new ApiError(403, 'status', 'blocked');

  it('without the session asks nothing and shows the untitled generic alert', async () => {
    const ui = new FakeUi();
    const request = vi.fn(() => Promise.resolve([1]));

    const load = await loadForScreen(ui as unknown as UiProvider, 'list', undefined, request);

    expect(load).toEqual({ loaded: false, failure: 'failed' });
    expect(request).not.toHaveBeenCalled();
    expect(ui.last()).toEqual(['', 'generic_error']);
    expect(ui.loadings).toEqual([]);
  });

  it.each([
    ['an answer', () => Promise.resolve([1]), {}, { loaded: true, value: [1] }, []],
    [
      'a failure',
      () => Promise.reject(new ApiError(500, 'status', 'boom')),
      {},
      { loaded: false, failure: 'failed' },
      [['', 'generic_error']],
    ],
    [
      'a blocked user where the session ends',
      () => Promise.reject(blocked),
      { blocked: { endSession: { clearSession: vi.fn() } } },
      { loaded: false, failure: 'blocked' },
      [['warning', 'user_blocked']],
    ],
  ])('gives %s under the loading indicator', async (_, request, answer, load, alerts) => {
    const ui = new FakeUi();

    expect(await loadForScreen(ui as unknown as UiProvider, 'list', 7, request, answer)).toEqual(
      load,
    );
    expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
    expect(ui.alerts.map((alert) => [alert.header, alert.subHeader])).toEqual(alerts);
  });
});
