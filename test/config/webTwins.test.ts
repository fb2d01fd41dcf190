// A web twin (`x.web.ts` beside `x.ts`) replaces its file whole in the web build, so it must
// give every name the file gives: one it lacks is `undefined` on the web, which neither the
// type check (it reads `x.ts`) nor the screen tests (they run the phone's files) would see.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import ts from 'typescript';

const ROOT = resolve(__dirname, '../..');

/** Names a twin need not give, because only code that has a twin of its own uses them. */
const PHONE_ONLY: Record<string, string[]> = {
  // The phone's folder of a user's files: only sharePdf.ts reads it, and its web twin keeps the
  // file in the page's memory.
  'service/kept/personalFiles.web.ts': ['personalFolder'],
};

/** The names a module exports, by its syntax alone (following `export * from './…'`). */
function exportedNames(file: string, seen = new Set<string>()): Set<string> {
  const names = new Set<string>();
  if (seen.has(file)) return names;
  seen.add(file);
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      const from = statement.moduleSpecifier;
      if (statement.exportClause && ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) names.add(element.name.text);
      } else if (from && ts.isStringLiteral(from) && from.text.startsWith('.')) {
        const base = resolve(dirname(file), from.text);
        const target = ['.ts', '.tsx', '/index.ts'].map((end) => base + end).find(existsSync);
        if (target) for (const name of exportedNames(target, seen)) names.add(name);
      }
    } else if (ts.isExportAssignment(statement)) {
      names.add('default');
    } else if (exported(statement)) {
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
        }
      } else if (
        'name' in statement &&
        statement.name &&
        ts.isIdentifier(statement.name as ts.Node)
      ) {
        names.add((statement.name as ts.Identifier).text);
      }
    }
  }
  return names;
}

const twins = execFileSync('git', ['ls-files', '*.web.ts', '*.web.tsx'], {
  cwd: ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((path) => path && !path.includes('.test.') && !path.startsWith('node_modules'))
  .map((web) => {
    const extension = web.endsWith('.tsx') ? '.tsx' : '.ts';
    const stem = web.slice(0, -`.web${extension}`.length);
    const native = ['.ts', '.tsx']
      .map((end) => stem + end)
      .find((path) => existsSync(resolve(ROOT, path)));
    return [web, native] as const;
  });

test('there are web twins to check', () => {
  expect(twins.length).toBeGreaterThan(0);
});

test.each(twins)('%s gives every name its phone file gives', (web, native) => {
  expect(native).toBeDefined();
  const missing = [...exportedNames(resolve(ROOT, native!))].filter(
    (name) => !exportedNames(resolve(ROOT, web)).has(name) && !PHONE_ONLY[web]?.includes(name),
  );
  expect(missing).toEqual([]);
});
