/**
 * The lint keeps the rooms apart only if its rules fire: each fixture is a small module as it
 * would stand at the path its first line names, and the rule named there must refuse it (or
 * nothing may, for the ones that show what a room may do).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const folder = resolve(import.meta.dirname, 'lint-fixtures');
const HEADER = /^\/\/ as (\S+), (?:refused by (\S+)|(accepted))\n/;

const fixtures = readdirSync(folder)
  .filter((f) => f.endsWith('.txt'))
  .map((name) => {
    const text = readFileSync(resolve(folder, name), 'utf8');
    const header = HEADER.exec(text);
    if (!header) throw new Error(`${name}: the first line names no path and rule`);
    return { name, text, path: header[1], rule: header[2] ?? null };
  });

describe('the lint', { timeout: 60_000 }, () => {
  const eslint = new ESLint({ cwd: root });

  it.each(fixtures.map((f) => [f.name, f] as const))('%s', async (_, fixture) => {
    const [result] = await eslint.lintText(fixture.text, { filePath: resolve(root, fixture.path) });
    const rules = [...new Set(result.messages.map((m) => m.ruleId ?? m.message))];
    expect(rules).toEqual(fixture.rule ? [fixture.rule] : []);
  });

  it('refuses modules that import each other in a circle', async () => {
    const linter = new ESLint({ cwd: root, ignore: false });
    const results = await linter.lintFiles([resolve(folder, 'cycle')]);
    expect(results.map((r) => r.messages.map((m) => m.ruleId))).toEqual([
      ['import-x/no-cycle'],
      ['import-x/no-cycle'],
    ]);
  });

  it('has a fixture for every rule that keeps a room', () => {
    const refused = new Set(fixtures.map((f) => f.rule));
    for (const rule of [
      'no-restricted-imports',
      'no-restricted-syntax',
      'no-restricted-globals',
      'no-restricted-properties',
    ]) {
      expect(refused, rule).toContain(rule);
    }
  });
});
