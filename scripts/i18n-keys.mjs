// Collects every translation key of the tool: the inner markup of each element marked `ds-i18n` in
// the page and the dialog templates (serialised by a DOM, as the page remembers it at run time), the
// page title, and every text passed to l() or marked with lk() in src/.
//
//   node scripts/i18n-keys.mjs          list problems and the number of keys
//   node scripts/i18n-keys.mjs --json   the keys as a JSON array (page order, then source order)
//
// An l() call whose argument cannot be worked out here is a problem (exit code 1) unless the line
// with the call, or the line above it, says "i18n-dynamic" with the reason: the texts that reach it are
// then collected where they are written (a literal, a table, or marked with lk()).
//
// src/sim/ is left out on purpose: the simulator's demo panel is a developer's aid and stays English.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { Window } from 'happy-dom';

export const MARK_CLASS = 'ds-i18n';
export const ALLOW_WORD = 'i18n-dynamic';
const TRANSLATIONS_MODULE = 'src/translations';
// Unit and browser test files: their texts are not the tool's.
const TEST_SUFFIXES = ['.test.ts', '.test.tsx', '.spec.ts', '.spec.tsx'];
const SKIPPED_DIRS = ['src/sim'];

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ROOT = resolve(here, '..');

// ---------------------------------------------------------------- markup

function newDocument(html) {
  const window = new Window({
    url: 'http://localhost/',
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true },
    },
  });
  return new window.DOMParser().parseFromString(html, 'text/html');
}

/** The title as document.title gives it: whitespace collapsed and trimmed. */
function titleOf(doc) {
  const el = doc.querySelector('title');
  return (el?.textContent ?? '').replace(/[\t\n\f\r ]+/g, ' ').trim();
}

function markedMarkup(root) {
  return [...root.querySelectorAll(`.${MARK_CLASS}`)].map((el) => el.innerHTML);
}

/** Template names in the order the loader inserts them. */
function templateOrder(root) {
  const file = join(root, 'src/template-loader.ts');
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  let names = [];
  sf.forEachChild(function visit(node) {
    if (ts.isVariableDeclaration(node) && node.name.getText(sf) === 'TEMPLATE_NAMES' && node.initializer) {
      let init = node.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression;
      if (ts.isArrayLiteralExpression(init)) {
        names = init.elements.filter(ts.isStringLiteralLike).map((e) => e.text);
      }
    }
    node.forEachChild(visit);
  });
  return names;
}

/** Keys of the page and the templates, in page order (templates go in after the page's body). */
export function markupKeys(root = DEFAULT_ROOT) {
  const page = newDocument(readFileSync(join(root, 'index.html'), 'utf8'));
  const title = titleOf(page);
  const keys = [];
  if (title) keys.push({ key: title, where: 'index.html <title>' });
  for (const key of markedMarkup(page.body)) keys.push({ key, where: 'index.html' });

  const dir = join(root, 'public/templates');
  const listed = templateOrder(root);
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.html')) : [];
  const extra = files.map((f) => f.slice(0, -5)).filter((n) => !listed.includes(n));
  for (const name of [...listed, ...extra.sort()]) {
    const file = join(dir, `${name}.html`);
    if (!existsSync(file)) continue;
    // Inserted the way the loader does it: as the inner markup of a container in the body.
    const holder = page.createElement('div');
    holder.innerHTML = readFileSync(file, 'utf8');
    for (const key of markedMarkup(holder)) keys.push({ key, where: `templates/${name}.html` });
  }
  return { keys, title };
}

// ---------------------------------------------------------------- sources

function sourceFiles(root) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      const rel = relative(root, path).split(sep).join('/');
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.includes(rel)) walk(path);
      } else if (
        /\.tsx?$/.test(entry.name) &&
        !TEST_SUFFIXES.some((suffix) => entry.name.endsWith(suffix)) &&
        !/\.d\.ts$/.test(entry.name)
      ) {
        out.push(path);
      }
    }
  };
  walk(join(root, 'src'));
  return out;
}

function unwrap(node) {
  while (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isNonNullExpression(node) ||
    ts.isTypeAssertionExpression(node)
  ) {
    node = node.expression;
  }
  return node;
}

const ITERATING_METHODS = new Set(['forEach', 'map', 'flatMap', 'filter', 'find', 'some', 'every']);

const isFunctionLike = (n) =>
  ts.isFunctionDeclaration(n) ||
  ts.isMethodDeclaration(n) ||
  ts.isArrowFunction(n) ||
  ts.isFunctionExpression(n);

class SourceKeys {
  constructor(root) {
    this.root = root;
    this.files = sourceFiles(root);
    this.program = ts.createProgram(this.files, {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      allowImportingTsExtensions: true,
      resolveJsonModule: true,
      strict: true,
      skipLibCheck: true,
      noEmit: true,
      types: [],
      lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    });
    this.checker = this.program.getTypeChecker();
    this.keys = [];
    this.problems = [];
    this.index = null;
  }

  sources() {
    return this.files.map((f) => this.program.getSourceFile(f)).filter(Boolean);
  }

  where(node) {
    const sf = node.getSourceFile();
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    return `${relative(this.root, sf.fileName).split(sep).join('/')}:${line + 1}`;
  }

  /** The declaration a name stands for, with imports followed. */
  declarationOf(node) {
    let sym = this.checker.getSymbolAtLocation(node);
    if (!sym) return undefined;
    if (sym.flags & ts.SymbolFlags.Alias) sym = this.checker.getAliasedSymbol(sym);
    return sym.valueDeclaration ?? sym.declarations?.[0];
  }

  isTranslationsExport(node, name) {
    const decl = this.declarationOf(node);
    if (!decl || !ts.isFunctionDeclaration(decl) || decl.name?.text !== name) return false;
    const file = relative(this.root, decl.getSourceFile().fileName).split(sep).join('/');
    return file.replace(/\.ts$/, '') === TRANSLATIONS_MODULE || file.startsWith(`${TRANSLATIONS_MODULE}/`);
  }

  /**
   * Built once over all sources: the calls of each function, and the values written into each
   * property of a declared type (object literals typed by their context, class statics of classes
   * used as that type).
   */
  buildIndex() {
    if (this.index) return this.index;
    const calls = new Map();
    const props = new Map();
    const push = (map, key, value) => {
      if (!key) return;
      const list = map.get(key) ?? [];
      list.push(value);
      map.set(key, list);
    };
    const propertyDecl = (type, name) => {
      const out = [];
      for (const t of type.isUnion() ? type.types : [type]) {
        const sym = this.checker.getPropertyOfType(t, name);
        const decl = sym?.valueDeclaration ?? sym?.declarations?.[0];
        if (decl) out.push(decl);
      }
      return out;
    };
    const visit = (node) => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        let callee = unwrap(node.expression);
        if (ts.isPropertyAccessExpression(callee)) callee = callee.name;
        push(calls, this.declarationOf(callee), node);
      }
      if (ts.isObjectLiteralExpression(node)) {
        const type = this.checker.getContextualType(node);
        if (type) {
          for (const prop of node.properties) {
            if (!(ts.isPropertyAssignment(prop) || ts.isShorthandPropertyAssignment(prop))) continue;
            const name = prop.name.getText().replace(/^['"]|['"]$/g, '');
            const value = ts.isPropertyAssignment(prop) ? prop.initializer : prop.name;
            for (const decl of propertyDecl(type, name)) if (decl !== prop) push(props, decl, value);
          }
        }
      }
      // A class used where a type is expected (a registry of classes) brings its statics along.
      if (ts.isIdentifier(node) && !ts.isClassDeclaration(node.parent)) {
        const decl = this.declarationOf(node);
        if (decl && ts.isClassDeclaration(decl)) {
          const type = this.checker.getContextualType(node);
          if (type) {
            for (const member of decl.members) {
              if (!ts.isPropertyDeclaration(member) || !member.initializer || !ts.isIdentifier(member.name))
                continue;
              if (!member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) continue;
              for (const d of propertyDecl(type, member.name.text))
                if (d !== member) push(props, d, member.initializer);
            }
          }
        }
      }
      node.forEachChild(visit);
    };
    for (const sf of this.sources()) visit(sf);
    this.index = { calls, props };
    return this.index;
  }

  /** The initializer of a const, which is what the name stands for wherever it is used. */
  constInitializer(decl) {
    if (!decl || !ts.isVariableDeclaration(decl) || !decl.initializer) return undefined;
    const list = decl.parent;
    if (!ts.isVariableDeclarationList(list) || !(list.flags & ts.NodeFlags.Const)) return undefined;
    return decl.initializer;
  }

  /** Expressions returned by a function. */
  returned(fn) {
    if (!fn.body) return null;
    if (!ts.isBlock(fn.body)) return [fn.body];
    const out = [];
    const visit = (node) => {
      if (node !== fn.body && isFunctionLike(node)) return;
      if (ts.isReturnStatement(node) && node.expression) out.push(node.expression);
      node.forEachChild(visit);
    };
    visit(fn.body);
    return out;
  }

  /** Arguments passed in a parameter's place by every call of its function. */
  parameterValues(param) {
    if (param.dotDotDotToken || !ts.isIdentifier(param.name)) return null;
    const fn = param.parent;
    const index = fn.parameters.indexOf(param);
    // list.forEach((item) => …) and the like: the item is any element of the list
    const host = fn.parent;
    if (
      index === 0 &&
      (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) &&
      ts.isCallExpression(host) &&
      host.arguments[0] === fn &&
      ts.isPropertyAccessExpression(host.expression) &&
      ITERATING_METHODS.has(host.expression.name.text)
    ) {
      return [{ elementsOf: host.expression.expression }];
    }
    // An arrow function or function expression is known by the const it is assigned to.
    const decl =
      (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && ts.isVariableDeclaration(fn.parent)
        ? fn.parent
        : fn;
    const calls = this.buildIndex().calls.get(decl) ?? [];
    if (calls.length === 0) return null;
    const out = [];
    for (const call of calls) {
      const arg = call.arguments?.[index] ?? param.initializer;
      if (!arg) return null;
      out.push(arg);
    }
    return out;
  }

  /** What a declaration stands for, as expressions, or null. */
  declarationValues(decl) {
    const init = this.constInitializer(decl);
    if (init) return [init];
    if (ts.isParameter(decl)) return this.parameterValues(decl);
    // for (const x of list): every element of the list
    if (ts.isVariableDeclaration(decl) && ts.isVariableDeclarationList(decl.parent)) {
      const loop = decl.parent.parent;
      if (ts.isForOfStatement(loop) && loop.initializer === decl.parent)
        return [{ elementsOf: loop.expression }];
    }
    if (ts.isFunctionDeclaration(decl) || ts.isMethodDeclaration(decl)) return null;
    if ((ts.isPropertyDeclaration(decl) || ts.isPropertySignature(decl)) && decl.initializer)
      return [decl.initializer];
    return null;
  }

  /**
   * The leaf expressions an expression can evaluate to: literals, object and array literals. Null
   * when some way cannot be followed. `seen` holds the declarations on the way, against loops.
   */
  origins(expr, seen = new Set()) {
    if (expr.elementsOf) {
      const lists = this.origins(expr.elementsOf, seen);
      if (!lists) return null;
      const out = [];
      for (const list of lists) {
        if (ts.isArrayLiteralExpression(list)) {
          for (const e of list.elements) {
            const o = this.origins(e, seen);
            if (!o) return null;
            out.push(...o);
          }
        } else if (ts.isStringLiteralLike(list)) {
          // a lone text where a list may stand (string | string[]) is not iterated by callers here
        } else return null;
      }
      return out;
    }
    expr = unwrap(expr);
    if (
      ts.isStringLiteralLike(expr) ||
      ts.isObjectLiteralExpression(expr) ||
      ts.isArrayLiteralExpression(expr) ||
      expr.kind === ts.SyntaxKind.NullKeyword ||
      (ts.isIdentifier(expr) && expr.text === 'undefined')
    ) {
      return [expr];
    }
    const all = (list) => {
      const out = [];
      for (const e of list) {
        const o = this.origins(e, seen);
        if (!o) return null;
        out.push(...o);
      }
      return out;
    };
    if (ts.isConditionalExpression(expr)) return all([expr.whenTrue, expr.whenFalse]);
    if (
      ts.isBinaryExpression(expr) &&
      [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(expr.operatorToken.kind)
    ) {
      return all([expr.left, expr.right]);
    }
    if (ts.isCallExpression(expr)) {
      if (this.isTranslationsExport(expr.expression, 'lk'))
        return expr.arguments[0] ? all([expr.arguments[0]]) : null;
      let callee = unwrap(expr.expression);
      if (ts.isPropertyAccessExpression(callee)) callee = callee.name;
      const decl = this.declarationOf(callee);
      let fn = decl;
      if (decl && ts.isVariableDeclaration(decl)) fn = decl.initializer;
      if (ts.isPropertyAssignment(decl ?? {})) fn = decl.initializer;
      if (!fn || !isFunctionLike(fn) || seen.has(fn)) return null;
      seen.add(fn);
      const r = this.returned(fn);
      const out = r && r.length > 0 ? all(r) : null;
      seen.delete(fn);
      return out;
    }
    if (ts.isIdentifier(expr)) {
      const decl = this.declarationOf(expr);
      if (!decl || seen.has(decl)) return null;
      const values = this.declarationValues(decl);
      if (!values) return null;
      seen.add(decl);
      const out = all(values);
      seen.delete(decl);
      return out;
    }
    if (ts.isPropertyAccessExpression(expr) || ts.isElementAccessExpression(expr)) {
      const fromTables = this.memberOrigins(expr, seen);
      if (fromTables) return fromTables;
      // An object whose value is not known here: every value written into that property.
      const decl = this.declarationOf(
        ts.isPropertyAccessExpression(expr) ? expr.name : expr.argumentExpression,
      );
      if (!decl || seen.has(decl)) return null;
      const written = [...(this.buildIndex().props.get(decl) ?? [])];
      const own = this.declarationValues(decl);
      if (own) written.push(...own);
      if (written.length === 0) return null;
      seen.add(decl);
      const out = all(written);
      seen.delete(decl);
      return out;
    }
    return null;
  }

  /** Values a property or element access picks from tables that are known literally. */
  memberOrigins(expr, seen) {
    const tables = this.origins(expr.expression, seen);
    if (!tables) return null;
    let name;
    if (ts.isPropertyAccessExpression(expr)) name = expr.name.text;
    else {
      const arg = unwrap(expr.argumentExpression);
      if (ts.isStringLiteralLike(arg) || ts.isNumericLiteral(arg)) name = arg.text;
    }
    const values = [];
    for (const table of tables) {
      if (ts.isArrayLiteralExpression(table)) {
        const elements = table.elements.filter((e) => !ts.isOmittedExpression(e));
        if (name === undefined) values.push(...elements);
        else if (/^\d+$/.test(name)) {
          if (elements[Number(name)]) values.push(elements[Number(name)]);
        } else return null;
      } else if (ts.isObjectLiteralExpression(table)) {
        for (const prop of table.properties) {
          if (ts.isPropertyAssignment(prop)) {
            const key = prop.name.getText().replace(/^['"]|['"]$/g, '');
            if (name === undefined || key === name) values.push(prop.initializer);
          } else if (ts.isShorthandPropertyAssignment(prop)) {
            if (name === undefined || prop.name.text === name) values.push(prop.name);
          } else return null;
        }
      } else return null;
    }
    if (values.length === 0) return null;
    const out = [];
    for (const v of values) {
      const o = this.origins(v, seen);
      if (!o) return null;
      out.push(...o);
    }
    return out;
  }

  /** Texts a string type can hold, when it is a literal or a union of literals. */
  typeTexts(expr) {
    const type = this.checker.getTypeAtLocation(expr);
    const parts = type.isUnion() ? type.types : [type];
    const out = [];
    for (const t of parts) {
      if (t.isStringLiteral()) out.push(t.value);
      else return null;
    }
    return out.length > 0 ? out : null;
  }

  /** Every text an l() argument can be, or null when that cannot be worked out. */
  texts(expr) {
    let o = this.origins(expr);
    // Where the checker has narrowed the value to a text (after a null or Array.isArray check),
    // the other ways it could have come are not taken here.
    if (o && this.isText(expr)) o = o.filter((e) => ts.isStringLiteralLike(e));
    if (o && o.length > 0 && o.every((e) => ts.isStringLiteralLike(e))) return o.map((e) => e.text);
    return this.typeTexts(expr);
  }

  isText(expr) {
    const type = this.checker.getTypeAtLocation(expr);
    return (type.isUnion() ? type.types : [type]).every((t) => t.flags & ts.TypeFlags.StringLike);
  }

  allowed(node) {
    const sf = node.getSourceFile();
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    const lines = sf.getFullText().split('\n');
    return [lines[line], lines[line - 1]].some((text) => text?.includes(ALLOW_WORD));
  }

  visit(node) {
    if (ts.isIdentifier(node) && (node.text === 'l' || node.text === 'lk')) {
      const parent = node.parent;
      const isCallee = ts.isCallExpression(parent) && parent.expression === node;
      const isDeclarationName =
        (ts.isFunctionDeclaration(parent) && parent.name === node) ||
        ts.isImportSpecifier(parent) ||
        ts.isExportSpecifier(parent);
      if (!isDeclarationName && this.isTranslationsExport(node, node.text)) {
        if (isCallee) this.call(parent, node.text);
        else if (!this.allowed(node))
          this.problems.push({ where: this.where(node), text: `${node.text} used as a value` });
      }
    }
    node.forEachChild((child) => this.visit(child));
  }

  call(call, name) {
    const arg = call.arguments[0];
    const values = arg ? this.texts(arg) : null;
    if (values) {
      for (const key of values) this.keys.push({ key, where: this.where(call) });
      return;
    }
    if (name === 'l' && this.allowed(call)) return;
    this.problems.push({
      where: this.where(call),
      text: `${name}(${arg ? arg.getText() : ''}) cannot be resolved${name === 'lk' ? ': lk() takes a literal text' : ''}`,
    });
  }

  run() {
    for (const sf of this.sources()) this.visit(sf);
    return { keys: this.keys, problems: this.problems };
  }
}

export function sourceKeys(root = DEFAULT_ROOT) {
  return new SourceKeys(root).run();
}

/**
 * Every key with where it was first found, and the l() calls that could not be worked out.
 * `keys` holds each text once, in page order then source order.
 */
export function extractKeys(root = DEFAULT_ROOT) {
  const markup = markupKeys(root);
  const source = sourceKeys(root);
  const seen = new Map();
  for (const entry of [...markup.keys, ...source.keys]) {
    if (!seen.has(entry.key)) seen.set(entry.key, entry.where);
  }
  return {
    keys: [...seen.keys()],
    where: Object.fromEntries(seen),
    title: markup.title,
    problems: source.problems,
  };
}

function main(argv) {
  const result = extractKeys();
  for (const p of result.problems) console.error(`${p.where}: ${p.text}`);
  if (argv.includes('--json')) {
    process.stdout.write(JSON.stringify(result.keys, null, 2) + '\n');
  } else {
    console.log(`${result.keys.length} keys, ${result.problems.length} unresolved l() calls`);
  }
  return result.problems.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
