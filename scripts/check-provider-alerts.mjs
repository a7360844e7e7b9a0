// Fails when a provider outside `src/providers/ui/` could raise an alert: providers return an
// outcome and the screen says it. A provider may not import `UiProvider` or one of Ionic's overlay
// controllers (statically or with `import()`), nor call `.alert(` or `.confirm(` on anything.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const FORBIDDEN_NAMES = new Set([
  'UiProvider',
  'AlertController',
  'ToastController',
  'LoadingController',
  'ModalController',
  'PopoverController',
  'ActionSheetController',
  'PickerController',
]);
const OVERLAY_MODULE =
  /^@ionic\/(?:angular|core)\/.*(?:alert|toast|loading|modal|popover|action-sheet|picker)-controller$/;
const ALERT_CALLS = new Set(['alert', 'confirm']);

/** The problems of one source file, each as `path:line: what`. */
export function providerAlertProblems(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const problems = [];
  const report = (node, what) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    problems.push(`${file}:${line + 1}: ${what}`);
  };
  const checkModule = (node, specifier) => {
    if (OVERLAY_MODULE.test(specifier)) {
      report(node, `imports ${specifier}`);
    }
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      checkModule(node, node.moduleSpecifier.text);
      const bindings = node.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          const name = (element.propertyName ?? element.name).text;
          if (FORBIDDEN_NAMES.has(name)) {
            report(element, `imports ${name}`);
          }
        }
      }
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      if (
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        first &&
        ts.isStringLiteral(first)
      ) {
        checkModule(node, first.text);
      }
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isIdentifier(callee)
          ? callee.text
          : undefined;
      if (name !== undefined && ALERT_CALLS.has(name)) {
        report(node, `calls ${name}()`);
      }
    } else if (ts.isPropertyAccessExpression(node) && FORBIDDEN_NAMES.has(node.name.text)) {
      // `(await import('…')).AlertController` and the like.
      report(node, `uses ${node.name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return problems;
}

/**
 * The TypeScript sources under `folder`, but none under `allowed`. Tests are not providers: one
 * may say an outcome through the screen's alert to check what the customer is told.
 */
function sourceFiles(folder, allowed) {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (full === allowed) {
      return [];
    }
    if (statSync(full).isDirectory()) {
      return sourceFiles(full, allowed);
    }
    return name.endsWith('.ts') && !name.endsWith('.d.ts') && !name.endsWith('.test.ts')
      ? [full]
      : [];
  });
}

/** Every problem under `root`'s `src/providers/`. */
export function checkProviders(root) {
  const providers = path.join(root, 'src', 'providers');
  return sourceFiles(providers, path.join(providers, 'ui')).flatMap((file) =>
    providerAlertProblems(path.relative(root, file), readFileSync(file, 'utf8')),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkProviders(process.cwd());
  if (problems.length > 0) {
    console.error(
      'A provider must not raise alerts (it returns an outcome; the screen says it):\n  ' +
        problems.join('\n  '),
    );
    process.exit(1);
  }
  console.log('No provider raises an alert.');
}
