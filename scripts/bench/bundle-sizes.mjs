// The benchmark: JavaScript and CSS sizes read from a build folder, raw and gzip.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

function tagAttributes(tag) {
  const attributes = {};
  for (const match of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    attributes[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4];
  }
  return attributes;
}

function localFile(reference) {
  return /^[a-z]+:|^\/\//i.test(reference) ? null : reference.replace(/^\.?\//, '').split('?')[0];
}

/** Files a JavaScript chunk imports statically (not the ones it loads on demand). */
function staticImports(code) {
  const found = new Set();
  for (const match of code.matchAll(
    /\bfrom\s*["'](\.\/[^"']+\.js)["']|\bimport\s*["'](\.\/[^"']+\.js)["']/g,
  )) {
    found.add((match[1] ?? match[2]).slice(2));
  }
  return found;
}

function moduleLabel(input) {
  const clean = input.replace(/^.*node_modules\//, '');
  if (clean !== input) {
    const parts = clean.split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    return `${name} ${path.basename(clean).replace(/\.(m?js|ts)$/, '')}`;
  }
  return clean.replace(/^src\//, '').replace(/\.(m?js|ts)$/, '');
}

/** A readable name per JavaScript file from the build's stats (esbuild metafile), when it fits. */
async function chunkNames(dir, files) {
  const names = new Map();
  let stats;
  try {
    stats = JSON.parse(await readFile(path.join(dir, 'stats.json'), 'utf8'));
  } catch {
    return names;
  }
  const outputs = new Map(
    Object.entries(stats.outputs ?? {}).map(([key, value]) => [path.basename(key), value]),
  );
  if (!files.every((file) => outputs.has(file))) {
    // Stats of another build: the file names have to do.
    return names;
  }
  for (const file of files) {
    const output = outputs.get(file);
    if (output.entryPoint) {
      names.set(file, moduleLabel(output.entryPoint));
      continue;
    }
    const biggest = Object.entries(output.inputs ?? {}).sort(
      (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
    )[0];
    if (biggest) {
      const others = Object.keys(output.inputs).length - 1;
      names.set(
        file,
        `shared: ${moduleLabel(biggest[0])}${others > 0 ? ` +${others} module${others > 1 ? 's' : ''}` : ''}`,
      );
    }
  }
  return names;
}

export function sumSizes(list) {
  return list.reduce(
    (total, item) => ({ raw: total.raw + item.raw, gzip: total.gzip + item.gzip }),
    { raw: 0, gzip: 0 },
  );
}

export async function bundleSizes(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const entries = [];
  const styles = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attributes = tagAttributes(match[0]);
    if (match[1].toLowerCase() === 'script' && attributes.src) {
      const file = localFile(attributes.src);
      if (file) entries.push(file);
    } else if (attributes.rel === 'stylesheet' && attributes.href) {
      const file = localFile(attributes.href);
      if (file) styles.push(file);
    } else if (attributes.rel === 'modulepreload' && attributes.href) {
      const file = localFile(attributes.href);
      if (file) entries.push(file);
    }
  }
  if (entries.length === 0) {
    throw new Error(`no script in ${path.join(dir, 'index.html')}`);
  }
  const jsFiles = (await readdir(dir)).filter((file) => file.endsWith('.js'));
  const contents = new Map();
  for (const file of jsFiles) {
    contents.set(file, await readFile(path.join(dir, file)));
  }
  // The files loaded before the first render: the page's scripts and everything they import
  // statically, transitively.
  const initial = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift();
    if (initial.has(file)) continue;
    if (!contents.has(file)) {
      throw new Error(`${file}, loaded at start, is missing from ${dir}`);
    }
    initial.add(file);
    for (const imported of staticImports(contents.get(file).toString('utf8'))) {
      queue.push(imported);
    }
  }
  const measure = (buffer) => ({ raw: buffer.length, gzip: gzipSync(buffer).length });
  const names = await chunkNames(dir, jsFiles);
  const initialJs = [...initial].map((file) => ({ file, ...measure(contents.get(file)) }));
  const lazy = jsFiles
    .filter((file) => !initial.has(file))
    .map((file) => ({ file, name: names.get(file) ?? file, ...measure(contents.get(file)) }))
    .sort((a, b) => b.raw - a.raw);
  const css = [];
  for (const file of styles) {
    css.push({ file, ...measure(await readFile(path.join(dir, file))) });
  }
  const initialJsTotal = sumSizes(initialJs);
  const initialCss = sumSizes(css);
  const lazyTotal = sumSizes(lazy);
  return {
    initialJs: { ...initialJsTotal, files: initialJs.length },
    initialFiles: [...initial],
    initialCss,
    // What Angular's "initial" budget adds up: initial scripts and style sheets, raw.
    initialBudgetRaw: initialJsTotal.raw + initialCss.raw,
    allJs: {
      raw: initialJsTotal.raw + lazyTotal.raw,
      gzip: initialJsTotal.gzip + lazyTotal.gzip,
      files: jsFiles.length,
    },
    lazyTotal: { ...lazyTotal, files: lazy.length },
    lazy,
  };
}
