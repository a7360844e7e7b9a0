import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

export type ScanOutcome =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'unavailable' };

/**
 * Reads one QR code with the camera. The camera permission is asked at that moment; the outcome
 * says whether a code was read, the person went back, the camera was refused or there is none.
 */
@Injectable({ providedIn: 'root', useFactory: createScanner })
export abstract class Scanner {
  abstract scanQr(): Promise<ScanOutcome>;
}

/** Starts one scan and resolves with what the plugin answered. */
export type ScanStarter = () => Promise<unknown>;
export type CameraAccess = 'granted' | 'denied' | 'unavailable';

function createScanner(): Scanner {
  return new PluginScanner(
    loadScanner,
    Capacitor.isNativePlatform() ? () => Promise.resolve('granted') : () => askBrowserCamera(),
  );
}

// The plugin and its in-browser decoder are a chunk of their own, downloaded at the first scan.
async function loadScanner(): Promise<ScanStarter> {
  const plugin = await import('@capacitor/barcode-scanner');
  return () =>
    plugin.CapacitorBarcodeScanner.scanBarcode({
      hint: plugin.CapacitorBarcodeScannerTypeHint.QR_CODE,
      cameraDirection: plugin.CapacitorBarcodeScannerCameraDirection.BACK,
    });
}

/** Camera start failures that a second try a moment later can get past (the device still busy). */
const PASSING_CAMERA_FAILURES = new Set(['NotReadableError', 'AbortError']);
const CAMERA_RETRY_MS = 600;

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
  ) {
    super();
  }

  /** A second call while a scan is open joins it rather than opening another camera. */
  scanQr(): Promise<ScanOutcome> {
    this.running ??= this.scan().finally(() => (this.running = null));
    return this.running;
  }

  private async scan(): Promise<ScanOutcome> {
    try {
      const camera = await this.askCamera();
      if (camera !== 'granted') {
        return { kind: camera };
      }
      const start = await this.load();
      return readScan(await start());
    } catch (error) {
      return scanFailure(error);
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
