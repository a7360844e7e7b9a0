// The benchmark: the processes it starts (the builds, the back-office); each ended by its own pid.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { startCompressingProxy } from './compression.mjs';
import { root } from './config.mjs';
import { stripAnsi } from './support.mjs';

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

function startUncompressedBackoffice(appDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'backoffice/src/main.ts'),
        '--test',
        '--port',
        '0',
        '--db',
        ':memory:',
        '--app-dir',
        appDir,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let output = '';
    const timer = setTimeout(() => {
      void stopChild(child);
      reject(new Error(`the back-office did not start:\n${output}`));
    }, 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = /backoffice listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          stop: async () => {
            await stopChild(child);
            children.delete(child);
          },
        });
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      children.delete(child);
      clearTimeout(timer);
      reject(new Error(`the back-office exited with ${code}:\n${output}`));
    });
  });
}

export async function resetBackoffice(url) {
  const response = await fetch(`${url}/__test/reset`, { method: 'POST' });
  if (!response.ok) {
    throw new Error(`POST /__test/reset answered ${response.status}`);
  }
}

export async function stopAll() {
  await Promise.all([...children].map((child) => stopChild(child)));
}
