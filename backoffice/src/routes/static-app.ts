import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a URL path names, or null when it names none or lies outside. */
export async function resolveAppFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const rootPath = await realpath(root);
  const candidate = resolve(rootPath, relative);
  if (!candidate.startsWith(rootPath + sep)) {
    return null;
  }
  try {
    // Checked again once links are followed, so a link cannot lead out of the folder either.
    const real = await realpath(candidate);
    if (!real.startsWith(rootPath + sep) || !(await stat(real)).isFile()) {
      return null;
    }
    return real;
  } catch {
    return null;
  }
}

/** Machine links open in the app: its page answers every path under /m/, even a malformed one. */
const APP_PAGE_PATHS = /^\/m(\/|$)/;

/**
 * Serves the built app's files from `root`, and its page at the paths of machine links; answers
 * false when the request names none of them.
 */
export function appFileServer(root: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return false;
    }
    const path = request.url.split('?')[0] ?? '/';
    const file = await resolveAppFile(root, APP_PAGE_PATHS.test(path) ? '/' : path);
    if (!file) {
      return false;
    }
    const info = await stat(file);
    reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
    // Node leaves the body out of HEAD answers by itself.
    await reply.send(createReadStream(file));
    return true;
  };
}
