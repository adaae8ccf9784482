import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { REACT_NATIVE_PARTS } from './reactNativeParts';

const SRC = path.resolve(__dirname, '..');

/**
 * The app's modules. Left out: the test support, and the rule-breaking modules that
 * scripts/layerRules.test.ts writes into the layers for a moment while the suites run.
 */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return full === __dirname || /^layerProbe\d+$/.test(entry.name) ? [] : appSources(full);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The values (not types) that a source file imports by name from 'react-native'. */
function reactNativeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement)) return [];
    if (!ts.isStringLiteral(statement.moduleSpecifier)) return [];
    if (statement.moduleSpecifier.text !== 'react-native') return [];
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly || !clause.namedBindings) return [];
    if (!ts.isNamedImports(clause.namedBindings)) return [];
    return clause.namedBindings.elements
      .filter((element) => !element.isTypeOnly)
      .map((element) => (element.propertyName ?? element.name).text);
  });
}

describe('the React Native parts loaded before a file’s first test', () => {
  it('include every part the app imports by name', () => {
    const imported = new Set(appSources(SRC).flatMap(reactNativeImports));
    expect(imported.size).toBeGreaterThan(5);
    const missing = [...imported].filter(
      (name) => !(REACT_NATIVE_PARTS as readonly string[]).includes(name),
    );
    expect(missing).toEqual([]);
  });

  it('are all parts React Native exports', () => {
    const exported = Object.keys(require('react-native') as object);
    expect(REACT_NATIVE_PARTS.filter((name) => !exported.includes(name))).toEqual([]);
  });
});
