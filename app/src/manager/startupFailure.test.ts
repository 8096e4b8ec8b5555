/*
 * Checks how the facts about a failed start are sorted into a case, and how an error's `cause`
 * links are followed to find a particular one. The facts are plain booleans, so no browser state
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { classifyStartupFailure, someCause } from './startupFailure';

describe('classifying a failed start', () => {
  // Another tab wins even when both other facts are false. With that ruled out, either missing
  // fact alone is enough for `insecureOrigin`.
  it.each([
    [{ openInAnotherTab: true, secureContext: true, randomUUID: true }, 'openInAnotherTab'],
    [{ openInAnotherTab: true, secureContext: false, randomUUID: false }, 'openInAnotherTab'],
    [{ openInAnotherTab: false, secureContext: false, randomUUID: false }, 'insecureOrigin'],
    [{ openInAnotherTab: false, secureContext: true, randomUUID: false }, 'insecureOrigin'],
    [{ openInAnotherTab: false, secureContext: false, randomUUID: true }, 'insecureOrigin'],
    [{ openInAnotherTab: false, secureContext: true, randomUUID: true }, 'other'],
  ] as const)('%j is %s', (facts, kind) => {
    expect(classifyStartupFailure(facts)).toBe(kind);
  });

  it('finds a cause anywhere in the chain, and stops on a loop', () => {
    const root = new RangeError('held');
    const wrapped = new Error('open failed', { cause: new Error('pool', { cause: root }) });
    expect(someCause(wrapped, (error) => error === root)).toBe(true);
    expect(someCause('text', (error) => error === 'text')).toBe(true);
    // This error is its own cause and the predicate never matches, so the walk ends only because
    // it remembers the errors it has visited.
    const looped = new Error('a');
    looped.cause = looped;
    expect(someCause(looped, (error) => error instanceof RangeError)).toBe(false);
    expect(someCause(null, () => true)).toBe(false);
  });
});
