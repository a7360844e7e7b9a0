// The benchmark: the processes it starts (the builds, the back-office); each ended by its own pid.
import { spawn } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { startCompressingProxy } from './compression.mjs';
import { root } from './config.mjs';
import { stripAnsi } from './support.mjs';
import { resetBackoffice, startTestBackoffice } from '../test-backoffice.mjs';

const children = new Set();

export function runCommand(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' },
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString()));
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('error', (error) => {
      children.delete(child);
      reject(error);
    });
    child.on('exit', (code) => {
      children.delete(child);
      resolve({ code, output: stripAnsi(output) });
    });
  });
}

async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const stopped = await Promise.race([exited.then(() => true), delay(5000).then(() => false)]);
  if (!stopped) {
    child.kill('SIGKILL');
    await exited;
  }
}

/**
 * The back-office in test mode with an in-memory database, serving the built files of `appDir`,
 * reached through a proxy that compresses the answers as a release's web server does.
 */
export async function startBackoffice(appDir) {
  const backoffice = await startUncompressedBackoffice(appDir);
  try {
    const proxy = await startCompressingProxy(backoffice.url);
    return {
      url: proxy.url,
      stop: async () => {
        await proxy.stop();
        await backoffice.stop();
      },
    };
  } catch (error) {
    await backoffice.stop();
    throw error;
  }
}

async function startUncompressedBackoffice(appDir) {
  const { url, child } = await startTestBackoffice(appDir, {
    onStart: (started) => {
      children.add(started);
      started.on('exit', () => children.delete(started));
    },
  });
  return { url, stop: () => stopChild(child) };
}

export { resetBackoffice };

export async function stopAll() {
  await Promise.all([...children].map((child) => stopChild(child)));
}
