// Finds import cycles among the modules of the given folders, with the TypeScript compiler's
// own module resolution. Every kind of import counts, `import type` too: a cycle of types
// still ties two modules together, and a type import becomes a value import with one edit.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceExtensions = new Set(['.ts', '.tsx', '.mts', '.cts', '.js', '.mjs', '.jsx']);
const skippedFolders = new Set(['node_modules', 'dist', 'coverage']);

const compilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
  jsx: ts.JsxEmit.ReactJSX,
  resolveJsonModule: true,
  noEmit: true,
};

function sourceFilesUnder(folder, found = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!skippedFolders.has(entry.name) && !entry.name.startsWith('.')) {
        sourceFilesUnder(path, found);
      }
    } else if (sourceExtensions.has(extname(entry.name)) && !/\.d\.[cm]?ts$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** The module texts a file names: static, `export ... from`, `import()` and type imports. */
export function importedSpecifiers(fileName, text) {
  const kind = /\.[cm]?jsx?$/.test(fileName)
    ? ts.ScriptKind.JSX
    : fileName.endsWith('x')
      ? ts.ScriptKind.TSX
      : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The import graph of the folders' modules: each file and the files of the set it imports. */
export function importGraph(root, folders) {
  const files = folders.flatMap((folder) => sourceFilesUnder(resolve(root, folder)));
  const known = new Set(files);
  const host = ts.createCompilerHost(compilerOptions);
  const cache = ts.createModuleResolutionCache(root, (name) => name, compilerOptions);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of importedSpecifiers(file, readFileSync(file, 'utf8'))) {
      const resolved = ts.resolveModuleName(specifier, file, compilerOptions, host, cache)
        .resolvedModule?.resolvedFileName;
      if (resolved && known.has(resolve(resolved))) targets.add(resolve(resolved));
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Groups of modules that reach each other (Tarjan's strongly connected components). */
function stronglyConnected(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    // Iterative, so that a long chain of imports cannot overflow the call stack.
    const work = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      groups.push(group);
    }
  }
  return groups;
}

/** The shortest way from `start` back to itself inside one group. */
function shortestLoop(graph, group, start) {
  const members = new Set(group);
  const cameFrom = new Map();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const back = [];
        for (let step = node; step !== start; step = cameFrom.get(step)) back.push(step);
        return [start, ...back.reverse(), start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * Each cycle among the folders' modules, as the paths (relative to `root`, with forward
 * slashes) of one loop through it, starting and ending at the group's first path.
 */
export function findImportCycles(root, folders) {
  const graph = importGraph(root, folders);
  const name = (file) => relative(root, file).split(sep).join('/');
  const cycles = [];
  for (const group of stronglyConnected(graph)) {
    const start = [...group].sort()[0];
    if (group.length === 1 && !(graph.get(start) ?? []).includes(start)) continue;
    cycles.push({
      modules: group.map(name).sort(),
      loop: shortestLoop(graph, group, start).map(name),
    });
  }
  return cycles.sort((a, b) => a.loop[0].localeCompare(b.loop[0]));
}

const checkedFolders = ['src', 'host', 'receiver'];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const folders = process.argv.length > 2 ? process.argv.slice(2) : checkedFolders;
  const cycles = findImportCycles(root, folders);
  for (const { modules, loop } of cycles) {
    console.error(`Import cycle among ${modules.length} modules: ${loop.join(' → ')}`);
    const others = modules.filter((module) => !loop.includes(module));
    if (others.length > 0) console.error(`  and in the same tangle: ${others.join(', ')}`);
  }
  if (cycles.length > 0) process.exitCode = 1;
  else console.log(`No import cycles in ${folders.join(', ')}.`);
}
