// Shared set-up of the property tests: how many cases each property runs (FUZZ_RUNS, small for
// `npm test`, large for `npm run reliability:fuzz`), a count of the cases that ran, and the checks
// that tell a refusal in the code's own terms from a fault that escaped.
import { appendFileSync } from 'node:fs';
import { fc, test } from '@fast-check/vitest';
import { afterAll, beforeEach, expect, vi } from 'vitest';

/** Cases per property of weight 1. */
export const FUZZ_RUNS = Math.max(1, Number(process.env.FUZZ_RUNS) || 500);

const counts = new Map<string, { weight: number; cases: number }>();

// Registered when a test file imports this module, so they hold for the whole file.
// The code logs what it drops or refuses; a million cases of that would bury the result.
beforeEach(() => {
  for (const level of ['warn', 'info', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

// The reliability script sums these lines; without its file nothing is written.
afterAll(() => {
  const file = process.env.FUZZ_COUNT_FILE;
  if (!file) return;
  const lines = [...counts].map(([name, c]) => JSON.stringify({ name, ...c }) + '\n');
  appendFileSync(file, lines.join(''));
});

type Arbs = [fc.Arbitrary<unknown>, ...fc.Arbitrary<unknown>[]];
type Values<A extends Arbs> = { [K in keyof A]: A[K] extends fc.Arbitrary<infer T> ? T : never };

/**
 * One property: `check` runs FUZZ_RUNS × `weight` times (at least once) on generated values and
 * must neither throw nor fail an expectation. `weight` makes slow properties run fewer cases.
 */
export function property<A extends Arbs>(
  name: string,
  arbs: A,
  check: (...values: Values<A>) => void | Promise<void>,
  weight = 1,
): void {
  const entry = { weight, cases: 0 };
  counts.set(name, entry);
  const numRuns = Math.max(1, Math.round(FUZZ_RUNS * weight));
  // The default limit suits `npm test`; the large runs take as long as they take.
  const timeout = Math.max(20_000, numRuns * 5);
  test.prop(arbs as never, { numRuns })(
    name,
    ((...values: Values<A>) => {
      entry.cases++;
      return check(...values);
    }) as never,
    timeout,
  );
}

/** A cheap assertion for the hot checks (an `expect` per value would cost more than the code). */
export function ok(condition: boolean, what: string, value?: unknown): void {
  if (!condition) throw new Error(`${what}: ${JSON.stringify(value)}`);
}

/** Bytes of every length from `min` to `max`, each length as likely (empty and short ones included). */
export function bytes(max = 100, min = 0): fc.Arbitrary<Uint8Array> {
  return fc.integer({ min, max }).chain((n) => fc.uint8Array({ minLength: n, maxLength: n }));
}

export function view(u: Uint8Array): DataView {
  return new DataView(u.buffer, u.byteOffset, u.byteLength);
}

/** `u` with its first bytes replaced by `prefix`: a reply that starts the way the parser expects. */
export function withPrefix(prefix: readonly number[], u: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(u.length, 0));
  out.set(u);
  for (let i = 0; i < prefix.length && i < out.length; i++) out[i] = prefix[i];
  return out;
}

/**
 * A failure is one of the code's own when no raw engine error (a DataView read past the end, a
 * property of undefined) lies anywhere down its cause chain.
 */
export function rawEngineError(e: unknown): unknown {
  let cur: unknown = e;
  for (let depth = 0; depth < 10 && cur !== undefined && cur !== null; depth++) {
    if (
      cur instanceof RangeError ||
      cur instanceof TypeError ||
      cur instanceof ReferenceError ||
      cur instanceof SyntaxError
    )
      return cur;
    cur = (cur as { cause?: unknown }).cause;
  }
  return null;
}

export function expectOwnFailure(e: unknown): void {
  if (!(e instanceof Error) || rawEngineError(e) !== null) {
    expect(e).toBeInstanceOf(Error);
    expect(rawEngineError(e)).toBeNull();
  }
}
