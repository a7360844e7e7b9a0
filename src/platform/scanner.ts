import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

export type ScanOutcome =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'unavailable' }
  /** The customer chose to type the machine's number instead. */
  | { readonly kind: 'type-number' }
  /** No code was read in time: the camera view closed by itself. */
  | { readonly kind: 'gave-up' };

/** The camera view's texts, in the customer's language. */
export interface ScanTexts {
  /** What to do, over the camera picture. */
  readonly instruction: string;
  /** The way out to typing the number on the sticker. */
  readonly typeInstead: string;
  /** The same way out where the view can only say it (the phone's own camera view). */
  readonly goBackToType: string;
}

/**
 * Reads one QR code with the camera. The camera permission is asked at that moment; the outcome
 * says whether a code was read, the person went back, the camera was refused or there is none,
 * and, where the camera view is ours to add to (in a browser), whether the person chose to type
 * the number instead or the view gave up.
 */
@Injectable({ providedIn: 'root', useFactory: createScanner })
export abstract class Scanner {
  abstract scanQr(texts: ScanTexts): Promise<ScanOutcome>;
}

/** Starts one scan and resolves with what the plugin answered. */
export type ScanStarter = (texts: ScanTexts) => Promise<unknown>;
export type CameraAccess = 'granted' | 'denied' | 'unavailable';

/** How a camera view left through our own help ended. */
export type HelpChoice = 'type-number' | 'gave-up';

/** Our own additions to an open camera view: its instruction, the way out and a time limit. */
export interface ScanHelp {
  /** Shown once the view is open; `left` resolves when the view was left through them. */
  show(texts: ScanTexts): { readonly left: Promise<HelpChoice>; remove(): void };
}

function createScanner(): Scanner {
  return Capacitor.isNativePlatform()
    ? new PluginScanner(loadScanner, () => Promise.resolve('granted'))
    : new PluginScanner(loadScanner, () => askBrowserCamera(), browserScanHelp());
}

// The plugin and its in-browser decoder are a chunk of their own, downloaded at the first scan.
async function loadScanner(): Promise<ScanStarter> {
  const plugin = await import('@capacitor/barcode-scanner');
  return (texts) =>
    plugin.CapacitorBarcodeScanner.scanBarcode({
      hint: plugin.CapacitorBarcodeScannerTypeHint.QR_CODE,
      cameraDirection: plugin.CapacitorBarcodeScannerCameraDirection.BACK,
      // The phones' own views show this one text and are left only by their own close; the
      // plugin lets the app set no time limit there.
      scanInstructions: `${texts.instruction} ${texts.goBackToType}`,
    });
}

/** Camera start failures that a second try a moment later can get past (the device still busy). */
const PASSING_CAMERA_FAILURES = new Set(['NotReadableError', 'AbortError']);
const CAMERA_RETRY_MS = 600;

/**
 * How long the browser's camera view looks for a code before it gives up: a readable sticker is
 * read within about two seconds, and one that is not read by then mostly never is.
 */
export const SCAN_LIMIT_MS = 15_000;

// The elements of the plugin's browser view (its version is pinned).
const VIEW = 'cap-os-barcode-scanner-container-dialog';
const VIEW_PICTURE = 'cap-os-barcode-scanner-container-scanner';
const VIEW_CLOSE = 'cap-os-barcode-scanner-close-button';

/** Runs `action` after `ms`; the returned function cancels it. */
export type HelpDelay = (action: () => void, ms: number) => () => void;

/**
 * The browser's camera view shows only the picture and a close mark: the instruction and a
 * "type the number instead" button go above the picture (once the plugin, loaded on its first
 * use, has built the view), and after `limitMs` of live picture the view closes as if that close
 * mark had been tapped. The plugin stops the camera on a close but, when no frame has been decoded yet, fails
 * before hiding its view: the view is hidden here on every close. Texts are set as text, never as
 * markup.
 */
export function browserScanHelp(
  limitMs = SCAN_LIMIT_MS,
  delay: HelpDelay = (action, ms) => {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
  doc: Document = document,
): ScanHelp {
  const hideView = () => {
    const view = doc.getElementById(VIEW);
    if (view) {
      view.style.display = 'none';
    }
  };
  return {
    show(texts) {
      const help = doc.createElement('div');
      help.className = 'scan-help';
      const instruction = doc.createElement('p');
      instruction.textContent = texts.instruction;
      const typeInstead = doc.createElement('button');
      typeInstead.type = 'button';
      typeInstead.textContent = texts.typeInstead;
      help.append(instruction, typeInstead);

      let cancelTimer = () => {};
      let giveUpIn = (_ms: number) => {};
      const left = new Promise<HelpChoice>((resolve) => {
        const leave = (choice: HelpChoice) => {
          cancelTimer();
          doc.getElementById(VIEW_CLOSE)?.click();
          hideView();
          resolve(choice);
        };
        typeInstead.addEventListener('click', () => leave('type-number'), { once: true });
        giveUpIn = (ms) => {
          cancelTimer();
          cancelTimer = delay(() => leave('gave-up'), ms);
        };
      });
      // The time limit counts from the live picture, so that a camera slow to start (a busy phone)
      // does not use it up; a view that never shows a picture gives up after twice the limit.
      giveUpIn(limitMs * 2);

      let close: HTMLElement | null = null;
      let placed = false;
      let counting = false;
      const countFromPicture = (video: HTMLVideoElement) => {
        counting = true;
        if (!video.paused && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          giveUpIn(limitMs);
        } else {
          video.addEventListener('playing', () => giveUpIn(limitMs), { once: true });
        }
      };
      /** Places the help once the view is built, then watches for its picture; true when both are done. */
      const follow = (): boolean => {
        const picture = doc.getElementById(VIEW_PICTURE);
        if (!placed && picture?.parentElement) {
          picture.parentElement.insertBefore(help, picture);
          close = doc.getElementById(VIEW_CLOSE);
          close?.addEventListener('click', hideView);
          placed = true;
        }
        const video = picture?.querySelector('video');
        if (!counting && video) {
          countFromPicture(video);
        }
        return placed && counting;
      };
      const observer = new MutationObserver(() => follow() && observer.disconnect());
      if (!follow()) {
        observer.observe(doc.body, { childList: true, subtree: true });
      }
      return {
        left,
        remove: () => {
          cancelTimer();
          observer.disconnect();
          close?.removeEventListener('click', hideView);
          help.remove();
        },
      };
    },
  };
}

/**
 * The plugin's browser build never settles when the camera cannot start, so the browser's
 * camera permission is asked first and the stream let go before the plugin opens its own. A
 * camera that is slow to start (a busy device, a stream just let go) is tried once more.
 */
export async function askBrowserCamera(
  media: Pick<MediaDevices, 'getUserMedia'> | undefined = navigator.mediaDevices,
  retryMs = CAMERA_RETRY_MS,
): Promise<CameraAccess> {
  if (typeof media?.getUserMedia !== 'function') {
    return 'unavailable';
  }
  for (let attempt = 1; ; attempt++) {
    try {
      const stream = await media.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return 'denied';
      }
      if (attempt === 1 && PASSING_CAMERA_FAILURES.has(name)) {
        await new Promise((resolve) => setTimeout(resolve, retryMs));
        continue;
      }
      logDiagnostic('camera not started', name || error);
      return 'unavailable';
    }
  }
}

export class PluginScanner extends Scanner {
  private running: Promise<ScanOutcome> | null = null;

  constructor(
    private readonly load: () => Promise<ScanStarter>,
    private readonly askCamera: () => Promise<CameraAccess>,
    private readonly help: ScanHelp | null = null,
  ) {
    super();
  }

  /** A second call while a scan is open joins it rather than opening another camera. */
  scanQr(texts: ScanTexts): Promise<ScanOutcome> {
    this.running ??= this.scan(texts).finally(() => (this.running = null));
    return this.running;
  }

  private async scan(texts: ScanTexts): Promise<ScanOutcome> {
    try {
      const camera = await this.askCamera();
      if (camera !== 'granted') {
        return { kind: camera };
      }
      const start = await this.load();
      return await this.read(start(texts), texts);
    } catch (error) {
      return scanFailure(error);
    }
  }

  /** The plugin's answer, or the way the customer left through our help, whichever is first. */
  private async read(reading: Promise<unknown>, texts: ScanTexts): Promise<ScanOutcome> {
    if (!this.help) {
      return readScan(await reading);
    }
    const shown = this.help.show(texts);
    try {
      const first = await Promise.race([
        reading.then((answer) => ({ answer })),
        shown.left.then((choice) => ({ choice })),
      ]);
      if ('choice' in first) {
        // Closing the view makes the plugin answer "cancelled", which is no longer news.
        reading.catch(() => undefined);
        return { kind: first.choice };
      }
      return readScan(first.answer);
    } finally {
      shown.remove();
    }
  }
}

function readScan(result: unknown): ScanOutcome {
  const text =
    typeof result === 'object' && result !== null && 'ScanResult' in result
      ? result.ScanResult
      : undefined;
  return typeof text === 'string' && text !== '' ? { kind: 'code', text } : { kind: 'cancelled' };
}

// The plugin's error codes on both phones; its browser build rejects with messages only.
const CANCELLED = 'OS-PLUG-BARC-0006';
const CAMERA_DENIED = 'OS-PLUG-BARC-0007';

function scanFailure(error: unknown): ScanOutcome {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === CANCELLED || (code === '' && /cancelled/i.test(message))) {
    return { kind: 'cancelled' };
  }
  if (code === CAMERA_DENIED || /NotAllowedError|camera access/i.test(message)) {
    return { kind: 'denied' };
  }
  logDiagnostic('scanner unavailable', error);
  return { kind: 'unavailable' };
}
