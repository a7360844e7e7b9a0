// The local back-office in test mode, as the screenshot script and the benchmark start it: a free
// port on 127.0.0.1, an in-memory database with the demo data, serving the app built in `appDir`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts it and resolves once it listens, with its address and its process (which the caller
 * ends). `onStart` sees the process at once, so that a caller can end it even while it starts.
 */
export function startTestBackoffice(appDir, { timeoutMs = 30_000, onStart = () => {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        path.join(root, 'backoffice/src/main.ts'),
        '--test',
        '--port',
        '0',
        '--db',
        ':memory:',
        '--app-dir',
        appDir,
      ],
      // Its clock is pinned (TEST_CLOCK, see backoffice/src/test-clock.ts), in the launderettes' zone.
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TZ: 'Europe/Madrid' },
      },
    );
    onStart(child);
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the back-office did not start:\n${output}`));
    }, timeoutMs);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = /backoffice listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back-office exited with ${code}:\n${output}`));
    });
  });
}

/** Puts the demo data back. */
export async function resetBackoffice(url) {
  const response = await fetch(`${url}/__test/reset`, { method: 'POST' });
  if (!response.ok) {
    throw new Error(`POST /__test/reset answered ${response.status}`);
  }
}

/** The moment the back-office takes as now (epoch ms), for a browser's clock to start from. */
export async function backofficeNow(url) {
  const response = await fetch(`${url}/__test/clock`);
  const body = response.ok ? await response.json() : null;
  if (typeof body?.now !== 'number') {
    throw new Error(`GET /__test/clock answered ${response.status}`);
  }
  return body.now;
}
