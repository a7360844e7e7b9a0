import { CameraAccess, PluginScanner, ScanOutcome, askBrowserCamera } from './scanner';

function scanner(answer: () => Promise<unknown>, camera: CameraAccess = 'granted') {
  const load = vi.fn(() => Promise.resolve(answer));
  return { scanner: new PluginScanner(load, () => Promise.resolve(camera)), load };
}

function coded(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('Scanner', () => {
  it.each<[string, () => Promise<unknown>, ScanOutcome]>([
    [
      'a code',
      () => Promise.resolve({ ScanResult: 'https://x/m/1/2', format: 0 }),
      { kind: 'code', text: 'https://x/m/1/2' },
    ],
    ['an empty answer', () => Promise.resolve({ ScanResult: '' }), { kind: 'cancelled' }],
    ['an answer of another shape', () => Promise.resolve(null), { kind: 'cancelled' }],
    [
      "the phone's cancel code",
      () => Promise.reject(coded('OS-PLUG-BARC-0006')),
      { kind: 'cancelled' },
    ],
    [
      "the browser's close button",
      () => Promise.reject(new Error('Couldn’t scan because the process was cancelled.')),
      { kind: 'cancelled' },
    ],
    [
      "the phone's camera refusal",
      () => Promise.reject(coded('OS-PLUG-BARC-0007')),
      { kind: 'denied' },
    ],
    [
      'a decoder error string',
      () => Promise.reject('NotReadableError: Could not start video source'),
      { kind: 'unavailable' },
    ],
    [
      'a phone scanning error',
      () => Promise.reject(coded('OS-PLUG-BARC-0004', 'process was cancelled')),
      { kind: 'unavailable' },
    ],
  ])('maps %s', async (_, answer, outcome) => {
    await expect(scanner(answer).scanner.scanQr()).resolves.toEqual(outcome);
  });

  it.each<CameraAccess>(['denied', 'unavailable'])(
    'answers a %s camera without loading the plugin',
    async (camera) => {
      const { scanner: subject, load } = scanner(
        () => Promise.resolve({ ScanResult: 'x' }),
        camera,
      );
      await expect(subject.scanQr()).resolves.toEqual({ kind: camera });
      expect(load).not.toHaveBeenCalled();
    },
  );

  it('joins a scan already open and starts a new one after it', async () => {
    const start = vi.fn(() => Promise.resolve({ ScanResult: 'one' }));
    const { scanner: subject } = scanner(start);
    const [first, second] = await Promise.all([subject.scanQr(), subject.scanQr()]);
    expect(first).toEqual(second);
    expect(start).toHaveBeenCalledTimes(1);
    await subject.scanQr();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('answers unavailable when the plugin cannot be downloaded', async () => {
    const subject = new PluginScanner(
      () => Promise.reject(new Error('chunk failed')),
      () => Promise.resolve('granted'),
    );
    await expect(subject.scanQr()).resolves.toEqual({ kind: 'unavailable' });
  });
});

describe('askBrowserCamera', () => {
  const failing = (name: string) => Promise.reject(new DOMException('failed', name));
  const granted = () =>
    Promise.resolve({ getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream);

  it.each<[string, (() => Promise<MediaStream>)[], CameraAccess, number]>([
    ['granted at once', [granted], 'granted', 1],
    ['refused', [() => failing('NotAllowedError')], 'denied', 1],
    ['busy once, then started', [() => failing('NotReadableError'), granted], 'granted', 2],
    ['slow to start once, then started', [() => failing('AbortError'), granted], 'granted', 2],
    [
      'busy twice',
      [() => failing('NotReadableError'), () => failing('NotReadableError')],
      'unavailable',
      2,
    ],
    ['no camera at all', [() => failing('NotFoundError')], 'unavailable', 1],
  ])('%s', async (_case, answers, access, tries) => {
    const getUserMedia = vi.fn(() => (answers.shift() ?? granted)());
    expect(await askBrowserCamera({ getUserMedia }, 0)).toBe(access);
    expect(getUserMedia).toHaveBeenCalledTimes(tries);
  });

  it('has no camera without media devices', async () => {
    expect(await askBrowserCamera(undefined, 0)).toBe('unavailable');
  });
});
