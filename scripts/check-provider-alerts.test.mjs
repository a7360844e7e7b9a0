/*
 * Checks the provider alert checker at two levels. A table passes short sources to
 * `providerAlertProblems` and compares what it finds, in order; one further test runs
 * `checkProviders` on a temporary folder tree to cover the line number and the folders and files
 * that are left out.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { checkProviders, providerAlertProblems } from './check-provider-alerts.mjs';

describe('provider alert check', () => {
  // Each row is a name, a source text and the expected problems. A static controller import gives
  // two, one for the module and one for the name. The dynamic one gives only the module, since a
  // destructured name is not a property access.
  const cases = [
    [
      'an outcome returned',
      "import { QuietUi } from '../ui/quiet-ui';\nreturn { kind: 'failed' };",
      [],
    ],
    ['a method that only starts with confirm', 'void this.api.confirmPayment({});', []],
    [
      'UiProvider imported',
      "import { UiProvider } from '../ui/ui.provider';",
      ['imports UiProvider'],
    ],
    [
      'UiProvider imported as a type, under another name',
      "import type { UiProvider as Ui } from '../ui/ui.provider';",
      ['imports UiProvider'],
    ],
    [
      'an overlay controller',
      "import { ToastController } from '@ionic/angular/toast-controller';",
      ['imports @ionic/angular/toast-controller', 'imports ToastController'],
    ],
    [
      'an overlay controller loaded on first use',
      "const { AlertController } = await import('@ionic/angular/alert-controller');",
      ['imports @ionic/angular/alert-controller'],
    ],
    ['an alert', 'void this.ui.alert({ header: "x", buttons: [] });', ['calls alert()']],
    ['a question', "if (await ui.confirm('top_up', 'sure')) {}", ['calls confirm()']],
    ["the browser's own", 'window.confirm("sure?");', ['calls confirm()']],
  ];

  for (const [name, text, expected] of cases) {
    it(`${name}: ${expected.length === 0 ? 'passes' : expected.join(', ')}`, () => {
      const problems = providerAlertProblems('src/providers/x.ts', text);
      // The fixed path and line are cut off, so the rows need not repeat them.
      assert.deepEqual(
        problems.map((problem) => problem.replace(/^src\/providers\/x\.ts:\d+: /, '')),
        expected,
      );
    });
  }

  it('names the line, and leaves src/providers/ui/ and the tests alone', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'provider-alerts-'));
    try {
      mkdirSync(path.join(root, 'src', 'providers', 'ui'), { recursive: true });
      mkdirSync(path.join(root, 'src', 'providers', 'payments'), { recursive: true });
      // Its second line would be reported as an alert call if this folder were searched.
      writeFileSync(
        path.join(root, 'src', 'providers', 'ui', 'ui.provider.ts'),
        'export class UiProvider { alert() {} }\nnew UiProvider().alert();\n',
      );
      writeFileSync(
        path.join(root, 'src', 'providers', 'payments', 'top-up.ts'),
        "// the charge\nimport { UiProvider } from '../ui/ui.provider';\n",
      );
      writeFileSync(
        path.join(root, 'src', 'providers', 'payments', 'top-up.test.ts'),
        "import { UiProvider } from '../ui/ui.provider';\n",
      );
      assert.deepEqual(checkProviders(root), [
        `${path.join('src', 'providers', 'payments', 'top-up.ts')}:2: imports UiProvider`,
      ]);
    } finally {
      // Cleans up even when the assertion fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
