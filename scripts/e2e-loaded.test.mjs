import assert from 'node:assert/strict';
import { test } from 'node:test';
import { burnerCount, readArguments, startBurners } from './e2e-loaded.mjs';

test('burners take half of the cores, at least one', () => {
  assert.deepEqual([1, 2, 8, 15].map(burnerCount), [1, 1, 4, 7]);
});

test('--rounds is taken out of the arguments given to Playwright', () => {
  assert.deepEqual(readArguments(['e2e/a.e2e.ts', '--rounds', '3', '--workers', '6']), {
    rounds: 3,
    playwright: ['e2e/a.e2e.ts', '--workers', '6'],
  });
  assert.deepEqual(readArguments([]), { rounds: 1, playwright: [] });
  assert.throws(() => readArguments(['--rounds', 'x']), /whole number/);
});

test('burners stop by themselves after their longest time, and when stopped', async () => {
  const short = startBurners(1, 50);
  await short.ended;
  // A burner that has ended by itself is stopped again without harm.
  await short.stop();
  const long = startBurners(2);
  assert.equal(long.count, 2);
  await long.stop();
  await long.ended;
});
