import path from 'node:path';
import ts from 'typescript';

/**
 * What the structure test reads in the modules' sources with the TypeScript
 * compiler: which exports hand a table's rows on, and which files pass their
 * repository's functions on as their own.
 *
 * A row is what Kysely makes: the type of a query's result or of a table's
 * `Selectable<...>` is an object type declared by Kysely itself, and a
 * table's row interface is a `...Table` interface of a `tables.ts`. A record
 * is an object type the code declares (an interface, a type literal, an
 * object literal) or a type of the contract. The types of the foundation
 * (db, http, lib, providers, settings), among them the session's `User`, are
 * not looked into.
 */

const FOUNDATION = /^(server\/(db|http|lib|providers|test)\/|server\/settings\.ts$|contract\/)/;
/** Types of the language's library whose type arguments are what they hold. */
const HOLDERS = new Set(['Promise', 'PromiseLike', 'Array', 'ReadonlyArray', 'Map', 'ReadonlyMap', 'Set', 'ReadonlySet', 'Record', 'Readonly', 'Partial', 'Required', 'Pick', 'Omit', 'NonNullable', 'Awaited', 'Iterable', 'AsyncIterable']);
const MAX_DEPTH = 6;

export interface RowLeak {
  file: string;
  name: string;
  /** Where in the export's type the row is, and the row's first columns. */
  where: string;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const file = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(file, ts.sys.readFile).config;
  return { ...ts.parseJsonConfigFileContent(config, ts.sys, root).options, noEmit: true };
}

/** The exports of `files` (paths from `root`) whose types hold a table's row. */
export function rowsInExports(root: string, files: string[]): RowLeak[] {
  const program = ts.createProgram(
    files.map((f) => path.join(root, f)),
    compilerOptions(root),
  );
  const checker = program.getTypeChecker();
  const fileOf = (symbol: ts.Symbol | undefined) => {
    const d = symbol?.declarations?.[0];
    return d ? path.relative(root, d.getSourceFile().fileName).split(path.sep).join('/') : '';
  };
  const isTableInterface = (symbol: ts.Symbol | undefined) =>
    !!symbol && /\/tables\.ts$/.test(fileOf(symbol)) && (symbol.declarations ?? []).some((d) => ts.isInterfaceDeclaration(d) && /Table$/.test(d.name.text));
  const columns = (type: ts.Type) => {
    const names = type.getProperties().map((p) => p.name);
    return `{ ${names.slice(0, 4).join(', ')}${names.length > 4 ? ', …' : ''} }`;
  };

  /** The path to a row inside `type`, or null when it holds none. */
  function rowIn(type: ts.Type, depth: number, seen: Set<ts.Type>): string | null {
    if (depth > MAX_DEPTH || seen.has(type)) return null;
    seen.add(type);
    if (type.isUnion() || type.isIntersection()) {
      for (const t of type.types) {
        const found = rowIn(t, depth + 1, seen);
        if (found) return found;
      }
      return null;
    }
    if (!(type.flags & ts.TypeFlags.Object)) return null;
    const alias = type.aliasSymbol;
    const symbol = type.getSymbol();
    if (isTableInterface(symbol) || isTableInterface(alias)) return `the row interface ${(symbol ?? alias)!.name}`;
    if (alias && FOUNDATION.test(fileOf(alias))) return null;
    const at = fileOf(symbol);
    if (at.includes('node_modules/kysely/')) {
      // An object type Kysely made is a row; its builders and handles hold theirs in their type arguments.
      if (symbol!.name === '__type' || symbol!.name === '__object') return `a row ${columns(type)}`;
      return argumentsHold(type, depth, seen);
    }
    if (at.includes('node_modules/')) {
      const holder = HOLDERS.has(symbol?.name ?? '') || HOLDERS.has(alias?.name ?? '');
      if (holder) return argumentsHold(type, depth, seen);
      // Pick<Row, ...> and the like under a name of the code's own: the type they map over, which
      // the compiler keeps (not in its public API) once the mapped type's members are resolved.
      if ((type as ts.ObjectType).objectFlags & ts.ObjectFlags.Mapped) {
        type.getProperties();
        const over = (type as { modifiersType?: ts.Type }).modifiersType;
        if (over) return rowIn(over, depth + 1, seen);
      }
      return null;
    }
    if (FOUNDATION.test(at)) return null;
    for (const signature of type.getCallSignatures()) {
      const returned = rowIn(signature.getReturnType(), depth + 1, seen);
      if (returned) return `returns ${returned}`;
      for (const p of signature.getParameters()) {
        const taken = rowIn(checker.getTypeOfSymbol(p), depth + 1, seen);
        if (taken) return `takes ${p.name} as ${taken}`;
      }
    }
    if (type.getCallSignatures().length > 0) return null;
    const held = argumentsHold(type, depth, seen);
    if (held) return held;
    for (const p of type.getProperties()) {
      const found = rowIn(checker.getTypeOfSymbol(p), depth + 1, seen);
      if (found) return `.${p.name} ${found}`;
    }
    return null;
  }

  function argumentsHold(type: ts.Type, depth: number, seen: Set<ts.Type>): string | null {
    const args = (type as ts.ObjectType).objectFlags & ts.ObjectFlags.Reference ? checker.getTypeArguments(type as ts.TypeReference) : [];
    for (const a of [...args, ...(type.aliasTypeArguments ?? [])]) {
      const found = rowIn(a, depth + 1, seen);
      if (found) return found;
    }
    return null;
  }

  const leaks: RowLeak[] = [];
  for (const file of files) {
    const source = program.getSourceFile(path.join(root, file));
    const moduleSymbol = source && checker.getSymbolAtLocation(source);
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const symbol = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
      const isType = symbol.flags & (ts.SymbolFlags.TypeAlias | ts.SymbolFlags.Interface) && !(symbol.flags & ts.SymbolFlags.Value);
      const type = isType ? checker.getDeclaredTypeOfSymbol(symbol) : checker.getTypeOfSymbol(symbol);
      const where = rowIn(type, 0, new Set());
      if (where) leaks.push({ file, name: exported.name, where });
    }
  }
  return leaks;
}

/**
 * The names a file exports of its module's repository's values: re-exported
 * (`export { f } from './repository'`, `export *`) or bound again
 * (`export const g = repo.f`, `export const g = f`).
 */
export function repositoryValuesExported(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const fromRepository = (node: ts.Expression | undefined) => !!node && ts.isStringLiteral(node) && /^\.\/repository$/.test(node.text);
  const namespaces = new Set<string>();
  const imported = new Set<string>();
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && fromRepository(statement.moduleSpecifier) && statement.importClause && !statement.importClause.isTypeOnly) {
      const bindings = statement.importClause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
      if (bindings && ts.isNamedImports(bindings)) for (const e of bindings.elements) if (!e.isTypeOnly) imported.add(e.name.text);
    }
  }
  const isRepositoryValue = (e: ts.Expression): boolean =>
    (ts.isIdentifier(e) && imported.has(e.text)) || (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression) && namespaces.has(e.expression.text));
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      const clause = statement.exportClause;
      const values = clause && ts.isNamedExports(clause) ? clause.elements.filter((e) => !e.isTypeOnly) : [];
      if (fromRepository(statement.moduleSpecifier)) {
        if (!clause) found.push('*');
        for (const e of values) found.push(e.name.text);
      } else if (!statement.moduleSpecifier) {
        for (const e of values) if (imported.has((e.propertyName ?? e.name).text) || namespaces.has((e.propertyName ?? e.name).text)) found.push(e.name.text);
      }
    }
    const exported = ts.canHaveModifiers(statement) && ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (exported && ts.isVariableStatement(statement)) {
      for (const d of statement.declarationList.declarations) if (d.initializer && isRepositoryValue(d.initializer) && ts.isIdentifier(d.name)) found.push(d.name.text);
    }
  }
  return found;
}
