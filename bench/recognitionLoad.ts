// Recognition beside everyone else: the longest stall of the back-end's event loop while one
// user's minute of audio is recognised, and another user's requests (a token check and a
// streamed reply) while twenty users each upload 30 s of speech at once, beside the same
// requests on an idle back-end.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { SHIPPED_LIMITS, startTestServer, type TestServer } from '@korvan/server/test/harness';
import { asrForm, detectorUpload, minuteOfNoise } from '@korvan/server/test/recognitionSupport';
import { timedReply, tokenFor } from './reply';
import { median, ms, percentile, printTable } from './stats';

const UPLOADERS = 20;
const CHECKS = 40;

async function upload(server: TestServer, token: string, audio: Buffer): Promise<void> {
  const response = await fetch(`${server.url}/ai_c/character_asr`, {
    method: 'POST',
    headers: { Authorization: token, LocaleName: 'en' },
    body: asrForm(audio),
  });
  await response.arrayBuffer();
}

async function checks(server: TestServer, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < CHECKS; index++) {
    const started = performance.now();
    const response = await fetch(`${server.url}/user/check`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body: '{}',
    });
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/** Prints the event loop's stall and another user's latency beside recognition. */
export async function benchRecognitionLoad(): Promise<void> {
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    await server.ctx.offlineRecognition.prepare('en');
    const other = tokenFor(server, 'bystander');
    const uploaders = Array.from({ length: UPLOADERS }, (_, index) => tokenFor(server, `uploader${index}`));
    // Threads start on first use; that is not what is measured.
    await upload(server, uploaders[0]!, detectorUpload(Buffer.alloc(8000)));
    await timedReply(server, other, 'luna', 'Hello!');

    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    await upload(server, uploaders[0]!, minuteOfNoise(7));
    delay.disable();
    const stall = delay.max / 1e6;

    const idleChecks = await checks(server, other);
    const idleReply = await timedReply(server, other, 'kai', 'Tell me about your day.');

    const speech = await server.ctx.speech.synthesize(
      'How long have you played the violin? '.repeat(12),
      'en',
    );
    const thirty = detectorUpload(speech).subarray(0, 30 * 8000 * 2);
    const uploads = Promise.all(uploaders.map((token) => upload(server, token, Buffer.from(thirty))));
    const [loadedChecks, loadedReply] = await Promise.all([
      checks(server, other),
      timedReply(server, other, 'kai', 'Tell me about your day.'),
    ]);
    await uploads;

    printTable('Recognition beside other requests (offline recogniser in its worker threads)', [
      ['', 'first round', 'now'],
      ['event loop stall during a 60 s upload', '0.83–1.27 s', ms(stall)],
      ['another user, token check p95, idle', '–', ms(percentile(idleChecks, 0.95))],
      [`  … beside ${UPLOADERS} users uploading 30 s each`, '7.0 s', ms(percentile(loadedChecks, 0.95))],
      ['another user, first reply audio, idle', '–', ms(idleReply.firstAudioMs ?? Number.NaN)],
      [
        `  … beside ${UPLOADERS} users uploading 30 s each`,
        '8.4 s',
        ms(loadedReply.firstAudioMs ?? Number.NaN),
      ],
      ['token check median, loaded', '–', ms(median(loadedChecks))],
    ]);
  } finally {
    await server.stop();
  }
}
