// The Jest setup itself: a passing test's log stays out of the output, a failing test's shows.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..', '..');

function runFixture(): string {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/jest/bin/jest.js'), '--ci', '--runInBand', '--colors=false', '--testMatch', '**/test/jest/fixtures/heldLog.fixture.js'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  return result.stdout + result.stderr;
}

it('prints the log of a failing test, under its name, and nothing of the passing ones', () => {
  const output = runFixture();
  expect(output).toContain('Tests:       1 failed, 2 passed, 3 total');
  expect(output).toContain('log of "held log › fails"');
  expect(output).toContain("[Fixture] line of the failing test { id: 7 }");
  // What the file logged outside its tests belongs to the failing run too.
  expect(output).toContain('[Fixture] loading the screen');
  expect(output).not.toContain('line of the passing test');
  expect(output).not.toContain('warning of the passing test');
  expect(output).not.toContain('line a spy reads');
}, 60000);
