import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { bundleSizes } from './bundle-sizes.mjs';
import { packagesInFirstDownload } from './first-download.mjs';

/** A build folder: index.html loads main.js, which imports shared.js; lazy.js is loaded on use. */
async function fixture(inputs) {
  const dir = await mkdtemp(path.join(tmpdir(), 'first-download-'));
  await writeFile(path.join(dir, 'index.html'), '<script src="main.js" type="module"></script>');
  await writeFile(path.join(dir, 'main.js'), 'import "./shared.js";import("./lazy.js");');
  await writeFile(path.join(dir, 'shared.js'), 'export const a = 1;');
  await writeFile(path.join(dir, 'lazy.js'), 'export const b = 2;');
  const outputs = Object.fromEntries(
    Object.entries(inputs).map(([file, list]) => [
      file,
      { inputs: Object.fromEntries(list.map((input) => [input, { bytesInOutput: 1 }])) },
    ]),
  );
  await writeFile(path.join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
  return dir;
}

describe('the first-download check', () => {
  const dirs = [];
  after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  async function check(inputs) {
    const dir = await fixture(inputs);
    dirs.push(dir);
    const sizes = await bundleSizes(dir);
    return packagesInFirstDownload(dir, sizes.initialFiles);
  }

  it('finds a plugin imported statically by the first download, and none that loads on use', async () => {
    const found = await check({
      'main.js': ['src/main.ts'],
      'shared.js': ['node_modules/@capacitor/network/dist/esm/index.js'],
      'lazy.js': ['node_modules/html5-qrcode/esm/index.js', 'node_modules/@capacitor/haptics/x.js'],
    });
    assert.deepEqual(found, [{ name: '@capacitor/network', file: 'shared.js' }]);
  });

  it("finds the app's own module that loads on use, by its exact path", async () => {
    const found = await check({
      'main.js': ['src/providers/payments/top-up-reports.ts', 'src/providers/payments/top-up.ts'],
      'shared.js': ['node_modules/x/src/providers/payments/pending-orders.ts'],
      'lazy.js': ['src/providers/payments/pending-orders.ts'],
    });
    assert.deepEqual(found, [
      { name: 'src/providers/payments/top-up-reports.ts', file: 'main.js' },
    ]);
  });

  it('tells a package apart from one whose name starts the same', async () => {
    const found = await check({
      'main.js': ['node_modules/@capacitor/network-extra/index.js'],
      'shared.js': [],
      'lazy.js': [],
    });
    assert.deepEqual(found, []);
  });

  it('refuses stats of another build', async () => {
    await assert.rejects(
      check({ 'main.js': [], 'lazy.js': [] }),
      /not the stats of this build \(no shared\.js/,
    );
  });
});
