// The benchmark: the packages and the app's own modules that must never be in the first download
// (the JavaScript loaded before the first render), found in the build's stats (esbuild metafile).
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Plugins and libraries, and the app's modules (named by their path from the project's root),
 * that load on first use only: the app's are the settling of top-ups and orders left outstanding,
 * the order booking, the notices and the card processor, which a launch with nothing outstanding
 * never runs, and the web build's service worker registration, which the phone never runs.
 */
export const LOADED_ON_USE = [
  '@angular/service-worker',
  '@capacitor/barcode-scanner',
  '@capacitor/haptics',
  '@capacitor/local-notifications',
  '@capacitor/network',
  'html5-qrcode',
  'src/platform/browser-worker-registration.ts',
  'src/platform/device-alerts.ts',
  'src/platform/stripe-processor.ts',
  'src/providers/common/tell-me-when.ts',
  'src/providers/payments/order-booking.ts',
  'src/providers/payments/order-evidence.ts',
  'src/providers/payments/pending-orders.ts',
  'src/providers/payments/top-up-reports.ts',
  'src/providers/payments/top-up-watch.ts',
];

/** True when the build input `input` belongs to `name`: a package, or one of the app's files. */
function belongsTo(input, name) {
  return name.startsWith('src/') ? input === name : input.includes(`node_modules/${name}/`);
}

/**
 * The packages and modules of `packages` found in the initial files of the build in `dir`, each with the file
 * holding it. Throws when the build's stats are missing or belong to another build: the check
 * cannot be made then.
 */
export async function packagesInFirstDownload(dir, initialFiles, packages = LOADED_ON_USE) {
  let stats;
  try {
    stats = JSON.parse(await readFile(path.join(dir, 'stats.json'), 'utf8'));
  } catch (error) {
    throw new Error(
      `no build stats in ${dir}/stats.json (build with --stats-json): ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const outputs = new Map(
    Object.entries(stats.outputs ?? {}).map(([key, value]) => [path.posix.basename(key), value]),
  );
  const found = [];
  for (const file of initialFiles) {
    const output = outputs.get(file);
    if (!output) {
      throw new Error(`${dir}/stats.json is not the stats of this build (no ${file} in it)`);
    }
    for (const name of packages) {
      if (Object.keys(output.inputs ?? {}).some((input) => belongsTo(input, name))) {
        found.push({ name, file });
      }
    }
  }
  return found;
}
