/*
 * Checks which texts an ExceptionManager hands to its sender. Each case builds a fresh manager
 * whose sender records into an array, so the remembered text never carries over between cases, and
 * the uploads are awaited one by one.
 */
import { describe, expect, it } from 'vitest';
import { ExceptionManager } from './ExceptionManager';

function managerSending(sent: string[], fail = false) {
  const manager = new ExceptionManager();
  manager.useSender(async (text) => {
    // Recorded before the throw, so a failing send still counts as an attempt.
    sent.push(text);
    if (fail) throw new Error('offline');
  });
  return manager;
}

describe('ExceptionManager.uploadException', () => {
  it.each([
    [['A', 'A'], ['A']],
    [
      ['A', 'B', 'A'],
      ['A', 'B', 'A'],
    ],
    [[''], []], // the remembered text starts empty
  ])('uploads %j as %j', async (texts, expected) => {
    const sent: string[] = [];
    const manager = managerSending(sent);
    for (const text of texts) await manager.uploadException(text);
    expect(sent).toEqual(expected);
  });

  it('cuts texts to 500 characters and remembers the whole text', async () => {
    const sent: string[] = [];
    const manager = managerSending(sent);
    const long = 'x'.repeat(500) + 'y';
    await manager.uploadException(long);
    // Exactly 500 characters, so it passes uncut; it also replaces the remembered text, which lets
    // the 501-character one go out again.
    await manager.uploadException('z'.repeat(500));
    await manager.uploadException(long);
    expect(sent.map((t) => t.length)).toEqual([500, 500, 500]);
    expect(sent[0]).toBe('x'.repeat(500));
  });

  it('does not retry a failed upload of the same text, and stays silent', async () => {
    const sent: string[] = [];
    const manager = managerSending(sent, true);
    await manager.uploadException('A');
    await manager.uploadException('A');
    expect(sent).toEqual(['A']);
  });
});
