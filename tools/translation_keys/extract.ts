// Finds every text the app looks up in the portal's translation table: the literal arguments of
// `Translation.trans` and `Translation.getTranslationForKey`, followed through the small helpers
// that hand their own parameter on, and through constant tables of literal texts.
import * as path from 'node:path';
import ts from 'typescript';
import { translationKey } from '../../src/translations/translation';

export interface Extracted {
  /** Table keys as the portal stores them (line breaks as backslash-n), sorted. */
  keys: string[];
  /** "file:line: what" for each argument that is not a text written in the code. */
  errors: string[];
}

/**
 * The methods that start the search, each with the way its text becomes a table key: `trans`
 * converts it with `translationKey`, while `getTranslationForKey` is given a finished key.
 */
const LOOKUPS: Record<string, (text: string) => string> = {
  trans: translationKey,
  getTranslationForKey: (text) => text,
};

/**
 * One parameter, by zero-based position, whose argument ends up in a lookup. `toKey` travels along
 * from the lookup, so a text passed to a helper is converted as if passed to the lookup itself.
 */
interface Target {
  symbol: ts.Symbol;
  param: number;
  toKey: (text: string) => string;
}

/**
 * Works backwards from the lookup methods. A first pass indexes identifiers by symbol; then a
 * queue of targets is emptied by visiting each target's calls. A literal argument becomes a key, a
 * forwarded parameter makes the enclosing function a new target, and what cannot be resolved
 * becomes an error.
 */
export function extractKeys(files: readonly string[], root: string): Extracted {
  const program = ts.createProgram([...files], {
    noEmit: true,
    skipLibCheck: true,
    jsx: ts.JsxEmit.Preserve,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    types: [],
  });
  const checker = program.getTypeChecker();
  // Compared with resolved paths, so `files` must hold absolute ones. Files the program loads only
  // through imports help to resolve symbols but are not searched.
  const sources = program.getSourceFiles().filter((f) => files.includes(path.resolve(f.fileName)));
  const errors: string[] = [];
  const keys = new Set<string>();
  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    return `${path.relative(root, file.fileName)}:${line}`;
  };

  // An imported name has an alias symbol of its own. Without this step, uses in other files would
  // not be found under the declaring symbol.
  const resolve = (s: ts.Symbol) => (s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s);
  const symbolOf = (node: ts.Node) => {
    const s = checker.getSymbolAtLocation(node);
    return s && resolve(s);
  };

  // Every identifier by the symbol it names, so a function's uses are one look-up away.
  const uses = new Map<ts.Symbol, ts.Identifier[]>();
  const targets: Target[] = [];
  let lookupClass: ts.ClassDeclaration | undefined;
  for (const file of sources) {
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) && node.name?.text === 'Translation') {
        lookupClass = node;
        for (const member of node.members) {
          const name = member.name && ts.isIdentifier(member.name) ? member.name.text : '';
          const symbol = member.name && LOOKUPS[name] ? symbolOf(member.name) : undefined;
          if (symbol) targets.push({ symbol, param: 0, toKey: LOOKUPS[name] });
        }
      }
      if (ts.isIdentifier(node)) {
        const s = symbolOf(node);
        if (s) uses.set(s, [...(uses.get(s) ?? []), node]);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  // Without a starting point the result would be an empty list with no errors, which looks like
  // success.
  if (targets.length === 0) return { keys: [], errors: ['class Translation with trans() not found'] };

  // Names in declarations, imports, exports and `typeof` types are not uses, so they must not be
  // reported as "used other than by calling it".
  const isDeclarationName = (id: ts.Identifier) => {
    const p = id.parent;
    return (
      ((ts.isFunctionDeclaration(p) || ts.isVariableDeclaration(p) || ts.isMethodDeclaration(p) || ts.isParameter(p)) && p.name === id) ||
      ts.isImportSpecifier(p) ||
      ts.isExportSpecifier(p) ||
      ts.isImportClause(p) ||
      ts.isTypeQueryNode(p)
    );
  };
  // Used to skip the lookup class itself, where `trans` may hand a computed text to
  // `getTranslationForKey`.
  const inside = (node: ts.Node, outer: ts.Node | undefined) => !!outer && node.pos >= outer.pos && node.end <= outer.end && node.getSourceFile() === outer.getSourceFile();

  // The function a parameter belongs to, by the symbol its callers name it with.
  const functionSymbol = (param: ts.ParameterDeclaration): ts.Symbol | undefined => {
    const fn = param.parent;
    if ((ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) && fn.name) return symbolOf(fn.name);
    // An arrow function or function expression counts as named only when it is directly the value
    // of a variable, as in `const t = (text) => …`.
    if ((ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && ts.isVariableDeclaration(fn.parent) && ts.isIdentifier(fn.parent.name)) {
      return symbolOf(fn.parent.name);
    }
    return undefined;
  };

  // Parentheses, `as` and `satisfies` do not change the text, so `('Start' as const)` is read as
  // `'Start'`.
  const strip = (e: ts.Expression): ts.Expression =>
    ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) ? strip(e.expression) : e;

  /** The literal values of a constant object or array of texts, by property name. */
  const constantTable = (e: ts.Expression): Map<string, ts.Expression> | null => {
    const s = ts.isIdentifier(e) ? symbolOf(e) : undefined;
    const decl = s?.valueDeclaration;
    if (!decl || !ts.isVariableDeclaration(decl) || !decl.initializer) return null;
    // A `let` could be given another table later, so its first value proves nothing.
    if (!(ts.getCombinedNodeFlags(decl) & ts.NodeFlags.Const)) return null;
    const init = strip(decl.initializer);
    const table = new Map<string, ts.Expression>();
    // Array elements are stored under their index as text, "0", "1" and so on, to match a numeric
    // literal index.
    if (ts.isArrayLiteralExpression(init)) init.elements.forEach((el, i) => table.set(String(i), el));
    else if (ts.isObjectLiteralExpression(init)) {
      for (const p of init.properties) {
        // A spread, shorthand or method makes the whole table unusable, since its texts could not
        // be listed completely.
        if (!ts.isPropertyAssignment(p)) return null;
        const name = ts.isIdentifier(p.name) || ts.isStringLiteral(p.name) || ts.isNumericLiteral(p.name) ? p.name.text : null;
        if (name === null) return null;
        table.set(name, p.initializer);
      }
    } else return null;
    return table;
  };

  const queue: Target[] = [];
  const seen = new Map<ts.Symbol, Set<number>>();
  const follow = (t: Target) => {
    const params = seen.get(t.symbol) ?? new Set<number>();
    // Each parameter is queued once, so helpers that call themselves or each other cannot keep the
    // loop running.
    if (params.has(t.param)) return;
    seen.set(t.symbol, params.add(t.param));
    queue.push(t);
  };
  targets.forEach(follow);

  const take = (arg: ts.Expression, t: Target, callee: string): void => {
    const e = strip(arg);
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) {
      keys.add(t.toKey(e.text));
      return;
    }
    // Either branch may be shown, so both must resolve: `busy ? 'Vent litt' : 'Lagre'` gives two
    // keys.
    if (ts.isConditionalExpression(e)) {
      take(e.whenTrue, t, callee);
      take(e.whenFalse, t, callee);
      return;
    }
    if (ts.isIdentifier(e)) {
      const decl = symbolOf(e)?.valueDeclaration;
      if (decl && ts.isParameter(decl)) {
        const fn = functionSymbol(decl);
        if (fn) {
          // The text is known only to the callers. For `dialog(title, message)` calling
          // `t(message)`, this queues parameter 1 of `dialog`, and the argument at each of its
          // calls is examined later.
          follow({ symbol: fn, param: decl.parent.parameters.indexOf(decl), toKey: t.toKey });
          return;
        }
        errors.push(`${where(e)}: ${callee} gets the parameter ${e.text} of a function without a name`);
        return;
      }
    }
    if (ts.isElementAccessExpression(e) || ts.isPropertyAccessExpression(e)) {
      const table = constantTable(strip(e.expression));
      if (table) {
        const index = ts.isPropertyAccessExpression(e) ? e.name : strip(e.argumentExpression);
        const one = ts.isIdentifier(index) && ts.isPropertyAccessExpression(e) ? index.text : ts.isStringLiteral(index) || ts.isNumericLiteral(index) ? index.text : null;
        // A literal index or property name picks one entry. An index known only at run time takes
        // them all: `LABELS[k]` yields both "Avslutt" and "Start". A name the table lacks gives no
        // values and falls through to the error below.
        const values = one === null ? [...table.values()] : table.has(one) ? [table.get(one)!] : [];
        for (const v of values) take(v, t, callee);
        if (values.length) return;
      }
    }
    errors.push(`${where(e)}: ${callee} gets a text that is not written out: ${e.getText()}`);
  };

  // `take` may add targets while this loop runs; it ends when no new parameter turns up.
  while (queue.length) {
    const t = queue.shift()!;
    for (const id of uses.get(t.symbol) ?? []) {
      if (isDeclarationName(id) || inside(id, lookupClass)) continue;
      // In `T.trans(x)` the identifier is only the `trans` part, so the call is the parent of the
      // whole property access, not of the identifier.
      const ref = ts.isPropertyAccessExpression(id.parent) && id.parent.name === id ? id.parent : id;
      const call = ref.parent;
      if (!ts.isCallExpression(call) || call.expression !== ref) {
        errors.push(`${where(id)}: ${id.text} is used other than by calling it, so its texts cannot be found`);
        continue;
      }
      const arg = call.arguments[t.param];
      if (!arg || ts.isSpreadElement(arg)) errors.push(`${where(call)}: ${ref.getText()} is called without its text`);
      else take(arg, t, ref.getText());
    }
  }
  // Sorted so that the result does not depend on the order in which files and calls were visited.
  return { keys: [...keys].sort(), errors };
}
