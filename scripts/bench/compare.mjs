// The benchmark: builds of the app side by side with the floor, launches alternating, to measure
// one change alone (`node scripts/bench/compare.mjs [--runs N] [--screen login|home] DIR...`).
//
// Each round launches every build once and the floor once, in turn; the figures are the medians
// of the launch times and of each round's ratio to the floor of the same round.
import { loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { FLOOR_DIR } from './config.mjs';
import { launchBrowser, launchOnce } from './launches.mjs';
import { storedSessionByLogin } from './orders.mjs';
import { resetBackoffice, startBackoffice, stopAll } from './processes.mjs';
import { median } from './support.mjs';

const { values, positionals } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    screen: { type: 'string', default: 'login' },
  },
  allowPositionals: true,
});
const runs = Number(values.runs);
const screen = values.screen;
if (positionals.length === 0 || !(runs >= 1) || !['login', 'home'].includes(screen)) {
  console.error('usage: node scripts/bench/compare.mjs [--runs N] [--screen login|home] DIR...');
  process.exit(2);
}

const servers = [];
const browser = await launchBrowser();
try {
  const floor = await startBackoffice(FLOOR_DIR);
  servers.push(floor);
  const builds = [];
  for (const dir of positionals) {
    const server = await startBackoffice(path.resolve(dir));
    servers.push(server);
    let storage;
    if (screen === 'home') {
      await resetBackoffice(server.url);
      ({ storage } = await storedSessionByLogin(browser, server.url));
      await resetBackoffice(server.url);
    }
    builds.push({ dir, url: server.url, storage, samples: [], ratios: [] });
  }
  const floorSamples = [];
  const loadAtStart = loadavg()[0];
  for (let run = 0; run < runs; run++) {
    // The order turns every round, so that no build always follows the same one.
    const order = [...builds.keys()].map((index) => (index + run) % builds.length);
    const times = new Map();
    for (const index of order) {
      const build = builds[index];
      const { at } = await launchOnce(browser, build.url, screen, { storage: build.storage });
      times.set(index, at);
    }
    const { at: floorAt } = await launchOnce(browser, floor.url, 'floor');
    floorSamples.push(floorAt);
    for (const [index, at] of times) {
      builds[index].samples.push(at);
      builds[index].ratios.push(at / floorAt);
    }
    process.stdout.write(`  round ${run + 1}/${runs}\r`);
  }
  console.log(
    `\n${runs} rounds, launch -> ${screen}; load average ${loadAtStart.toFixed(1)} -> ${loadavg()[0].toFixed(1)}`,
  );
  console.log(`floor${' '.repeat(40)}${String(Math.round(median(floorSamples))).padStart(6)} ms`);
  for (const build of builds) {
    console.log(
      `${build.dir.padEnd(45)}${String(Math.round(median(build.samples))).padStart(6)} ms  ` +
        `${(median(build.samples) / median(floorSamples)).toFixed(2)}x of medians, ` +
        `${median(build.ratios).toFixed(2)}x median of round ratios`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) await server.stop();
  await stopAll();
}
