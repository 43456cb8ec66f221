// Prints the import cycles that exist when the app runs and the pairs of top-level folders that
// import each other, each with the imports that make it.
//
//   node scripts/importGraph.mjs [folder] [--strict]      (npm run imports)
//
// Each file is put through the TypeScript transpiler first and its output is read, so an import
// counts only if it survives into the JavaScript that runs: `import type`, `export type` and an
// import whose names are used only as types are gone by then, as they are in Jest and Vite.
// A `require()` or `import()` of a source file counts as well: put off or not, it ties the two
// modules together. The web build (".web" files first) and the phone build are read apart,
// because a ".web" file and its sibling never run in the same build. Tests are left out.
// With --strict the exit status is 1 when anything is found.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(tsx?|jsx?|mjs)$/;
const PLATFORMS = {
  web: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
  phone: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.jsx', '.js', '.json'],
};
const PLATFORM_TAGS = /\.(web|android|native|ios)(?=\.[^.]+$)/;

function listFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name === '__tests__') continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name) && !/\.(test|spec)\.|\.d\.ts$/.test(entry.name)) files.push(full);
    }
  };
  walk(root);
  return files.sort();
}

// What the file still imports once its types are stripped.
export function runtimeSpecifiers(fileName, text) {
  const js = ts.transpileModule(text, {
    fileName,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ESNext,
      jsx: ts.JsxEmit.Preserve,
      isolatedModules: true,
      verbatimModuleSyntax: false,
    },
  }).outputText;
  const source = ts.createSourceFile(fileName + '.js', js, ts.ScriptTarget.ESNext, false, ts.ScriptKind.JSX);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteralLike(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        found.push(node.arguments[0].text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolver(extensions, exists) {
  return (fromFile, specifier) => {
    const base = path.resolve(path.dirname(fromFile), specifier);
    const candidates = [
      ...(SOURCE.test(base) || base.endsWith('.json') ? [base] : []),
      ...extensions.map((ext) => base + ext),
      ...extensions.map((ext) => path.join(base, 'index' + ext)),
    ];
    return candidates.find(exists) ?? null;
  };
}

// Strongly connected groups of more than one file (or a file importing itself), by Tarjan.
function cycles(nodes, edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (edges.get(node) ?? new Set()).has(node)) groups.push(group.sort());
    }
  };
  for (const node of nodes) if (!index.has(node)) connect(node);
  return groups;
}

export function analyse(root) {
  const absoluteRoot = path.resolve(root);
  const files = listFiles(absoluteRoot);
  const present = new Set(files);
  const exists = (file) => present.has(file) || (file.endsWith('.json') && fs.existsSync(file));
  const specifiers = new Map(files.map((file) => [file, runtimeSpecifiers(file, fs.readFileSync(file, 'utf8'))]));
  const relative = (file) => path.relative(absoluteRoot, file).split(path.sep).join('/');
  const folderOf = (file) => {
    const parts = relative(file).split('/');
    return parts.length > 1 ? parts[0] : '.';
  };

  const foundCycles = new Map();
  const folderEdges = new Map();
  const unresolved = new Set();
  for (const [platform, extensions] of Object.entries(PLATFORMS)) {
    const resolve = resolver(extensions, exists);
    // A file that this build never picks (the other build's sibling) has no part in its graph.
    const inBuild = files.filter((file) => {
      const tag = PLATFORM_TAGS.exec(path.basename(file));
      if (tag) return extensions.some((ext) => ext.startsWith('.' + tag[1] + '.'));
      const base = file.replace(/\.[^.]+$/, '');
      return extensions.map((ext) => base + ext).find(exists) === file;
    });
    const edges = new Map();
    for (const file of inBuild) {
      const targets = new Set();
      for (const specifier of specifiers.get(file)) {
        if (!specifier.startsWith('.')) continue;
        const target = resolve(file, specifier);
        if (!target) {
          unresolved.add(`${relative(file)}: ${specifier}`);
          continue;
        }
        if (!present.has(target)) continue;
        targets.add(target);
        const from = folderOf(file);
        const to = folderOf(target);
        if (from !== to) {
          const key = `${from}\u0000${to}`;
          if (!folderEdges.has(key)) folderEdges.set(key, new Set());
          folderEdges.get(key).add(`${relative(file)} -> ${relative(target)}`);
        }
      }
      edges.set(file, targets);
    }
    for (const group of cycles(inBuild, edges)) {
      const members = group.map(relative);
      const key = members.join('\u0000');
      const known = foundCycles.get(key);
      if (known) {
        known.platforms.push(platform);
        continue;
      }
      const imports = [];
      for (const file of group) {
        for (const target of edges.get(file)) {
          if (group.includes(target)) imports.push(`${relative(file)} -> ${relative(target)}`);
        }
      }
      foundCycles.set(key, { files: members, imports, platforms: [platform] });
    }
  }

  const pairs = [];
  for (const [key, forward] of folderEdges) {
    const [a, b] = key.split('\u0000');
    const backward = folderEdges.get(`${b}\u0000${a}`);
    if (a < b && backward) pairs.push({ folders: [a, b], [a]: [...forward].sort(), [b]: [...backward].sort() });
  }
  pairs.sort((x, y) => x.folders.join('/').localeCompare(y.folders.join('/')));
  return { cycles: [...foundCycles.values()], pairs, unresolved: [...unresolved].sort() };
}

function report(root, { cycles: found, pairs, unresolved }) {
  const lines = [];
  const both = Object.keys(PLATFORMS).length;
  lines.push(`Import cycles at run time in ${root}: ${found.length}`);
  found.forEach((cycle, i) => {
    const builds = cycle.platforms.length === both ? '' : ` (${cycle.platforms.join(', ')} build only)`;
    lines.push(`  ${i + 1}. ${cycle.files.join(', ')}${builds}`);
    for (const line of cycle.imports) lines.push(`       ${line}`);
  });
  lines.push(`Folders of ${root} importing each other: ${pairs.length}`);
  for (const pair of pairs) {
    const [a, b] = pair.folders;
    lines.push(`  ${a} <-> ${b}`);
    for (const [from, to] of [[a, b], [b, a]]) {
      lines.push(`    ${from} -> ${to}:`);
      for (const line of pair[from]) lines.push(`       ${line}`);
    }
  }
  if (unresolved.length > 0) {
    lines.push(`Imports not found (left out): ${unresolved.length}`);
    for (const line of unresolved) lines.push(`  ${line}`);
  }
  return lines.join('\n');
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--strict');
  const folders = args.filter((arg) => !arg.startsWith('--'));
  if (unknown.length > 0 || folders.length > 1) {
    console.error('usage: node scripts/importGraph.mjs [folder] [--strict]');
    process.exit(2);
  }
  const root = folders[0] ?? 'src';
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    console.error(`importGraph: ${root} is not a folder`);
    process.exit(2);
  }
  const result = analyse(root);
  console.log(report(root, result));
  if (strict && (result.cycles.length > 0 || result.pairs.length > 0)) process.exit(1);
}
