/*
 * Runs the fixed-text checker over small samples and compares its problems, in order, with what
 * each sample should give. Two tables feed it, one of HTML passed to `templateProblems` and one of
 * TypeScript passed to `codeProblems`, and each row becomes its own test. A last test calls
 * `checkFixedTexts` on a throwaway folder tree to cover the parts the tables strip or bypass: file
 * paths, line numbers and which files are skipped.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { checkFixedTexts, codeProblems, templateProblems } from './check-fixed-texts.mjs';

/**
 * Cuts the leading `path:line: ` so the tables state only the finding: `x.html:1: text
 * "Siguiente"` becomes `text "Siguiente"`.
 */
const what = (problems) => problems.map((problem) => problem.replace(/^[^:]+:\d+: /, ''));

describe('fixed text check', () => {
  // Each row is a name, the HTML, and the expected problems; an empty list means the sample must
  // pass.
  const templates = [
    ['a key piped to translate', `<h3>{{ 'next' | translate }}</h3>`, []],
    ['amounts and signs', `<p>{{ price | amount }}€ - {{ time }} · *{{ 'x' | translate }}</p>`, []],
    [
      'control flow around keys',
      `@if (a && (b || c)) {\n<p>{{ 'x' | translate }}</p>\n} @else {\n<p>{{ 'y' | translate }}</p>\n}\n@for (r of rows(); track r.id) { {{ r.name }} }`,
      [],
    ],
    ['the brand and OK', '<h1>Velmora</h1><ion-button>OK</ion-button>', []],
    ['a comment and the doctype', '<!doctype html><!-- Siguiente paso --><p></p>', []],
    ['a bound key', `<ion-select [label]="'extras' | translate"></ion-select>`, []],
    ['Spanish text', '<h3>Seleccione el programa</h3>', ['text "Seleccione el programa"']],
    [
      'a word beside a key',
      `<ion-label>Siguiente {{ 'x' | translate }}</ion-label>`,
      ['text "Siguiente"'],
    ],
    ['a fixed label', '<ion-select label="Extras" multiple></ion-select>', ['label="Extras"']],
    ['a fixed aria-label', '<button aria-label="Close">×</button>', ['aria-label="Close"']],
    ['a bound literal', `<img [alt]="'Logo'">`, ['[alt]="Logo"']],
    ['another attribute is not text', '<ion-icon name="card" slot="start"></ion-icon>', []],
  ];
  for (const [name, html, expected] of templates) {
    it(`template, ${name}: ${expected.length === 0 ? 'passes' : expected.join(', ')}`, () => {
      assert.deepEqual(what(templateProblems('x.html', html)), expected);
    });
  }

  // Rows have the same shape as above. The expected strings also fix the reporting format: outer
  // spaces are trimmed (`'Paid '` gives "Paid") and a `${…}` part is shown as `…`.
  const code = [
    ['alert texts from the tables', `ui.alert({ header: ui.t('error'), subHeader: t('x') });`, []],
    [
      'a key handed to a helper',
      `answerFailure(e, ui, { header: 'error', label: 'my_data' });`,
      [],
    ],
    ['a fixed header', `ui.alert({ header: 'Warning', buttons: [] });`, ['header: "Warning"']],
    [
      'a fixed placeholder',
      `inputs: [{ name: 'email', placeholder: 'Email' }]`,
      ['placeholder: "Email"'],
    ],
    ['a fixed message, joined', `({ message: 'Paid ' + amount })`, ['message: "Paid"']],
    ['OK stays', `({ text: 'OK' })`, []],
    [
      'an accented string',
      "return 'Importe mínimo de recarga ' + euros(m);",
      ['"Importe mínimo de recarga"'],
    ],
    ['an accented template', 'return ` (*mínimo ${plain(m)}€)`;', ['"(*mínimo …€)"']],
    ['a log line or an error', "logDiagnostic('no se leyó'); throw new Error('inválido');", []],
    [
      'an inline template',
      "@Component({ selector: 'x', template: `<p>Quedan {{ n }}</p>` }) class X {}",
      ['text "Quedan"'],
    ],
  ];
  for (const [name, text, expected] of code) {
    it(`code, ${name}: ${expected.length === 0 ? 'passes' : expected.join(', ')}`, () => {
      assert.deepEqual(what(codeProblems('x.ts', text)), expected);
    });
  }

  // Each file written here holds text that would be a problem elsewhere, so the single expected
  // result also shows that the other three were skipped.
  it('names the file and line, and leaves tests and test helpers alone', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'fixed-texts-'));
    try {
      mkdirSync(path.join(root, 'src', 'pages', 'x'), { recursive: true });
      mkdirSync(path.join(root, 'src', 'testing'), { recursive: true });
      writeFileSync(path.join(root, 'src', 'pages', 'x', 'x.page.html'), '<p></p>\n<p>Hola</p>\n');
      writeFileSync(
        path.join(root, 'src', 'pages', 'x', 'x.page.test.ts'),
        "({ header: 'Hola' });",
      );
      writeFileSync(path.join(root, 'src', 'pages', 'x', 'x-fixtures.ts'), "const n = 'Frío';");
      writeFileSync(path.join(root, 'src', 'testing', 'fakes.ts'), "({ header: 'Hola' });");
      // Built with `path.join` because the reported path uses the separator of the system the test
      // runs on.
      assert.deepEqual(checkFixedTexts(root), [
        `${path.join('src', 'pages', 'x', 'x.page.html')}:2: text "Hola"`,
      ]);
    } finally {
      // In `finally`, so the folder goes even when the assertion throws.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
