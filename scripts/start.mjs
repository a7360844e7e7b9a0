// Starts the local back-office and the app's development server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const children = [];

function run(name, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk) => console.log(prefix(chunk)));
  child.stderr.on('data', (chunk) => console.error(prefix(chunk)));
  child.on('exit', (code) => {
    console.log(`[${name}] stopped${code ? ` (exit ${code})` : ''}`);
    stop();
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(0), 500);
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run('backoffice', process.execPath, ['node_modules/tsx/dist/cli.mjs', 'backoffice/src/main.ts']);
run('app', process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', '8100']);

console.log(`
  Velmora app (development): http://localhost:8100
  Local back-office:          http://127.0.0.1:3109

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
