// Sharing speech synthesis between users: the turn order of the per-owner queue, the real
// worker pool (one thread, so that the order of completion is the order of service, and
// several, which must all be used), and the cap on one user's simultaneous reply streams.
import { getEventListeners } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundOwner, pushedOwner } from '../src/context';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import type { SpeechRequest } from '../src/speech/worker';
import { WorkerPool } from '../src/workers/pool';
import { FairQueue } from '../src/speech/fairQueue';
import { createSpeechService } from '../src/speech/speech';
import { ChatFixture } from './brainFixtures';
import { startTestServer, type TestServer } from './harness';

describe('the queue per owner', () => {
  it('serves owners in turn, each in its own order, and forgets a removed item', () => {
    const queue = new FairQueue<string>();
    for (const item of ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'c2', 'b2']) queue.push(item[0]!, item);
    expect(queue.remove('b', 'b2')).toBe(true);
    expect(queue.remove('b', 'b2')).toBe(false);
    expect(queue.size).toBe(7);
    const order: string[] = [];
    // A newcomer after the start waits for one turn of those already waiting, not for all of them.
    order.push(queue.shift()!, queue.shift()!);
    queue.push('d', 'd1');
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) order.push(item);
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'd1', 'c2', 'a3', 'a4']);
    expect(queue.size).toBe(0);
  });

  it("serves a pushed message's owner only when no one else waits, each pushed owner in turn", () => {
    const queue = new FairQueue<string>({ isDeferred: (owner) => owner === 'p' || owner === 'q' });
    for (const item of ['p1', 'q1', 'p2', 'a1', 'q2', 'b1', 'a2']) queue.push(item[0]!, item);
    const order: string[] = [];
    order.push(queue.shift()!);
    queue.push('c', 'c1');
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) order.push(item);
    expect(order).toEqual(['a1', 'b1', 'a2', 'c1', 'p1', 'q1', 'p2', 'q2']);
  });

  it("serves every reply's first sound before any later sentence, first sounds in turn", () => {
    const queue = new FairQueue<string>({
      isFirst: (owner) => owner.startsWith('first:'),
      isDeferred: (owner) => owner.startsWith('pushed:'),
    });
    // Later sentences of a and b and a pushed message wait when first sounds arrive behind them,
    // one of them for a's next reply; c has two replies starting.
    const arrivals: [string, string][] = [
      ['a', 'a2'],
      ['a', 'a3'],
      ['b', 'b2'],
      ['pushed:p', 'p1'],
      ['first:c', 'c1'],
      ['first:a', 'A1'],
      ['first:c', 'C1'],
    ];
    for (const [owner, item] of arrivals) queue.push(owner, item);
    const order = [queue.shift()!];
    // One arriving after service began waits for a turn of those already waiting, and still goes
    // ahead of every later sentence.
    queue.push('first:d', 'd1');
    expect(queue.nextIsDeferred()).toBe(false);
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) order.push(item);
    expect(order).toEqual(['c1', 'A1', 'C1', 'd1', 'a2', 'b2', 'a3', 'p1']);
    // A first sound taken out while waiting leaves nothing behind it.
    queue.push('first:e', 'e1');
    expect(queue.remove('first:e', 'e1')).toBe(true);
    expect(queue.size).toBe(0);
    expect(queue.shift()).toBeUndefined();
  });
});

describe('the speech worker pool', () => {
  it("speaks a reply's sentence before the speech of messages pushed to many users", async () => {
    // Nobody listens to a pushed message while its speech is made; someone waits for a reply's.
    const speech = createSpeechService({ workers: 1 });
    try {
      const finished: string[] = [];
      const say = (owner: string, name: string) =>
        speech.synthesize(`A sentence for ${name}.`, 'en', undefined, owner).then(() => finished.push(name));
      const pushed = Array.from({ length: 8 }, (_, index) =>
        say(pushedOwner(`user${index}`), `push${index}`),
      );
      const reply = say('replying-user', 'reply');
      await Promise.all([...pushed, reply]);
      expect(finished.indexOf('reply')).toBeLessThanOrEqual(1);
    } finally {
      await speech.close();
    }
  });

  it('leaves half the threads to replies while it speaks pushed messages', async () => {
    const speech = createSpeechService({ workers: 4 });
    try {
      let mostBusy = 0;
      const watch = setInterval(() => (mostBusy = Math.max(mostBusy, speech.state().busy)), 5);
      const long = 'This pushed message goes on for a while to make a longer job. '.repeat(4);
      const pushed = Array.from({ length: 12 }, (_, index) =>
        speech.synthesize(long, 'en', undefined, pushedOwner(`user${index}`)),
      );
      await Promise.all(pushed);
      clearInterval(watch);
      expect(mostBusy).toBe(2);
    } finally {
      await speech.close();
    }
  });

  it("answers another user's request after at most one more of a busy user's", async () => {
    const speech = createSpeechService({ workers: 1 });
    try {
      const finished: string[] = [];
      const sentence = (owner: string, index: number) =>
        speech
          .synthesize(`Sentence number ${index} of a long answer.`, 'en', undefined, owner)
          .then(() => finished.push(`${owner}${index}`));
      const busy = Array.from({ length: 8 }, (_, index) => sentence('busy', index));
      const other = sentence('other', 0);
      await Promise.all([...busy, other]);
      expect(finished.indexOf('other0')).toBeLessThanOrEqual(1);
      // The busy user's own sentences keep their order.
      expect(finished.filter((name) => name.startsWith('busy'))).toEqual(
        busy.map((_, index) => `busy${index}`),
      );
    } finally {
      await speech.close();
    }
  });

  it('runs as many workers as it may when the work is there, and no more', async () => {
    const speech = createSpeechService({ workers: 3 });
    try {
      let mostBusy = 0;
      let mostWorkers = 0;
      const watch = setInterval(() => {
        const state = speech.state();
        mostBusy = Math.max(mostBusy, state.busy);
        mostWorkers = Math.max(mostWorkers, state.workers);
      }, 5);
      const long = 'This sentence is spoken again and again to make a longer job. '.repeat(4);
      await Promise.all(
        Array.from({ length: 9 }, (_, index) => speech.synthesize(long, 'en', undefined, `user${index % 3}`)),
      );
      clearInterval(watch);
      expect(mostWorkers).toBe(3);
      expect(mostBusy).toBe(3);
      expect(speech.state()).toMatchObject({ busy: 0, waiting: 0 });
    } finally {
      await speech.close();
    }
  });
});

describe('idle threads', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('end when idle, keeping the first: %s', async (keepFirst, left) => {
    const pool = new WorkerPool<SpeechRequest, ArrayBuffer>({
      entry: new URL('../src/speech/worker.ts', import.meta.url),
      size: 2,
      idleMs: 50,
      keepFirst,
      name: 'speech',
    });
    try {
      await Promise.all(
        ['a', 'b'].map((owner) => pool.run(owner, { text: `Hello ${owner}.`, language: 'en' })),
      );
      while (pool.state().workers !== left) await new Promise((resolve) => setTimeout(resolve, 10));
      // Work after that starts a thread again.
      expect(await pool.run('c', { text: 'Again.', language: 'en' })).toBeInstanceOf(ArrayBuffer);
    } finally {
      await pool.close();
    }
  });
});

describe('a reply’s signal', () => {
  it('keeps no listener of a sentence once it is spoken', async () => {
    const speech = createSpeechService({ workers: 1 });
    try {
      const signal = new AbortController().signal;
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          speech.synthesize(`Sentence ${index}.`, 'en', signal, 'user'),
        ),
      );
      expect(getEventListeners(signal, 'abort')).toHaveLength(0);
    } finally {
      await speech.close();
    }
  });
});

describe('work for no user in particular', () => {
  it('runs on the threads there are, and a user waiting starts more', async () => {
    const speech = createSpeechService({ workers: 3 });
    try {
      const workers: number[] = [];
      const ahead = Array.from({ length: 30 }, (_, index) =>
        speech
          .synthesize(`Phrase number ${index}.`, 'en', undefined, backgroundOwner('templates'))
          .then(() => workers.push(speech.state().workers)),
      );
      await ahead[0];
      expect(speech.state().workers).toBe(1);
      // A user's reply arriving behind the background work starts threads for itself.
      const replies = Array.from({ length: 3 }, (_, index) =>
        speech.synthesize('A reply for a user.', 'en', undefined, `user${index}`),
      );
      // They are queued once their text is ready, a turn of the event loop later.
      await new Promise((resolve) => setImmediate(resolve));
      expect(speech.state().workers).toBeGreaterThan(1);
      await Promise.all([...ahead, ...replies]);
      expect(workers[0]).toBe(1);
    } finally {
      await speech.close();
    }
  });
});

describe('the cap on one user’s simultaneous replies', () => {
  const CAP = 2;
  const fixture = new ChatFixture();
  let server: TestServer;
  beforeAll(async () => {
    const url = await fixture.start();
    server = await startTestServer({
      llm: { url, model: 'tiny-model', key: '' },
      limits: { ...DEFAULT_LIMITS, streamsPerUser: CAP, speechWorkers: 1 },
    });
  });
  afterAll(async () => {
    await server.stop();
    await fixture.stop();
  });

  function token(name: string): string {
    const found = server.ctx.identity.userByEmail(`${name}@example.com`, true)!;
    return server.ctx.identity.issueLoginToken(found.user.id);
  }

  /** Starts a reply and answers once its first event or its JSON refusal has arrived. */
  async function open(who: string) {
    const controller = new AbortController();
    const response = await fetch(`${server.url}/ai_c/stream_character_tts`, {
      method: 'POST',
      headers: { Authorization: who, LocaleName: 'en', 'content-type': 'text/plain;charset=utf-8' },
      body: JSON.stringify({ chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' }),
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    return { first, stop: () => controller.abort() };
  }

  it("refuses a user's reply beyond the cap, serves other users, and frees a place when one ends", async () => {
    // The stand-in stalls every reply after its first sentence, so each stays open.
    fixture.mode = 'stall';
    const busy = token('busy-streams');
    const held = [];
    for (let index = 0; index < CAP; index++) held.push(await open(busy));
    for (const stream of held) expect(stream.first).toMatch(/^event: text\n/);

    const refused = await open(busy);
    expect(JSON.parse(refused.first)).toEqual({
      code: 2029,
      msg: 'Too many replies at once; wait for one to finish',
      data: null,
    });
    const other = await open(token('other-streams'));
    expect(other.first).toMatch(/^event: text\n/);

    // A client that leaves gives its place back.
    held[0]!.stop();
    await expect
      .poll(async () => {
        const again = await open(busy);
        again.stop();
        return again.first.startsWith('event: text');
      })
      .toBe(true);
    for (const stream of [...held, other]) stream.stop();
    await expect.poll(() => fixture.requests.every((request) => request.abandoned)).toBe(true);
  });
});
