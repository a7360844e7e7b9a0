// Runs the end-to-end journeys on a busy machine: CPU burners on half the cores run beside
// Playwright, as on a shared CI host, and stop when the run ends (or at the latest after an hour).
// Arguments go to `playwright test`; `--rounds N` runs the suite N times in a row, stopping at the
// first round that fails. Prints the load average of each round.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const LONGEST_BURN_MS = 60 * 60 * 1000;

/** The burners for a machine of `cores` cores: half of them, at least one. */
export function burnerCount(cores) {
  return Math.max(1, Math.floor(cores / 2));
}

/** Starts `count` threads that keep a core busy until stopped or until `longestMs` has passed. */
export function startBurners(count, longestMs = LONGEST_BURN_MS) {
  const source = `
    const { workerData } = require('node:worker_threads');
    const end = Date.now() + workerData;
    let x = 0;
    while (Date.now() < end) { for (let i = 0; i < 1e6; i++) x = (x + i) % 7919; }
  `;
  const workers = Array.from(
    { length: count },
    () => new Worker(source, { eval: true, workerData: longestMs }),
  );
  return {
    count: workers.length,
    /** Settles once every burner has ended. */
    ended: Promise.all(workers.map((worker) => once(worker, 'exit'))),
    stop: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}

/** Splits `--rounds N` from the arguments meant for Playwright. */
export function readArguments(args) {
  const at = args.indexOf('--rounds');
  if (at < 0) {
    return { rounds: 1, playwright: args };
  }
  const rounds = Number(args[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new Error('--rounds takes a whole number from 1');
  }
  return { rounds, playwright: [...args.slice(0, at), ...args.slice(at + 2)] };
}

const loads = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');

function runPlaywright(args) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', ...args], { stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const { rounds, playwright } = readArguments(process.argv.slice(2));
  const burners = startBurners(burnerCount(availableParallelism()));
  const stop = () => burners.stop().then(() => process.exit(130));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`e2e:loaded: ${burners.count} CPU burners beside Playwright; load ${loads()}`);
  let code = 0;
  for (let round = 1; round <= rounds && code === 0; round++) {
    const started = Date.now();
    code = await runPlaywright(playwright);
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(
      `e2e:loaded: round ${round}/${rounds} ${code === 0 ? 'passed' : 'failed'} in ${seconds} s; ` +
        `load average (1, 5, 15 min) ${loads()}`,
    );
  }
  await burners.stop();
  process.exit(code);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
