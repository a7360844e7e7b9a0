// Fails on a text the customer would read that does not come from the translation tables: words in
// a template's text or in its `placeholder`, `aria-label`, `alt`, `title` or `label` attribute (a
// component's inline template included), a word given as the `header`, `subHeader`, `message`,
// `text`, `label` or `placeholder` of an alert, prompt or toast in code, and an accented word in
// any string of the app's code. Interpolations, control flow and bound expressions are code, not
// text; a few words are the same in every language (see ALLOWED).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Words shown as they are in every language: the brand and the alert button. */
export const ALLOWED = ['Velmora', 'OK'];

const TEXT_ATTRIBUTES = new Set(['placeholder', 'aria-label', 'alt', 'title', 'label']);
const TEXT_PROPERTIES = new Set(['header', 'subHeader', 'message', 'text', 'label', 'placeholder']);
const LETTER = /\p{L}/u;
const KEY = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;
const ACCENTED = /[À-ÖØ-öø-ʯ]/u;
// Strings handed to these are for a developer, never shown.
const DEVELOPER_CALLS = new Set([
  'logDiagnostic',
  'Error',
  'debug',
  'info',
  'warn',
  'error',
  'log',
]);

/** The words of `text` that are neither code nor allowed; '' when none. */
function wordsIn(text) {
  let rest = ` ${text} `;
  for (const word of ALLOWED) {
    rest = rest.replaceAll(new RegExp(`(?<![\\p{L}\\d])${word}(?![\\p{L}\\d])`, 'gu'), ' ');
  }
  rest = rest.replace(/&[a-z]+;|&#\d+;/g, ' ').trim();
  return LETTER.test(rest) ? rest.replace(/\s+/g, ' ') : '';
}

/** `text` without its `{{ … }}` interpolations and `@if (…) {`-style control flow. */
function withoutCode(text) {
  let out = text.replace(/\{\{[\s\S]*?\}\}/g, ' ');
  // A block's head: `@name`, then an optional balanced `( … )`, up to its `{`; `@let x = …;`.
  out = out.replace(/@let\s[^;]*;/g, ' ');
  let result = '';
  for (let i = 0; i < out.length; i++) {
    if (out[i] === '@' && /[a-z]/.test(out[i + 1] ?? '')) {
      let j = i + 1;
      while (/[a-z ]/i.test(out[j] ?? '') && out[j] !== '(' && out[j] !== '{') {
        j++;
      }
      if (out[j] === '(') {
        let depth = 0;
        for (; j < out.length; j++) {
          if (out[j] === '(') depth++;
          if (out[j] === ')' && --depth === 0) break;
        }
        j++;
      }
      i = j - 1;
      result += ' ';
      continue;
    }
    result += out[i] === '{' || out[i] === '}' ? ' ' : out[i];
  }
  return result;
}

const TAG =
  /<(\/?)([a-zA-Z][\w-]*)((?:\s+[^\s=>/"']+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>"']+))?)*)\s*\/?>/g;
const ATTRIBUTE = /([^\s=>/"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g;

/** The problems of one template, each as `what`, with the line counted from `firstLine`. */
export function templateProblems(file, html, firstLine = 1) {
  const problems = [];
  const lineAt = (index) => firstLine + html.slice(0, index).split('\n').length - 1;
  const blank = (code) => code.replace(/[^\n]/g, ' ');
  const source = html.replace(/<!--[\s\S]*?-->|<![^>]*>/g, blank);
  let last = 0;
  const text = (from, to) => {
    const words = wordsIn(withoutCode(source.slice(from, to)));
    if (words) {
      problems.push(
        `${file}:${lineAt(from + (source.slice(from, to).search(/\S/) || 0))}: text "${words}"`,
      );
    }
  };
  for (const tag of source.matchAll(TAG)) {
    text(last, tag.index);
    last = tag.index + tag[0].length;
    for (const attribute of (tag[3] ?? '').matchAll(ATTRIBUTE)) {
      const name = attribute[1];
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? '';
      const bound = /^\[(?:attr\.)?([\w-]+)\]$/.exec(name);
      let shown;
      if (TEXT_ATTRIBUTES.has(name)) {
        shown = withoutCode(value);
      } else if (bound && TEXT_ATTRIBUTES.has(bound[1])) {
        // A bound text is code, unless it is a bare string literal.
        const literal = /^\s*'([^']*)'\s*$/.exec(value);
        shown = literal ? literal[1] : '';
      }
      const words = shown === undefined ? '' : wordsIn(shown);
      if (words) {
        problems.push(`${file}:${lineAt(tag.index)}: ${name}="${words}"`);
      }
    }
  }
  text(last, source.length);
  return problems;
}

/** The string parts written into an expression (literals, template heads, `+` and `?:`). */
function literalParts(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    return [node.text];
  }
  if (ts.isTemplateExpression(node)) {
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return [...literalParts(node.left), ...literalParts(node.right)];
  }
  if (ts.isConditionalExpression(node)) {
    return [...literalParts(node.whenTrue), ...literalParts(node.whenFalse)];
  }
  if (ts.isParenthesizedExpression(node)) {
    return literalParts(node.expression);
  }
  return [];
}

function calleeName(call) {
  const callee = call.expression;
  return ts.isPropertyAccessExpression(callee)
    ? callee.name.text
    : ts.isIdentifier(callee)
      ? callee.text
      : undefined;
}

/** Within a call (or `new`) for a developer: a log line or an error's message. */
function forDeveloper(node) {
  for (let up = node.parent; up; up = up.parent) {
    if (
      (ts.isCallExpression(up) || ts.isNewExpression(up)) &&
      DEVELOPER_CALLS.has(calleeName(up))
    ) {
      return true;
    }
  }
  return false;
}

/** The problems of one code file: alert texts, accented strings, and its inline templates. */
export function codeProblems(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const problems = [];
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const visit = (node) => {
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      const name = node.name.text;
      if (name === 'template' && ts.isDecorator(node.parent.parent?.parent)) {
        const body = node.initializer;
        if (ts.isNoSubstitutionTemplateLiteral(body) || ts.isStringLiteral(body)) {
          problems.push(...templateProblems(file, body.text, lineOf(body)));
        }
      } else if (TEXT_PROPERTIES.has(name)) {
        // A lone snake_case word is a table key handed to a helper that looks it up.
        const words = literalParts(node.initializer)
          .filter((part) => !KEY.test(part))
          .map(wordsIn)
          .filter(Boolean);
        if (words.length > 0) {
          problems.push(`${file}:${lineOf(node)}: ${name}: "${words.join(' … ')}"`);
        }
      }
    } else if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      ACCENTED.test(node.text) &&
      !forDeveloper(node)
    ) {
      problems.push(`${file}:${lineOf(node)}: "${node.text.trim()}"`);
    } else if (ts.isTemplateExpression(node)) {
      const parts = literalParts(node);
      if (parts.some((part) => ACCENTED.test(part)) && !forDeveloper(node)) {
        problems.push(`${file}:${lineOf(node)}: "${parts.join('…').trim()}"`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return problems;
}

/** The app's templates and code under `folder`: no tests, no test helpers or fixtures. */
function appFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) {
      return name === 'testing' ? [] : appFiles(full);
    }
    return /\.html$|(?<!\.test|\.d|-fixtures)\.ts$/.test(name) ? [full] : [];
  });
}

/** Every problem under `root`'s `src/`. */
export function checkFixedTexts(root) {
  return appFiles(path.join(root, 'src')).flatMap((full) => {
    const file = path.relative(root, full);
    const text = readFileSync(full, 'utf8');
    return file.endsWith('.html') ? templateProblems(file, text) : codeProblems(file, text);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkFixedTexts(process.cwd());
  if (problems.length > 0) {
    console.error(
      'Texts the customer reads come from the translation tables (public/assets/i18n):\n  ' +
        problems.join('\n  '),
    );
    process.exit(1);
  }
  console.log('Every text shown comes from the translation tables.');
}
