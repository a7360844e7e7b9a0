// Starts the local back-office and the app's development server together, prints their addresses
// once both answer, and stops both on Ctrl-C.
//
//   APP_PORT=8200 BACKOFFICE_PORT=3209 npm start     # a second copy next to the first
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const POLL_MS = 500;
const STOP_GRACE_MS = 5000;

function portFrom(name, fallback) {
  const text = process.env[name] ?? '';
  if (text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (port < 1 || port > 65535) {
    console.error(`${name} is not a port: ${text}`);
    process.exit(2);
  }
  return port;
}

const appPort = portFrom('APP_PORT', 8100);
const backofficePort = portFrom('BACKOFFICE_PORT', 3109);
if (appPort === backofficePort) {
  console.error(`APP_PORT and BACKOFFICE_PORT are both ${appPort}: give them different ports.`);
  process.exit(2);
}

/** Whether something already listens on the port (on the host given, or any address). */
function isTaken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen({ port, host, exclusive: true });
  });
}

async function checkPorts() {
  const taken = [];
  if (await isTaken(backofficePort, '127.0.0.1')) taken.push(['BACKOFFICE_PORT', backofficePort]);
  if ((await isTaken(appPort, '127.0.0.1')) || (await isTaken(appPort, undefined))) {
    taken.push(['APP_PORT', appPort]);
  }
  if (taken.length === 0) return;
  for (const [name, port] of taken) {
    console.error(`Port ${port} is taken (${name}): another copy of the app may be running.`);
  }
  console.error(
    `Stop it, or choose other ports, e.g. APP_PORT=${appPort + 100} BACKOFFICE_PORT=${backofficePort + 100} npm start`,
  );
  process.exit(1);
}

const children = [];
let stopping = false;

function run(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk) => console.log(prefix(chunk)));
  child.stderr.on('data', (chunk) => console.error(prefix(chunk)));
  child.on('exit', (code, signal) => {
    // While stopping, each server ends as it was told to: nothing to report.
    if (stopping) return;
    console.error(`[${name}] stopped unexpectedly (${signal ?? `exit ${code}`})`);
    stop(1);
  });
  children.push(child);
  return child;
}

/** Ends both servers, waits for them, and leaves with the status given. */
function stop(status) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const ended = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  Promise.all(ended).then(() => {
    clearTimeout(force);
    process.exit(status);
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Resolves once the address gives any HTTP answer. */
async function answers(url) {
  while (!stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}

await checkPorts();

const backofficeUrl = `http://127.0.0.1:${backofficePort}`;
const appUrl = `http://localhost:${appPort}`;

run('backoffice', process.execPath, [
  'node_modules/tsx/dist/cli.mjs',
  'backoffice/src/main.ts',
  '--port',
  String(backofficePort),
]);
run(
  'app',
  process.execPath,
  ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', String(appPort)],
  // The dev server's proxy (proxy.conf.cjs) reads the back-office's port from here.
  { BACKOFFICE_PORT: String(backofficePort) },
);

console.log('Starting the local back-office and the app (the first build takes a minute)…');
await Promise.all([answers(`${backofficeUrl}/dev/mail`), answers(`${appUrl}/`)]);

if (!stopping) {
  console.log(`
  Velmora app (development): ${appUrl}
  Local back-office:          ${backofficeUrl}
  Mail it would have sent:    ${backofficeUrl}/dev/mail
  Machine stickers to print:  ${appUrl}/dev/stickers

  Demo accounts (password demo1234):
    demo@velmora.test     linked to Velmora Centro, credit 12.5€, gift 3.5€, stored card
    nocard@velmora.test   linked to Velmora Centro, credit 1€, no card
    cash@velmora.test     linked to Velmora Gràcia (no payment in the app), gift 3.5€
    new@velmora.test      not linked to a launderette yet
    blocked@velmora.test  blocked by the back-office
  Test cards: 4242 4242 4242 4242 (succeeds), 4000 0000 0000 0002 (declined),
              4000 0025 0000 3155 (asks for authentication). Any future expiry, any CVC.

  Press Ctrl-C to stop.
`);
}
