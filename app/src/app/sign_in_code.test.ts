// What the sign-in screen's download holds: the modules the entry point imports at load, followed
// through their value imports (type imports and `import()` load nothing). The database, the
// repositories, replication, the photo queue and the camera socket load with the screens after
// sign-in; a static import that pulls one of them in again fails here, before a build.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const sourceRoot = dirname(dirname(fileURLToPath(import.meta.url)));

/** The specifiers a module imports or re-exports for their values. */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      if (!onlyTypes) found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isExportDeclaration(statement) &&
      !statement.isTypeOnly &&
      statement.moduleSpecifier
    ) {
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

function resolveLocal(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate)) ?? null;
}

/** The entry's static import graph: our modules by path under src, packages by name. */
function loadedAtStart(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    const name = relative(sourceRoot, file);
    if (modules.has(name)) continue;
    modules.add(name);
    for (const specifier of valueImports(file)) {
      if (!specifier.startsWith('.')) {
        const parts = specifier.split('/');
        packages.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        continue;
      }
      const resolved = resolveLocal(file, specifier);
      if (resolved) pending.push(resolved);
    }
  }
  return { modules, packages };
}

describe('the sign-in screen’s code', () => {
  const start = loadedAtStart(join(sourceRoot, 'main.tsx'));

  it('reaches the login screen and the shell', () => {
    expect(start.modules).toContain('ui/login/login_page.tsx');
    expect(start.modules).toContain('app/repository_set.ts');
    expect(start.packages).toContain('@ionic/core');
  });

  it.each(['pouchdb-browser', 'pouchdb-adapter-indexeddb', 'pouchdb-find', 'socket.io-client'])(
    'leaves out the package %s',
    (name) => expect(start.packages).not.toContain(name),
  );

  it.each([
    'app/signed_in_set.ts',
    'resources/couchbase/database_provider.ts',
    'resources/couchbase/replicator_provider.ts',
    'resources/couchbase/project_repository.ts',
    'resources/couchbase/section_repository.ts',
    'resources/couchbase/progress_service.ts',
    'services/image_sync_service.ts',
    'services/signalling_service.ts',
    'ui/home/home_page.tsx',
  ])('leaves out %s', (name) => expect(start.modules).not.toContain(name));
});
