// Offline recognition in its worker threads: decoding a long utterance leaves the event loop
// free for everyone else, one user may have only so many utterances recognised at once, and a
// language's templates are made once however many threads recognise it, and kept for the next start.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpeechService } from '../src/context';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { RECOGNITION_NICENESS, RecognitionPool } from '../src/recognition/pool';
import { phraseBook } from '../src/recognition/phraseBook';
import { TEMPLATE_VOICES } from '../src/recognition/templates';
import { createSpeechService, SPEECH_NICENESS } from '../src/speech/speech';
import { appHeaders, startTestServer, type Envelope, type TestServer } from './harness';
import { asrForm, detectorUpload, minuteOfNoise } from './recognitionSupport';
import { threadNiceness } from './threadSupport';

const PATH = '/ai_c/character_asr';

/**
 * The HTTP status is not checked here, so callers judge an answer by its envelope code. The locale
 * goes into the headers only: no fields are passed to asrForm, so the form's lan stays at its
 * default, [ZH].
 */
async function upload(server: TestServer, token: string, audio: Buffer, locale = 'en'): Promise<Envelope> {
  const response = await fetch(server.url + PATH, {
    method: 'POST',
    headers: appHeaders(token, locale),
    body: asrForm(audio),
  });
  return (await response.json()) as Envelope;
}

/**
 * Waiting on setImmediate hands control back to the event loop between checks, so sockets and
 * worker messages are still handled. A loop over already resolved promises would starve them, and
 * the condition could never change. There is no limit here: a condition that stays false shows up
 * as the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

describe('recognition beside other requests', () => {
  let server: TestServer;
  const tokens: string[] = [];

  beforeAll(async () => {
    // The numbers matter to the tests below: with one recognition worker, a busy count of 1 means
    // that the whole pool is occupied, and with two recognitions per user, the third at once is
    // the one too many.
    server = await startTestServer({
      limits: { ...DEFAULT_LIMITS, speechWorkers: 2, recognitionWorkers: 1, recognitionsPerUser: 2 },
    });
    // The order of the names is the order of the tokens: tokens[0] belongs to the busy user and
    // tokens[1] to the other.
    for (const name of ['busy', 'other']) {
      const found = server.ctx.identity.userByEmail(`${name}-recognition@example.com`, true)!;
      tokens.push(server.ctx.identity.issueLoginToken(found.user.id));
    }
    await server.ctx.offlineRecognition.prepare('en');
  }, 180_000);
  afterAll(() => server.stop());

  it('answers another request while a minute of audio is being decoded', async () => {
    const pool = server.ctx.offlineRecognition as RecognitionPool;
    const order: string[] = [];
    // Not awaited yet: the decoding has to be under way while the next request is made. Each
    // request notes its name when its answer is in, so the array records which finished first.
    const recognised = upload(server, tokens[0]!, minuteOfNoise(1)).then(() => order.push('recognised'));
    // Without this wait the other request could be answered before decoding had even begun, and
    // the order would prove nothing.
    await until(() => pool.state().busy === 1);
    await fetch(`${server.url}/no-such-page`).then(() => order.push('other request'));
    await recognised;
    expect(order).toEqual(['other request', 'recognised']);
  });

  it.runIf(process.platform === 'linux')(
    'decodes on threads below the speech threads, which run below the main thread',
    async () => {
      const pool = server.ctx.offlineRecognition as RecognitionPool;
      const recognised = upload(server, tokens[0]!, minuteOfNoise(2));
      await until(() => pool.state().busy === 1);
      // Read while the pool is still busy, before the upload is awaited, so the decoding thread is
      // sure to be among the threads listed.
      const niceness = threadNiceness();
      await recognised;
      // Called without a process id, getPriority gives the niceness of the current process. The
      // thread values are compared relative to it, so the test also holds when the whole run was
      // started at a raised niceness.
      const base = getPriority();
      // A higher niceness means a lower priority, so the larger number belongs to the threads that
      // should give way first.
      expect(RECOGNITION_NICENESS).toBeGreaterThan(SPEECH_NICENESS);
      expect(SPEECH_NICENESS).toBeGreaterThan(0);
      // The speech thread that made the templates is still there.
      expect(niceness).toContain(base + SPEECH_NICENESS);
      expect(niceness).toContain(base + RECOGNITION_NICENESS);
    },
  );

  it('refuses a third utterance of one user at once, in the user’s language, and no other user’s', async () => {
    const [busy, other] = tokens as [string, string];
    // Promise.all keeps the answers in the order of the uploads, so answers[3] is the other
    // user's. Which of the busy user's three is refused is not fixed, so it is found by its code
    // and not by its place.
    const answers = await Promise.all([
      upload(server, busy, minuteOfNoise(2), 'ja'),
      upload(server, busy, minuteOfNoise(3), 'ja'),
      upload(server, busy, minuteOfNoise(4), 'ja'),
      upload(server, other, minuteOfNoise(5), 'ja'),
    ]);
    const refused = answers.filter((answer) => answer.code === 2029);
    expect(refused).toHaveLength(1);
    expect(refused[0]!.msg).toMatch(/認識/);
    expect(answers[3]!.code).not.toBe(2029);
    // Once they are done, the user may send again.
    expect((await upload(server, busy, minuteOfNoise(6))).code).not.toBe(2029);
  }, 120_000);
});

describe('templates', () => {
  const speech = createSpeechService({ workers: 2 });
  const text = '今天的浪怎么样？';
  let syntheses = 0;
  const pools: RecognitionPool[] = [];
  // Counts each synthesis a pool asks for and passes it on to the real service. Its close does
  // nothing, so no pool can shut the service that the others and hears still use; afterAll closes
  // that one last.
  const counted: SpeechService = {
    synthesize: (...args) => {
      syntheses++;
      return speech.synthesize(...args);
    },
    close: () => Promise.resolve(),
  };
  const poolOf = (cacheDir: string | null) => {
    const pool = new RecognitionPool({ speech: counted, size: 2, cacheDir });
    pools.push(pool);
    return pool;
  };
  // One synthesis for each phrase in each template voice, the exact cost of making the Chinese
  // templates once.
  const bookSize = phraseBook('zh').length * TEMPLATE_VOICES.length;
  // Speaks the phrase through the real service and not the counting one, so checking a pool leaves
  // the syntheses count as it was. The recognitions start together, and each has to come back as
  // the same phrase.
  async function hears(pool: RecognitionPool, times = 1): Promise<void> {
    const said = detectorUpload(
      await speech.synthesize(text, 'zh', undefined, undefined, { variant: 'm3', rate: 190 }),
    );
    const heard = await Promise.all(Array.from({ length: times }, () => pool.recognize(said, 'zh', 'kai')));
    expect(heard).toEqual(heard.map(() => ({ kind: 'phrase', text })));
  }
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.close()));
    await speech.close();
  });

  it('are made once and shared by every thread that recognises the language', async () => {
    // The counter is shared by the tests of this group, so each starts it again from zero.
    syntheses = 0;
    const pool = poolOf(null);
    // Two at once: the second thread waits for the first one's templates rather than making its own.
    await Promise.all([pool.prepare('zh'), pool.prepare('zh')]);
    // Had each of the two threads made its own set, this would be twice bookSize.
    expect(syntheses).toBe(bookSize);
    await hears(pool, 3);
  }, 180_000);

  it('are kept for the next start, and made again when what is kept does not read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvan-templates-'));
    syntheses = 0;
    await poolOf(dir).prepare('zh');
    expect(syntheses).toBe(bookSize);
    // Kept once written; the file appears whole.
    await until(() => readdirSync(dir).some((name) => name.endsWith('.bin')));
    // A second pool on the same directory stands for the next start. The count staying at bookSize
    // shows that it read the file and synthesised nothing.
    const next = poolOf(dir);
    await next.prepare('zh');
    expect(syntheses).toBe(bookSize);
    await hears(next);
    const [file] = readdirSync(dir).filter((name) => name.endsWith('.bin'));
    writeFileSync(join(dir, file!), Buffer.from('not templates'));
    const after = poolOf(dir);
    await after.prepare('zh');
    // The sum over three pools: bookSize for the first, nothing for the second, and bookSize again
    // for the third, which found the overwritten file.
    expect(syntheses).toBe(2 * bookSize);
    await hears(after);
  }, 180_000);
});
