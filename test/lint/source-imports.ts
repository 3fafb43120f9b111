/**
 * The imports of the files of src, read from their source without building
 * it: every `import`, `export … from` and `import()` with a relative path,
 * each with whether it stays at run time (type-only imports vanish when the
 * code is built). Paths are below src ("app/gate/core/x.ts").
 */
import { readdirSync, readFileSync } from "node:fs";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";

import ts from "typescript";

export interface SourceImport {
  /** The imported path below src. */
  readonly to: string;
  readonly runtime: boolean;
}

const src = fileURLToPath(new URL("../../src/", import.meta.url));

/** The TypeScript files below src (declaration files left out), tests included. */
export function filesBelow(below = ""): string[] {
  return readdirSync(posix.join(src, below), { withFileTypes: true }).flatMap((entry) => {
    const path = below ? `${below}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesBelow(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

export const isTestFile = (file: string): boolean => /\.test\.tsx?$/.test(file);

function allTypes(clause: ts.NamedImportBindings | ts.NamedExportBindings | undefined): boolean {
  if (clause === undefined || (!ts.isNamedImports(clause) && !ts.isNamedExports(clause))) return false;
  return clause.elements.length > 0 && clause.elements.every((element) => element.isTypeOnly);
}

/** The paths below src that `file` imports; imports of packages and of files outside src are left out. */
export function importsOf(file: string): SourceImport[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(posix.join(src, file), "utf8"),
    ts.ScriptTarget.Latest,
  );
  const found: { specifier: string; runtime: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined && (clause.isTypeOnly || (!clause.name && allTypes(clause.namedBindings)));
      found.push({ specifier: node.moduleSpecifier.text, runtime: !typeOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({
        specifier: node.moduleSpecifier.text,
        runtime: !node.isTypeOnly && !allTypes(node.exportClause),
      });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, runtime: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found
    .filter(({ specifier }) => specifier.startsWith("."))
    .map(({ specifier, runtime }) => ({
      to: posix.normalize(posix.join(posix.dirname(file), specifier.split("?")[0]!)),
      runtime,
    }))
    .filter(({ to }) => !to.startsWith("../"));
}
