import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import ts from 'typescript';
import { mutantsOf } from './mutators';

const fixture = `import type { A } from './a';
interface Shape { readonly size: number }
type Kind = 'a' | 'b';
export function f(shape: Shape | undefined, on: boolean): number {
  if (shape?.size === 0 && !on) return 1;
  log(shape);
  return on ? 2 : 3;
}
`;

describe('the mutants of a source file', () => {
  const mutants = mutantsOf('f.ts', fixture);

  test('each changes one place of running code, and still parses', () => {
    const texts = new Set(mutants.map((m) => m.mutated));
    assert.equal(texts.size, mutants.length, 'no two alike');
    for (const m of mutants) {
      assert.notEqual(m.mutated, fixture);
      const parsed = ts.createSourceFile('m.ts', m.mutated, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS) as unknown as { parseDiagnostics: unknown[] };
      assert.deepEqual(parsed.parseDiagnostics, [], `${m.at} ${m.after}`);
      assert.match(m.at, /^f\.ts:[5-7]:\d+$/, 'types, imports and declarations stay as they are');
    }
  });

  test('comparisons, conditions, negations, calls and optional chains', () => {
    const at = (line: number) => mutants.filter((m) => m.at.startsWith(`f.ts:${line}:`)).map((m) => `${m.kind}: ${m.after}`);
    assert.deepEqual(at(5), [
      'condition: if (true) return 1;',
      'condition: if (false) return 1;',
      'operator: if (shape?.size === 0 || !on) return 1;',
      'operator: if (shape?.size !== 0 && !on) return 1;',
      'optional chain: if (shape.size === 0 && !on) return 1;',
      'negation removed: if (shape?.size === 0 && on) return 1;',
    ]);
    assert.deepEqual(at(6), ['statement removed: ;']);
    assert.deepEqual(at(7), ['condition: return true ? 2 : 3;', 'condition: return false ? 2 : 3;']);
  });
});
