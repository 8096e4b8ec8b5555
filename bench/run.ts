// Runs every benchmark and prints the figures side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@korvan/app/platform/node';
import { installPlatform } from '@korvan/app/platform/ports';
import { benchAppStart } from './appStart';
import { benchOfflineStart } from './offlineStart';
import { benchInBrowser } from './browser';
import { formatChatOpening, measureChatOpening } from './chatOpening';
import { formatPaging, measureChatPaging } from './chatPaging';
import { benchIdleSockets } from './idleSockets';
import { formatPush, measurePushHandling } from './push';
import { benchPlayback } from './playback';
import { benchQuietFrames } from './quietFrames';
import { benchCzechVoices } from './czechVoices';
import { benchIndependentSpeech } from './independentSpeech';
import { benchRecognition } from './recognition';
import { benchRecognitionLoad } from './recognitionLoad';
import { benchReply } from './reply';
import { benchServerMemory } from './serverMemory';
import { benchServerPush } from './serverPush';
import { benchShare } from './share';
import { formatSse, measureSseParsing } from './sse';
import { benchVoice, benchVoiceTurn } from './voice';
import { benchCaptureLoad } from './captureLoad';

const SIZES = [1_000, 100_000];

/** The back-end's load figures: pushes, streamed replies, idle sockets. */
async function server() {
  await benchServerPush();
  console.log();
  await benchReply();
  console.log();
  await benchIdleSockets();
  console.log();
  await benchRecognitionLoad();
  console.log();
  await benchServerMemory();
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'korvan-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    console.log(formatPaging('better-sqlite3 (Node)', await measureChatPaging(SIZES)));
    console.log();
    console.log(formatPush(await measurePushHandling(2_000, [0, 8 * 1024, 16 * 1024, 48 * 1024])));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  console.log();
  console.log(formatSse(measureSseParsing()));
  console.log();
  await server();
  console.log();
  await benchPlayback();
  console.log();
  await benchVoice();
  console.log();
  await benchQuietFrames();
  console.log();
  await benchCaptureLoad();
  console.log();
  await benchRecognition();
  console.log();
  await benchIndependentSpeech();
  console.log();
  await benchCzechVoices();
  console.log();
  const browser = await benchInBrowser(SIZES);
  if (browser !== null) console.log(formatPaging('sqlite-wasm, OPFS SAH pool (Chromium)', browser));
  console.log();
  const opening = await measureChatOpening(SIZES);
  if (opening !== null) console.log(formatChatOpening(opening));
  console.log();
  await benchAppStart();
  console.log();
  await benchOfflineStart();
  console.log();
  await benchShare();
}

// `npm run bench -- server` runs only the back-end's load figures, `npm run bench --
// recognition` only offline recognition, `npm run bench -- voices` only its figures by source of
// speech (English, then Japanese and Chinese read by Czech voices), `npm run bench -- quiet` only the early cut of an utterance, `npm run bench -- turn`
// only the voice turn end to end, `npm run bench -- capture` only the detector's capture on a busy
// machine, `npm run bench -- offline` only the offline start and the precache size.
if (process.argv.includes('server')) await server();
else if (process.argv.includes('recognition')) {
  await benchRecognition();
  console.log();
  await benchIndependentSpeech();
  console.log();
  await benchCzechVoices();
} else if (process.argv.includes('voices')) {
  await benchIndependentSpeech();
  console.log();
  await benchCzechVoices();
} else if (process.argv.includes('quiet')) await benchQuietFrames();
else if (process.argv.includes('turn')) await benchVoiceTurn();
else if (process.argv.includes('capture')) await benchCaptureLoad();
else if (process.argv.includes('offline')) await benchOfflineStart();
else await main();
