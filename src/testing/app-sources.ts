import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The app's source files (code and templates, no tests) under `dir`, relative to the project. */
export function appSources(dir: string): string[] {
  const root = process.cwd();
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) {
      return appSources(path);
    }
    return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}
