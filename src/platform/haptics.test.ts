import { BrowserHaptics, VIBRATION } from './haptics';

describe('Haptics in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('vibrates a pattern for each outcome where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const haptics = new BrowserHaptics();
    await haptics.success();
    await haptics.error();
    expect(vibrate.mock.calls).toEqual([[VIBRATION.success], [VIBRATION.error]]);
  });

  it.each([
    ['cannot vibrate', undefined],
    [
      'refuses',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('does nothing, without failing, in a browser that %s', async (_, vibrate) => {
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    await expect(new BrowserHaptics().success()).resolves.toBeUndefined();
  });
});
