import {
  CameraAccess,
  HelpChoice,
  PluginScanner,
  ScanHelp,
  ScanOutcome,
  ScanTexts,
  askBrowserCamera,
  browserScanHelp,
} from './scanner';

const TEXTS: ScanTexts = {
  instruction: 'Point at the <b>code</b>',
  typeInstead: 'Type the number instead',
  goBackToType: 'Or go back',
};

function scanner(
  answer: () => Promise<unknown>,
  camera: CameraAccess = 'granted',
  help: ScanHelp | null = null,
) {
  const load = vi.fn(() => Promise.resolve(answer));
  return { scanner: new PluginScanner(load, () => Promise.resolve(camera), help), load };
}

/** A help whose way out the test takes by hand. */
function manualHelp() {
  let leave: (choice: HelpChoice) => void = () => {};
  const remove = vi.fn();
  const help = {
    show: vi.fn<ScanHelp['show']>(() => ({
      left: new Promise((resolve) => (leave = resolve)),
      remove,
    })),
  };
  return { help, leave: (choice: HelpChoice) => leave(choice), remove };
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
    await expect(scanner(answer).scanner.scanQr(TEXTS)).resolves.toEqual(outcome);
  });

  it.each<CameraAccess>(['denied', 'unavailable'])(
    'answers a %s camera without loading the plugin',
    async (camera) => {
      const { scanner: subject, load } = scanner(
        () => Promise.resolve({ ScanResult: 'x' }),
        camera,
      );
      await expect(subject.scanQr(TEXTS)).resolves.toEqual({ kind: camera });
      expect(load).not.toHaveBeenCalled();
    },
  );

  it('joins a scan already open and starts a new one after it', async () => {
    const start = vi.fn(() => Promise.resolve({ ScanResult: 'one' }));
    const { scanner: subject } = scanner(start);
    const [first, second] = await Promise.all([subject.scanQr(TEXTS), subject.scanQr(TEXTS)]);
    expect(first).toEqual(second);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(TEXTS);
    await subject.scanQr(TEXTS);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('answers unavailable when the plugin cannot be downloaded', async () => {
    const subject = new PluginScanner(
      () => Promise.reject(new Error('chunk failed')),
      () => Promise.resolve('granted'),
    );
    await expect(subject.scanQr(TEXTS)).resolves.toEqual({ kind: 'unavailable' });
  });

  it.each<HelpChoice>(['type-number', 'gave-up'])(
    'ends with %s when the view is left through our help, the plugin then answering "cancelled"',
    async (choice) => {
      let cancel: (error: Error) => void = () => {};
      const { help, leave, remove } = manualHelp();
      const { scanner: subject } = scanner(
        () => new Promise((_, reject) => (cancel = reject)),
        'granted',
        help,
      );
      const outcome = subject.scanQr(TEXTS);
      await vi.waitFor(() => expect(help.show).toHaveBeenCalledWith(TEXTS));
      leave(choice);
      cancel(new Error('Couldn’t scan because the process was cancelled.'));
      await expect(outcome).resolves.toEqual({ kind: choice });
      expect(remove).toHaveBeenCalledOnce();
    },
  );

  it('takes a code read before the help is used, and removes the help', async () => {
    const { help, remove } = manualHelp();
    const { scanner: subject } = scanner(
      () => Promise.resolve({ ScanResult: 'https://x/m/1/4' }),
      'granted',
      help,
    );
    await expect(subject.scanQr(TEXTS)).resolves.toEqual({ kind: 'code', text: 'https://x/m/1/4' });
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('browserScanHelp', () => {
  const VIEW = `<div class="scanner-dialog-inner"><span id="cap-os-barcode-scanner-close-button">×</span>
    <div id="cap-os-barcode-scanner-container-scanner"></div></div>`;

  /** The plugin's browser view as it builds it (a close mark, then the picture), and a help. */
  function pluginView(built = true) {
    document.body.innerHTML = '';
    const view = document.body.appendChild(document.createElement('div'));
    view.id = 'cap-os-barcode-scanner-container-dialog';
    const build = () => {
      view.innerHTML = VIEW;
      view.style.display = 'block';
    };
    if (built) {
      build();
    }
    const timers: { action: () => void; ms: number; cancelled: boolean }[] = [];
    const help = browserScanHelp(15_000, (action, ms) => {
      const timer = { action, ms, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    });
    const closes = () => {
      const closed = vi.fn();
      document
        .getElementById('cap-os-barcode-scanner-close-button')
        ?.addEventListener('click', closed);
      return closed;
    };
    return { help, timers, view, build, closes };
  }

  it('puts the instruction and the way out above the picture, as text; the way out closes the view', async () => {
    const { help, timers, view, closes } = pluginView();
    const shown = help.show(TEXTS);
    const closed = closes();
    const box = document.querySelector('.scan-help');
    expect(box?.nextElementSibling?.id).toBe('cap-os-barcode-scanner-container-scanner');
    expect(box?.querySelector('p')?.textContent).toBe('Point at the <b>code</b>');
    expect(box?.querySelector('b')).toBeNull();
    box?.querySelector('button')?.click();
    await expect(shown.left).resolves.toBe('type-number');
    expect(closed).toHaveBeenCalledOnce();
    expect(view.style.display).toBe('none');
    expect(timers[0].cancelled).toBe(true);
    shown.remove();
    expect(document.querySelector('.scan-help')).toBeNull();
  });

  it('waits for a view built later, and closes it by itself once its picture has been live for the time limit', async () => {
    const { help, timers, view, build, closes } = pluginView(false);
    const shown = help.show(TEXTS);
    build();
    await vi.waitFor(() => expect(document.querySelector('.scan-help button')).not.toBeNull());
    const closed = closes();
    // The camera is still starting: only the longer limit of a view without a picture runs.
    expect(timers.map((timer) => timer.ms)).toEqual([30_000]);
    const video = document.createElement('video');
    document.getElementById('cap-os-barcode-scanner-container-scanner')?.append(video);
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    video.dispatchEvent(new Event('playing'));
    expect(timers.map((timer) => [timer.ms, timer.cancelled])).toEqual([
      [30_000, true],
      [15_000, false],
    ]);
    timers[1].action();
    await expect(shown.left).resolves.toBe('gave-up');
    expect(closed).toHaveBeenCalledOnce();
    expect(view.style.display).toBe('none');
  });

  it('gives up after twice the limit when the picture never shows', async () => {
    const { help, timers } = pluginView();
    const shown = help.show(TEXTS);
    expect(timers.map((timer) => timer.ms)).toEqual([30_000]);
    timers[0].action();
    await expect(shown.left).resolves.toBe('gave-up');
  });

  it("hides the view when the plugin's own close mark is tapped", () => {
    const { help, view } = pluginView();
    const shown = help.show(TEXTS);
    document.getElementById('cap-os-barcode-scanner-close-button')?.click();
    expect(view.style.display).toBe('none');
    shown.remove();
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
