// The benchmark: what grows on the JS heap over wash orders in a row
// (`node scripts/bench/heap-diff.mjs [build folder] [from order] [to order]`): a heap snapshot after
// each of two orders, and the kinds of objects whose count or size grew most in between.
import { APP_COPY } from './config.mjs';
import { launchBrowser, newPhonePage } from './launches.mjs';
import { heapNow, storedSessionByLogin, washOrder } from './orders.mjs';
import { resetBackoffice, startBackoffice, stopAll } from './processes.mjs';
import { timeToScreen } from './probe.mjs';

/** Count and self size per (type, name) of a snapshot taken after a forced collection. */
async function snapshotSummary(cdp) {
  // The call is made for its two forced collections and its figures are dropped: garbage not yet
  // collected would otherwise be counted as live objects in the summary.
  await heapNow(cdp);
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  // The snapshot's JSON text arrives in pieces through this event while the command below is
  // pending, so the listener goes on first and the text is parsed only once all pieces are joined.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const types = meta.node_types[0];
  // `nodes` is one flat array of numbers in which each node takes `width` consecutive slots. The
  // offsets are looked up in the snapshot's own metadata, so the loop does not depend on a fixed
  // field order.
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const detachedAt = fields.indexOf('detachedness');
  const summary = new Map();
  const { nodes, strings } = snapshot;
  for (let index = 0; index < nodes.length; index += width) {
    const type = types[nodes[index + typeAt]];
    // Strings and numbers are pooled under one name each; otherwise every distinct string value
    // would become a row of its own.
    let name =
      type === 'string' || type === 'number' ? `(${type})` : strings[nodes[index + nameAt]];
    if (type === 'code' || type === 'hidden' || type === 'array') name = `(${type}) ${name}`;
    // In V8 snapshots the value 2 marks a DOM node detached from the document. Where the field is
    // absent, `detachedAt` is -1 and the check is skipped.
    if (detachedAt >= 0 && nodes[index + detachedAt] === 2) name = `Detached ${name}`;
    const entry = summary.get(name) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += nodes[index + sizeAt];
    summary.set(name, entry);
  }
  return summary;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = APP_COPY, fromText = '10', toText = '40'] = process.argv.slice(2);
  const from = Number(fromText);
  const to = Number(toText);
  const server = await startBackoffice(dir);
  const browser = await launchBrowser();
  try {
    await resetBackoffice(server.url);
    const session = await storedSessionByLogin(browser, server.url);
    // The login page is gone by now and its session lives on in `session.storage`, so the measured
    // page starts at the home screen with the data reset again.
    await resetBackoffice(server.url);
    const { context, page, cdp } = await newPhonePage(browser, server.url, session.storage);
    await timeToScreen(page, server.url, 'home');
    let before;
    let after;
    // Both snapshots are taken inside this loop, so `from` has to be a whole number between 1 and
    // `to`. With the defaults, 10 and 40, the difference covers 30 orders.
    for (let order = 1; order <= to; order++) {
      await washOrder(page, server.url);
      if (order === from) before = await snapshotSummary(cdp);
      if (order === to) after = await snapshotSummary(cdp);
    }
    // A name missing from the earlier snapshot counts from zero. With 3 objects of 120 bytes
    // before and 5 of 200 after, the row is count 2, bytes 80. Names found only in the earlier
    // snapshot get no row and do not lower the total.
    const rows = [...after].map(([name, entry]) => {
      const old = before.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: entry.count - old.count, bytes: entry.bytes - old.bytes };
    });
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    console.log(`self size grown from order ${from} to ${to}: ${(total / 1024).toFixed(1)} KiB`);
    for (const row of rows.sort((a, b) => b.bytes - a.bytes).slice(0, 30)) {
      console.log(
        `${String(row.bytes).padStart(9)} B ${String(row.count).padStart(6)}  ${row.name.slice(0, 100)}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    await stopAll();
  }
}
