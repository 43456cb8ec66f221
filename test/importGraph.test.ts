// The import checker (scripts/importGraph.mjs) on small source trees written for each case.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.resolve(__dirname, '..', 'scripts', 'importGraph.mjs');
const trees: string[] = [];

/**
 * Writes the files into a new temporary folder and runs the checker on it as a separate process,
 * so cases share nothing. The keys are paths relative to that folder, and further arguments follow
 * the root on the command line.
 */
function check(files: Record<string, string>, ...args: string[]): { status: number | null; output: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  // Noted before any file is written, so the folder is removed even when a later step throws.
  trees.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  // `spawnSync` does not throw on a non-zero exit, which lets the cases compare the status. It is
  // null when a signal ended the process.
  const result = spawnSync(process.execPath, [script, root, ...args], { encoding: 'utf8' });
  // Both streams are joined, so a match does not depend on which one carried the text; all of
  // stdout comes before stderr.
  return { status: result.status, output: result.stdout + result.stderr };
}

afterAll(() => {
  for (const root of trees) fs.rmSync(root, { recursive: true, force: true });
});

interface CycleCase {
  name: string;
  files: Record<string, string>;
  /**
   * Pieces of text that must appear in the report. Their number is also the expected cycle count,
   * so an empty list demands a count of 0.
   */
  cycles: string[];
}

describe('import cycles at run time', () => {
  // The first two trees differ in one thing. In the first, `b.ts` names `./a` four times but only
  // for types, once without the `type` keyword, so nothing leads back. In the second it also uses
  // the value `a`, which closes the loop. In the web and phone tree, `client.ts` meets
  // `transport.web.ts` in one build and `clock.ts` in the other, so two separate cycles are
  // expected instead of one of three files.
  it.each<CycleCase>([
    {
      name: 'imports that are gone once the types are stripped make no cycle',
      files: {
        'store/a.ts': "import { b } from './b';\nexport interface A { n: number }\nexport const a = () => b;\n",
        'store/b.ts': [
          "import type { A } from './a';",
          "import { type A as Same } from './a';",
          "import { A as UsedAsType } from './a';",
          "export type { A as Again } from './a';",
          'export const b = (x: A | Same | UsedAsType) => x;',
          '',
        ].join('\n'),
      },
      cycles: [],
    },
    {
      name: 'one value beside a type keeps the import',
      files: {
        'store/a.ts': "import { b } from './b';\nexport interface A { n: number }\nexport const a = () => b;\n",
        'store/b.ts': "import { type A, a } from './a';\nexport const b = (x: A) => a() ?? x;\n",
      },
      cycles: ['1. store/a.ts, store/b.ts\n       store/a.ts -> store/b.ts\n       store/b.ts -> store/a.ts'],
    },
    {
      name: 'a side-effect import, a re-export, an index file and a .tsx file are followed',
      files: {
        'app/Root.tsx': "import { Card } from './widgets';\nexport const Root = () => <Card />;\n",
        'app/widgets/index.ts': "export * from './Card';\n",
        'app/widgets/Card.tsx': "import '../setup';\nexport const Card = () => null;\n",
        'app/setup.ts': "import { Root } from './Root';\nexport const root = Root;\n",
      },
      cycles: ['1. app/Root.tsx, app/setup.ts, app/widgets/Card.tsx, app/widgets/index.ts'],
    },
    {
      name: 'a require or import() put off into a function still ties the modules',
      files: {
        'sync/a.ts': "export function later() { return require('./b').b; }\nexport const a = 1;\n",
        'sync/b.ts': "import { a } from './a';\nexport const b = a;\nexport const load = () => import('./c');\n",
        'sync/c.ts': "import { b } from './b';\nexport const c = b;\n",
      },
      cycles: ['1. sync/a.ts, sync/b.ts, sync/c.ts'],
    },
    {
      name: 'a .web file and its sibling are read in their own build only',
      files: {
        'net/client.ts': "import { send } from './transport';\nimport { tick } from './clock';\nexport const client = () => send() + tick();\n",
        'net/transport.web.ts': "import { client } from './client';\nexport const send = () => typeof client;\n",
        'net/transport.ts': "export const send = () => 'phone';\n",
        'net/clock.ts': "import { client } from './client';\nexport const tick = () => typeof client;\n",
        'net/clock.web.ts': "export const tick = () => 'web';\n",
      },
      cycles: [
        '1. net/client.ts, net/transport.web.ts (web build only)',
        '2. net/client.ts, net/clock.ts (phone build only)',
      ],
    },
    {
      name: 'a file that imports itself is a cycle',
      files: { 'ui/self.ts': "import { self } from './self';\nexport const again = () => self;\nexport const self = 1;\n" },
      cycles: ['1. ui/self.ts\n       ui/self.ts -> ui/self.ts'],
    },
  ])('$name', ({ files, cycles }) => {
    const { status, output } = check(files);
    // Without `--strict`, found cycles are reported but do not fail the run.
    expect(status).toBe(0);
    // The line break after the number makes the match exact: an expected 1 does not accept 10.
    expect(output).toMatch(new RegExp(`Import cycles at run time in .*: ${cycles.length}\\n`));
    // A case may give just the heading of a cycle and leave out its arrows. The leading number
    // also pins the order in the report.
    for (const cycle of cycles) expect(output).toContain(cycle);
  });
});

describe('folders that import each other', () => {
  it('lists each pair once with the imports of both directions, and no one-way dependency', () => {
    // `sales` and `sync` import each other through different files, so the folders form a pair
    // while no file is in a cycle. `store/read.ts` needs `Screen` only as a type, which leaves
    // `sales` to `store` as a one-way dependency.
    const { output } = check({
      'sales/Screen.tsx': "import { run } from '../sync/engine';\nimport { read } from '../store/read';\nexport const Screen = () => run() + read();\n",
      'sales/format.ts': 'export const format = (n: number) => String(n);\n',
      'sync/engine.ts': 'export const run = () => 1;\n',
      'sync/hook.ts': "import { format } from '../sales/format';\nexport const hook = () => format(1);\n",
      'store/read.ts': "import type { Screen } from '../sales/Screen';\nexport const read = (s?: typeof Screen) => (s ? 0 : 1);\n",
    });
    expect(output).toContain('Import cycles at run time in');
    expect(output).toMatch(/cycles at run time in .*: 0\n/);
    expect(output).toMatch(/importing each other: 1\n/);
    // Joined into one text, so the lines must follow each other directly and in this order.
    expect(output).toContain(
      [
        '  sales <-> sync',
        '    sales -> sync:',
        '       sales/Screen.tsx -> sync/engine.ts',
        '    sync -> sales:',
        '       sync/hook.ts -> sales/format.ts',
      ].join('\n'),
    );
    // Two checks, because `store` could stand on either side of the arrow.
    expect(output).not.toContain('store <-> ');
    expect(output).not.toContain('sales <-> store');
  });

  it('leaves tests out', () => {
    // Only the two test files lead from `store` to `sync`, one placed in `__tests__` and one named
    // `.test.ts`. If either were read, it would make a pair with `sync/engine.ts`, and the count
    // would be 1.
    const { output } = check({
      'store/read.ts': 'export const read = () => 1;\n',
      'store/__tests__/read.test.ts': "import { run } from '../../sync/engine';\nit('runs', () => run());\n",
      'store/read.test.ts': "import { run } from '../sync/engine';\nit('runs', () => run());\n",
      'sync/engine.ts': "import { read } from '../store/read';\nexport const run = () => read();\n",
    });
    expect(output).toMatch(/importing each other: 0\n/);
  });
});

describe('the exit status', () => {
  // Both files sit in one folder, so under `--strict` the cycle alone causes the failure.
  const cyclic = { 'a/x.ts': "import { y } from './y';\nexport const x = y;\n", 'a/y.ts': "import { x } from './x';\nexport const y = () => x;\n" };
  // The chain runs from `a/x.ts` to `b/y.ts` to `a/z.ts` and ends there: folders `a` and `b`
  // import each other with no file cycle.
  const paired = { 'a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n", 'b/y.ts': "import { z } from '../a/z';\nexport const y = z;\n", 'a/z.ts': 'export const z = 1;\n' };
  const clean = { 'a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n", 'b/y.ts': 'export const y = 1;\n' };

  // `--strict` turns a cycle or a folder pair into status 1. The misspelt `--strik` gives 2 even
  // on a tree with nothing to report, so a typing error cannot pass for a successful strict run.
  it.each([
    { tree: 'a cycle', files: cyclic, args: [], status: 0 },
    { tree: 'a cycle', files: cyclic, args: ['--strict'], status: 1 },
    { tree: 'a pair of folders', files: paired, args: ['--strict'], status: 1 },
    { tree: 'nothing', files: clean, args: ['--strict'], status: 0 },
    { tree: 'nothing', files: clean, args: ['--strik'], status: 2 },
  ])('is $status with $tree found and $args', ({ files, args, status }) => {
    expect(check(files, ...args).status).toBe(status);
  });

  it('names an import it cannot find and goes on', () => {
    // Run with `--strict` to show that an unresolved import is listed but does not by itself make
    // the status non-zero.
    const { status, output } = check({ 'a/x.ts': "import { y } from './missing';\nexport const x = y;\n" }, '--strict');
    expect(status).toBe(0);
    expect(output).toContain('Imports not found (left out): 1\n  a/x.ts: ./missing');
  });
});
