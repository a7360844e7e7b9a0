// Fails when the TypeScript files under the given folders (default: src) import each other in a
// circle. Every import counts: static, type-only, re-exports and dynamic `import()`, since each
// of them ties the files' meaning together for a reader. Only relative imports are followed.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const roots = process.argv.slice(2);
const folders = (roots.length ? roots : ['src']).map((root) => path.resolve(root));

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) {
      return sourceFiles(full);
    }
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) {
    return undefined;
  }
  const base = path.resolve(path.dirname(from), specifier);
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((file) => graph.has(file));
}

const files = folders.flatMap(sourceFiles);
const graph = new Map(files.map((file) => [file, []]));
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  for (const { fileName } of importedFiles) {
    const target = resolve(file, fileName);
    if (target && target !== file) {
      graph.get(file).push(target);
    }
  }
}

// Tarjan's strongly connected components: each component of two or more files is a circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];

function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file)) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) === index.get(file)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) {
      circles.push(component);
    }
  }
}

for (const file of files) {
  if (!index.has(file)) {
    visit(file);
  }
}

if (circles.length > 0) {
  for (const circle of circles) {
    const names = circle.map((file) => path.relative(process.cwd(), file)).sort();
    console.error(`Import circle of ${names.length} files:\n  ${names.join('\n  ')}`);
  }
  process.exit(1);
}
console.log(`No import circle among ${files.length} files.`);
