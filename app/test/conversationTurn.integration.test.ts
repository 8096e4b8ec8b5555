// The conversation's turn on the chat screen, told as a person would tell it, against the
// development back-end and the real conversation database: frames fed to the Node detector (a
// scripted model, so that every frame counts exactly as meant), the utterance uploaded through
// the back-end's recognition route to a transcription stand-in, the text stored and answered,
// the detector stopped until the reply has ended, a fresh detector afterwards; interrupting,
// failures, typing, replays and closing the screen on the way. Each scenario checks the order of
// the steps, so that two steps swapped fail it.
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCache } from '../src/cache/ChatCache';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { TokenInvalidEvent } from '../src/eventbus/events';
import { eventBus } from '../src/eventbus/EventBus';
import { AppLocalizationsEn } from '../src/l10n/AppLocalizations';
import { ChatDelivery } from '../src/model/enum/ChatDelivery';
import { Network } from '../src/net/Network';
import { appSession } from '../src/manager/session/appSession';
import { appCollaborators } from '../src/page/appCollaborators';
import { ChatPageState } from '../src/page/chat/ChatPageState';
import { STREAM_PATH } from '../src/page/chat/replyStream';
import { turnFlags } from '../src/page/chat/turnPhase';
import { convertDoubleToPcm16, DETECTOR_SETTINGS, RECORDING_SETTINGS } from '../src/page/chat/voiceCapture';
import { NodePcmPlayer, SimulatedPcmOutput } from '../src/platform/node/pcmPlayer';
import {
  FedFrameSource,
  loadSileroInNode,
  NodeVoiceActivity,
  NodeVoiceDetector,
  scriptedSpeechModel,
} from '../src/platform/node/vad';
import { PreferenceData } from '../src/utils/PreferenceData';
import { connectivity, signIn, startFixture, type Fixture } from './netSupport';
import { useServerForApp } from './serverForApp';

const texts = new AppLocalizationsEn();
const CHARACTER = 'luna';
const FRAME = DETECTOR_SETTINGS.frameSamples;

/** A frame whose every sample is `level`; the scripted model takes the level as its probability. */
const frame = (level: number) => new Float32Array(FRAME).fill(level);
const LOUD = 0.9;
const QUIET = 0.01;
const BETWEEN = 0.25;

/** The transcription stand-in: answers each upload in turn with the next scripted answer. */
type Answer = { text: string } | { status: number } | { hold: Promise<{ text: string }> };
interface Transcriber extends Fixture {
  answers: Answer[];
  /** The PCM of every upload, as the back-end passed it on (the WAV's data chunk). */
  received: Buffer[];
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function startTranscriber(): Promise<Transcriber> {
  const answers: Answer[] = [];
  const received: Buffer[] = [];
  const fixture = await startFixture((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const riff = body.indexOf('RIFF');
      const length = body.readUInt32LE(riff + 40);
      received.push(body.subarray(riff + 44, riff + 44 + length));
      const answer = answers.shift() ?? { status: 500 };
      if ('status' in answer) {
        response.writeHead(answer.status).end();
        return;
      }
      const { text } = 'hold' in answer ? await answer.hold : answer;
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text }));
    })();
  });
  return { ...fixture, answers, received };
}

let transcriber: Transcriber;
let userCount = 0;

// The transcription stand-in starts first: the back-end is told its address.
beforeAll(async () => {
  transcriber = await startTranscriber();
});

afterAll(async () => {
  await transcriber?.close();
});

const server = useServerForApp({ settings: () => ({ asrUrl: transcriber.url }) });

beforeEach(async () => {
  PreferenceData.currentCharacterChatFullSettings = new Map();
  PreferenceData.currentCharacterBriefFullSettings = new Map();
  PreferenceData.currentCharacterLocales = new Map();
  transcriber.answers.length = 0;
  transcriber.received.length = 0;
  const reply = await signIn(server, `voice${Date.now()}-${userCount++}@example.com`);
  await PreferenceData.saveUserInfo(reply.user);
  await appSession().loadLoginUser();
  await DatabaseManager.instance.init(reply.user);
});

interface Opened {
  state: ChatPageState;
  detectors: NodeVoiceActivity;
  player: NodePcmPlayer;
  toasts: string[];
  /** Every input state the screen passed through, without repeats. */
  states: string[];
  /** The steps of the turn as they happened: detectors made and listening, uploads, stores, replies. */
  steps: string[];
  /** The current detector. */
  detector(): NodeVoiceDetector;
}

function inputState(state: ChatPageState): string {
  const s = turnFlags(state.state.turn);
  if (s.isInputMode) return 'Typing';
  if (!s.hasMicPermission && !s.isCheckingMicPermission) return 'No permission';
  if (!s.isListeningReady) return 'Preparing';
  if (s.isSpeaking) return 'Hearing';
  if (s.isRecognizing) return 'Recognising';
  return 'Listening';
}

/**
 * Opens the screen with its session and switches to voice mode, listening. The player is on a
 * simulated clock that plays 40 ms a tick unless `playsWhenTold`, when speech plays only as the
 * test advances it.
 */
async function openVoiceChat(
  options: { permission?: boolean; playsWhenTold?: boolean } = {},
): Promise<Opened> {
  const { permission = true, playsWhenTold = false } = options;
  const toasts: string[] = [];
  const steps: string[] = [];
  const detectors = new NodeVoiceActivity(scriptedSpeechModel((f) => f[0]!));
  const player = new NodePcmPlayer(new SimulatedPcmOutput(playsWhenTold ? {} : { autoAdvanceMs: 40 }));
  const app = appCollaborators.chat();
  const state = new ChatPageState(
    { characterId: CHARACTER, isInputMode: true },
    {
      ...app,
      voice: {
        ...app.voice,
        checkPermission: async () => permission,
        createDetector: async () => {
          const detector = await detectors.create();
          steps.push(`detector ${detectors.detectors.length}`);
          const start = detector.startListening.bind(detector);
          detector.startListening = async (...settings) => {
            steps.push('listen');
            await microphoneOpening;
            return start(...settings);
          };
          return detector;
        },
        characterAsr: (fields) => {
          steps.push('upload');
          return app.voice.characterAsr(fields);
        },
      },
      replies: {
        openReply: (request, channel) => {
          steps.push(`${request.provisional ? 'early reply' : 'reply'} to "${request.chat}"`);
          channel.signal.addEventListener('abort', () => steps.push('reply received'));
          return app.replies.openReply(request, channel);
        },
        confirmReply: (provisional) => {
          steps.push('confirm');
          return app.replies.confirmReply(provisional);
        },
      },
      chats: {
        ...app.chats,
        getPagedMessagesWithMaxTime: (id, time) => app.chats.getPagedMessagesWithMaxTime(id, time),
        getChat: (id, row) => app.chats.getChat(id, row),
        getLatestChat: (id) => app.chats.getLatestChat(id),
        updateChatDelivery: (id, characterId, delivery) =>
          app.chats.updateChatDelivery(id, characterId, delivery),
        insertChat: (row) => {
          if (row.content !== '')
            steps.push(row.senderId === CHARACTER ? 'store reply' : `store "${row.content}"`);
          return app.chats.insertChat(row);
        },
      },
      createPlayer: () => player,
      texts: () => texts,
      toast: (text) => toasts.push(text),
      messageStored: () => {},
      reviewMoment: () => {},
      navigator: { pop: () => {} },
    },
    { pageLoadDelay: 0 },
  );
  const states: string[] = [];
  state.subscribe(() => {
    const now = inputState(state);
    if (states.at(-1) !== now) states.push(now);
  });
  await state.getLatestCharacterSession();
  state.turn.useVoice();
  if (permission) await until(() => detectors.current?.isListening === true, 'listening');
  return { state, detectors, player, toasts, states, steps, detector: () => detectors.current! };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 45_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What every detector's microphone waits for before it opens; a test may hold it. */
let microphoneOpening: Promise<void> = Promise.resolve();

/** Plays the player's simulated clock on, a second a step, until `done()`. */
async function playOut(player: NodePcmPlayer, done: () => boolean): Promise<void> {
  await until(() => {
    player.output.advance(1000);
    return done();
  }, 'playing out');
}

/** The user's stored texts, oldest first. */
async function userTexts(): Promise<string[]> {
  const rows = await ChatCache.instance.getPagedMessagesWithMaxTime(CHARACTER, Date.now() + 1000);
  return rows
    .reverse()
    .filter((row) => row.senderId !== CHARACTER && row.content !== '')
    .map((row) => row.content);
}

/** The character's stored replies, oldest first. */
async function replies(): Promise<{ content: string; audioPath: string }[]> {
  const rows = await ChatCache.instance.getPagedMessagesWithMaxTime(CHARACTER, Date.now() + 1000);
  return rows
    .reverse()
    .filter((row) => row.senderId === CHARACTER)
    .map(({ content, audioPath }) => ({ content, audioPath }));
}

/** Speech frames, then the quiet frames that end the utterance. */
const utterance = (...speech: number[]) => [
  ...speech.map(frame),
  ...Array.from({ length: 8 }, () => frame(QUIET)),
];

const flagsOf = (state: ChatPageState) => turnFlags(state.state.turn);

describe('convertDoubleToPcm16', () => {
  it('clamps, scales by 32767 and rounds halves away from zero, little-endian', () => {
    const cases: [number, number][] = [
      [1, 32767],
      [-1, -32767],
      [0.5, 16384],
      [-0.5, -16384],
      [1.7, 32767],
      [-3, -32767],
      [0, 0],
      [0.25, 8192], // 8191.75
      [1 / 32767 / 2, 1], // exactly a half
    ];
    const pcm = convertDoubleToPcm16(cases.map(([x]) => x));
    expect(pcm.length).toBe(cases.length * 2);
    const view = new DataView(pcm.buffer);
    expect(cases.map((_, i) => view.getInt16(i * 2, true))).toEqual(cases.map(([, v]) => v));
  });
});

describe('the user says something and the character replies', () => {
  it('uploads pad + one loud frame + 2 quiet frames at the second quiet frame, stores the text once the utterance ends, replies, and listens again with a new detector', async () => {
    const { state, detectors, states, steps, detector } = await openVoiceChat();
    const first = detector();
    expect(first.microphone.openings).toEqual([{ recording: RECORDING_SETTINGS, frameSamples: FRAME }]);
    transcriber.answers.push({ text: 'Hello there' });
    const pad = frame(0.05);
    await first.feed(frame(0.02), pad, ...utterance(LOUD));
    await until(() => transcriber.received.length === 1, 'the upload');
    const pcm = transcriber.received[0]!;
    expect(pcm.length).toBe(6144);
    expect(pcm).toEqual(
      Buffer.from(
        convertDoubleToPcm16([pad, frame(LOUD), ...Array(2).fill(frame(QUIET))].flatMap((f) => [...f])),
      ),
    );
    await until(() => flagsOf(state).isStreaming, 'the reply');
    // The detector is stopped for the whole reply: speech now is not heard.
    expect(first.microphone.isOpen).toBe(false);
    await first.feed(...utterance(LOUD, LOUD));
    await until(() => !flagsOf(state).isStreaming, 'the end of the reply');
    await until(() => detectors.detectors.length === 2 && detectors.current!.isListening, 'a fresh detector');
    expect(transcriber.received).toHaveLength(1);
    expect(first.microphone.closings).toBe(1);
    expect(await userTexts()).toEqual(['Hello there']);
    expect(state.state.turn.userText).toBe('Hello there');
    expect(states).toEqual(['Typing', 'Preparing', 'Listening', 'Hearing', 'Recognising', 'Listening']);
    await until(() => steps.includes('store reply'), 'the stored reply');
    // The reply is asked for in advance and confirmed once the utterance has ended; it is stored
    // once it has played out, and listening starts again beside the storing.
    expect(
      steps.filter((step) => step !== 'store reply' && step !== 'reply received' && step !== 'confirm'),
    ).toEqual([
      'detector 1',
      'listen',
      'upload',
      'early reply to "Hello there"',
      'store "Hello there"',
      'detector 2',
      'listen',
    ]);
    expect(steps.filter((step) => step === 'confirm')).toHaveLength(1);
    expect(steps.indexOf('confirm')).toBeGreaterThan(steps.indexOf('early reply to "Hello there"'));
    expect(steps.indexOf('store reply')).toBeGreaterThan(steps.indexOf('early reply to "Hello there"'));
    await expect(first.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS)).rejects.toThrow(/released/);

    // The second turn goes through the fresh detector. A frame between the thresholds starts the
    // count of quiet frames again: the pause before it was asked about in vain (its answer is
    // never shown), and the utterance goes on: pad, the loud frame, 7 quiet ones, the frame
    // between and 2 more quiet ones are asked about at its end.
    transcriber.answers.push({ text: 'Tell' }, { text: 'Tell me more' });
    const seven = Array<number>(7).fill(QUIET);
    await detector().feed(frame(QUIET), ...utterance(LOUD, ...seven, BETWEEN));
    await until(() => transcriber.received.length === 3, 'the second turn’s uploads');
    expect(transcriber.received.slice(1).map((upload) => upload.length)).toEqual([
      4 * FRAME * 2,
      12 * FRAME * 2,
    ]);
    await until(
      () => detectors.detectors.length === 3 && detectors.current!.isListening,
      'the third detector',
    );
    expect(await userTexts()).toEqual(['Hello there', 'Tell me more']);
    // The reply is stored beside the next listen, not before it.
    await until(async () => (await replies()).length === 2, 'the second stored reply');
    state.dispose();
  });

  it('interrupted, the character stops at once, what it said is kept, and the screen listens again', async () => {
    const { state, detectors, player, steps, detector } = await openVoiceChat({ playsWhenTold: true });
    transcriber.answers.push({ text: 'Tell me about the stars.' });
    await detector().feed(...utterance(LOUD));
    await until(() => player.output.written.length > 0, 'the reply to be heard');
    player.output.advance(200);
    await until(() => flagsOf(state).isInterruptAvailable, '"Interrupt"');
    const heard = player.framesPlayed();
    const said = state.state.turn.llmText;
    await state.turn.interrupt();
    expect(flagsOf(state).isPlayerPlaying).toBe(false);
    await until(() => detectors.detectors.length === 2 && detectors.current!.isListening, 'listening again');
    player.output.advance(5000);
    expect(player.framesPlayed()).toBe(heard);
    await until(async () => (await replies()).length === 1, 'the stored reply');
    const [reply] = await replies();
    expect(reply!.content.startsWith(said)).toBe(true);
    expect(steps.slice(0, 5)).toEqual([
      'detector 1',
      'listen',
      'upload',
      'early reply to "Tell me about the stars."',
      'store "Tell me about the stars."',
    ]);
    state.dispose();
  });
});

describe('the reply asked for while the silence is waited out', () => {
  /** The lines of the screen's session that the back-end keeps for the character's memory. */
  const remembered = (state: ChatPageState) =>
    server.ctx.conversations.recentLines(state.state.session!.id, 20).map((line) => line.content);

  it('is neither shown, played nor stored before the utterance ends, even when it has all arrived', async () => {
    const { state, player, steps, detector } = await openVoiceChat();
    const shown = { llmText: state.state.turn.llmText, userText: state.state.turn.userText };
    transcriber.answers.push({ text: 'Hello there' });
    await detector().feed(frame(0.05), frame(LOUD), frame(QUIET), frame(QUIET));
    await until(() => steps.includes('reply received'), 'the reply asked for in advance to arrive whole');
    expect(state.state.turn).toMatchObject(shown);
    expect(state.state.turn.phase.kind).toBe('hearing');
    expect(player.output.written).toHaveLength(0);
    expect(await userTexts()).toEqual([]);
    expect(await replies()).toEqual([]);
    expect(remembered(state)).toEqual([]);
    // The utterance ends: the same turn as if it had all been asked then.
    await detector().feed(...Array.from({ length: 6 }, () => frame(QUIET)));
    await until(async () => (await replies()).length === 1, 'the stored reply');
    expect(await userTexts()).toEqual(['Hello there']);
    expect(state.state.turn.llmText).toBe((await replies())[0]!.content);
    await until(() => remembered(state).length === 2, 'the back-end to remember the turn');
    expect(remembered(state)).toEqual(['Hello there', (await replies())[0]!.content]);
    state.dispose();
  });

  it('is abandoned without a trace when the user speaks on after a pause of four quiet frames', async () => {
    const { state, steps, toasts, detector } = await openVoiceChat();
    transcriber.answers.push({ text: 'Hello' }, { text: 'Hello, how are you' });
    await detector().feed(frame(0.05), frame(LOUD), ...Array.from({ length: 4 }, () => frame(QUIET)));
    await until(() => steps.includes('reply received'), 'the first half’s reply to arrive');
    // Speech goes on: the first half's reply is dropped, and the whole is answered.
    await detector().feed(...utterance(LOUD));
    await until(async () => (await replies()).length === 1, 'the stored reply');
    expect(steps.filter((step) => step.includes('reply to'))).toEqual([
      'early reply to "Hello"',
      'early reply to "Hello, how are you"',
    ]);
    expect(steps.filter((step) => step === 'confirm')).toHaveLength(1);
    expect(await userTexts()).toEqual(['Hello, how are you']);
    const [reply] = await replies();
    expect(state.state.turn).toMatchObject({ userText: 'Hello, how are you', llmText: reply!.content });
    expect(toasts).toEqual([]);
    // The back-end remembers only the turn that was had.
    // The back-end remembers only the turn that was had; the first half's reply, which arrived
    // whole, is never confirmed.
    await until(() => remembered(state).length === 2, 'the back-end to remember the turn');
    expect(remembered(state)).toEqual(['Hello, how are you', reply!.content]);
    state.dispose();
  });
});

describe('speaking over the character, with "Interrupt by speaking" on', () => {
  /** What the scripted model calls speech, but as soft as the reply's voice coming back (−30 dB). */
  const echo = () => {
    const soft = new Float32Array(FRAME).fill(0.001);
    soft[0] = LOUD;
    return soft;
  };

  it('stops the reply as "Interrupt" does, keeps what arrived, and answers what was said over it, from its start', async () => {
    await PreferenceData.saveInterruptBySpeaking(true);
    const { state, detectors, player, steps, states, detector } = await openVoiceChat({
      playsWhenTold: true,
    });
    transcriber.answers.push({ text: 'Tell me about the stars.' });
    await detector().feed(...utterance(LOUD));
    await until(() => player.output.written.length > 0, 'the reply to be heard');
    player.output.advance(200);
    // A fresh detector listens while the reply plays, with the same recording settings.
    await until(
      () => detectors.detectors.length === 2 && detectors.current!.isListening,
      'listening over the reply',
    );
    const over = detectors.current!;
    expect(over.microphone.openings).toEqual([{ recording: RECORDING_SETTINGS, frameSamples: FRAME }]);

    // The reply's own voice, however long, and two frames of the user: it plays on.
    await over.feed(...Array.from({ length: 20 }, echo), frame(LOUD), frame(LOUD), frame(QUIET), echo());
    expect(flagsOf(state).isStreaming).toBe(true);
    expect(player.isPlaying()).toBe(true);
    const heard = player.framesPlayed();

    // Three frames in a row: the reply stops at once.
    transcriber.answers.push({ text: 'Wait, tell me about the sea.' });
    await over.feed(frame(LOUD), frame(LOUD), frame(LOUD));
    await until(() => !flagsOf(state).isStreaming, 'the reply to stop');
    expect(player.isPlaying()).toBe(false);
    await until(() => state.state.turn.phase.kind === 'hearing', 'hearing the rest');
    player.output.advance(5000);
    expect(player.framesPlayed()).toBe(heard);
    await until(async () => (await replies()).length === 1, 'the stored reply');
    const [reply] = await replies();
    expect(reply!.content).not.toBe('');
    expect(reply!.audioPath).not.toBe('');

    // The user goes on, then stops: the utterance, from the frame before its first, is the next turn.
    await over.feed(frame(BETWEEN), ...utterance(LOUD));
    await until(() => transcriber.received.length === 2, 'the upload of what was said over the reply');
    expect(transcriber.received[1]).toEqual(
      Buffer.from(
        convertDoubleToPcm16(
          [
            echo(),
            frame(LOUD),
            frame(LOUD),
            frame(LOUD),
            frame(BETWEEN),
            frame(LOUD),
            ...Array(7).fill(frame(QUIET)),
          ].flatMap((f) => [...f]),
        ),
      ),
    );
    await until(() => steps.includes('reply to "Wait, tell me about the sea."'), 'the reply to it');
    expect(await userTexts()).toEqual(['Tell me about the stars.', 'Wait, tell me about the sea.']);
    // The first turn's reply was asked for in advance; what was said over it, heard while the
    // reply played, is answered once it has ended.
    expect(steps.filter((step) => step.includes('reply to') || step.startsWith('store "'))).toEqual([
      'early reply to "Tell me about the stars."',
      'store "Tell me about the stars."',
      'store "Wait, tell me about the sea."',
      'reply to "Wait, tell me about the sea."',
    ]);
    expect(states.slice(-3)).toEqual(['Hearing', 'Recognising', 'Listening']);
    state.dispose();
  });

  it('follows the choice made while the screen is open, and "Interrupt" still ends the listen over the reply', async () => {
    const { state, detectors, player, detector } = await openVoiceChat({ playsWhenTold: true });
    // Turned on from the user centre while the screen is open: the next reply is listened over.
    await PreferenceData.saveInterruptBySpeaking(true);
    transcriber.answers.push({ text: 'Hello there' });
    await detector().feed(...utterance(LOUD));
    await until(
      () => detectors.detectors.length === 2 && detectors.current!.isListening,
      'listening over the reply',
    );
    expect(flagsOf(state).isStreaming).toBe(true);
    const over = detectors.current!;
    await until(() => player.output.written.length > 0, 'the reply to be heard');
    await state.turn.interrupt();
    // The listen over the reply ends with it; a fresh detector listens for the next turn.
    await until(() => detectors.detectors.length === 3 && detectors.current!.isListening, 'listening again');
    expect(over.microphone.isOpen).toBe(false);
    await over.feed(...utterance(LOUD, LOUD, LOUD));
    expect(transcriber.received).toHaveLength(1);

    // Turned off again: the next reply is not listened over.
    await PreferenceData.saveInterruptBySpeaking(false);
    transcriber.answers.push({ text: 'Tell me more' });
    await detector().feed(...utterance(LOUD));
    await until(() => flagsOf(state).isStreaming, 'the second reply');
    await playOut(player, () => !flagsOf(state).isStreaming);
    await until(
      () => detectors.detectors.length === 4 && detectors.current!.isListening,
      'listening after it',
    );
    expect(detectors.detectors[2]!.microphone.closings).toBe(1);
    state.dispose();
  });

  it('is off until it is chosen', async () => {
    expect(await PreferenceData.getInterruptBySpeaking()).toBe(false);
  });
});

describe('the character is heard out', () => {
  it("listens again only once the reply's speech has played out, not when its text has ended", async () => {
    const { state, detectors, player, steps, detector } = await openVoiceChat({ playsWhenTold: true });
    transcriber.answers.push({ text: 'Tell me about the stars.' });
    await detector().feed(...utterance(LOUD));
    // The whole reply has arrived; its speech has not been heard yet.
    await until(() => steps.includes('reply received'), 'the whole reply');
    await until(() => player.output.written.length > 0, 'the speech to start');
    expect(flagsOf(state).isStreaming).toBe(true);
    expect(detectors.detectors).toHaveLength(1);
    expect(detectors.current!.microphone.isOpen).toBe(false);
    await playOut(player, () => !flagsOf(state).isStreaming);
    await until(() => detectors.detectors.length === 2 && detectors.current!.isListening, 'listening again');
    state.dispose();
  });
});

describe('when something goes wrong', () => {
  it('after a failed recognition asks in the input bar to say it again and listens again at once, having asked about the whole utterance too', async () => {
    const { state, detectors, toasts, steps, detector } = await openVoiceChat();
    transcriber.answers.push({ status: 500 });
    await detector().feed(...utterance(LOUD));
    await until(() => state.state.turn.notHeard, 'the request to say it again');
    await until(() => detectors.detectors.length === 2 && detectors.current!.isListening, 'listening again');
    // Said where the listening is shown, not in a toast over the reply's words.
    expect(toasts).toEqual([]);
    expect(state.state.turn.notHeard).toBe(true);
    // A failure is not a refusal: there is no reason to give and no phrases to offer.
    expect(state.state.turn.refusal).toBeNull();
    state.openPhraseSheet();
    expect(state.state.phraseSheet).toBeNull();
    expect(flagsOf(state)).toMatchObject({ isRecognizing: false, isStreaming: false });
    expect(await userTexts()).toEqual([]);
    // The recognition in advance failed (the loud frame and 2 quiet ones): the whole utterance
    // (the loud frame and 7 quiet ones) was asked about at its end.
    expect(steps).toEqual(['detector 1', 'listen', 'upload', 'upload', 'detector 2', 'listen']);
    expect(transcriber.received.map((upload) => upload.length)).toEqual([3 * FRAME * 2, 8 * FRAME * 2]);
    // Speech heard again takes the request away.
    await detector().feed(frame(LOUD));
    await until(() => state.state.turn.phase.kind === 'hearing', 'hearing');
    expect(state.state.turn.notHeard).toBe(false);
    state.dispose();
    await until(() => !detectors.current!.microphone.isOpen, 'the microphone closed');
  });

  it('offline in voice mode, says that recognition needs a connection and turns to typing', async () => {
    const { state, detectors, toasts, detector } = await openVoiceChat();
    connectivity.set(['none']);
    try {
      await detector().feed(...utterance(LOUD));
      await until(() => state.state.turn.mode === 'typing', 'typing mode');
    } finally {
      connectivity.set(['wifi']);
    }
    expect(toasts).toEqual([texts.offlineVoiceNeedsConnection]);
    expect(state.state.turn).toMatchObject({ notHeard: false, phase: { kind: 'idle' } });
    expect(detectors.detectors).toHaveLength(1);
    expect(await userTexts()).toEqual([]);
    state.dispose();
  });

  it('says it listens only once the microphone is open', async () => {
    const { state, states, detectors } = await openVoiceChat();
    state.turn.useTyping();
    let open!: () => void;
    microphoneOpening = new Promise((resolve) => (open = resolve));
    try {
      state.turn.useVoice();
      await until(() => detectors.detectors.length === 2, 'the second detector');
      // Made and told to listen, its microphone not open yet: still preparing.
      expect(flagsOf(state)).toMatchObject({ isCheckingMicPermission: true, isSpeaking: false });
      expect(state.state.turn.phase.kind).toBe('checkingMicrophone');
      open();
      await until(() => state.state.turn.phase.kind === 'listening', 'listening');
      expect(detectors.current!.isListening).toBe(true);
      expect(states.slice(-2)).toEqual(['Typing', 'Listening']);
    } finally {
      microphoneOpening = Promise.resolve();
    }
    state.dispose();
  });

  it('without the microphone permission makes no detector', async () => {
    const { state, detectors, states } = await openVoiceChat({ permission: false });
    await until(() => states.at(-1) === 'No permission', 'the permission answer');
    expect(detectors.detectors).toHaveLength(0);
    state.dispose();
  });

  it('a detector whose model will not load leaves the screen waiting, and the phone button tries again', async () => {
    const { state, detectors } = await openVoiceChat();
    state.turn.useTyping();
    detectors.failNextCreate = new Error('no model');
    state.turn.useVoice();
    await until(() => state.state.turn.phase.kind === 'idle', 'the failed set-up');
    expect(detectors.detectors).toHaveLength(1);
    state.turn.useTyping();
    state.turn.useVoice();
    await until(() => detectors.detectors.length === 2 && detectors.current!.isListening, 'listening');
    state.dispose();
  });
});

/** Sends the replies (and only they) to an address where nothing answers, until the test ends. */
async function repliesUnreachable(): Promise<() => void> {
  const gone = await startFixture(() => undefined);
  await gone.close();
  const real = Network.fullHttpPath.bind(Network);
  const spy = vi
    .spyOn(Network, 'fullHttpPath')
    .mockImplementation((path) => (path === STREAM_PATH ? gone.url + path : real(path)));
  return () => spy.mockRestore();
}

/** The user's stored rows with their marks, oldest first. */
async function userRows(): Promise<{ id: number | null; content: string; delivery: ChatDelivery }[]> {
  const rows = await ChatCache.instance.getPagedMessagesWithMaxTime(CHARACTER, Date.now() + 1000);
  return rows
    .reverse()
    .filter((row) => row.senderId !== CHARACTER && row.content !== '')
    .map(({ id, content, delivery }) => ({ id, content, delivery }));
}

describe('a reply that does not come is never silent', () => {
  it('marks a typed message whose reply could not start, keeps the mark after reopening, and a retry stores it once', async () => {
    const first = await openVoiceChat();
    first.state.turn.useTyping();
    const reachable = await repliesUnreachable();
    try {
      first.state.setText('Are you there?');
      await first.state.sendText();
      await until(
        () => first.state.state.turn.userTextDelivery === ChatDelivery.NotDelivered,
        'the mark on the message',
      );
      await until(
        async () => (await userRows())[0]?.delivery === ChatDelivery.NotDelivered,
        'the stored mark',
      );
    } finally {
      reachable();
    }
    // The turn has left its busy state: nothing streams, nothing was stored for the character.
    expect(flagsOf(first.state)).toMatchObject({ isStreaming: false, isRecognizing: false });
    expect(first.state.state.turn.phase.kind).toBe('idle');
    expect(await replies()).toEqual([]);
    const [row] = await userRows();
    expect(first.state.state.turn.userTextRowId).toBe(row!.id);
    first.state.dispose();

    // Opened again: the mark is read back with the row, in the portrait and in the full list.
    const again = await openVoiceChat();
    expect(again.state.state.turn).toMatchObject({
      userText: 'Are you there?',
      userTextRowId: row!.id,
      userTextDelivery: ChatDelivery.NotDelivered,
    });
    await again.state.loadChats();
    expect(again.state.state.messages.at(-1)).toMatchObject({
      id: row!.id,
      delivery: ChatDelivery.NotDelivered,
    });

    // The tap asks for the reply again; the message is not stored a second time. In voice mode
    // the detector gives way to the reply and listens again after it.
    void again.state.turn.retry(row!.id!, 'Are you there?');
    await until(() => flagsOf(again.state).isStreaming, 'the reply');
    expect(again.detector().isListening).toBe(false);
    expect(again.state.state.turn.userTextDelivery).toBe(ChatDelivery.Delivered);
    await until(async () => (await replies()).length === 1, 'the stored reply');
    await until(
      () => again.detectors.detectors.length === 2 && again.detectors.current!.isListening,
      'listening again',
    );
    expect(await userRows()).toEqual([
      { id: row!.id, content: 'Are you there?', delivery: ChatDelivery.Delivered },
    ]);
    expect(again.state.state.messages.find((listed) => listed.id === row!.id)?.delivery).toBe(
      ChatDelivery.Delivered,
    );
    expect(again.steps.filter((step) => step.startsWith('store "'))).toEqual([]);
    again.state.dispose();
  });

  it('marks a recognised text whose reply could not start, and listens again', async () => {
    const { state, detectors, detector, toasts } = await openVoiceChat();
    const reachable = await repliesUnreachable();
    try {
      transcriber.answers.push({ text: 'Hello there' });
      await detector().feed(...utterance(LOUD));
      await until(
        async () => (await userRows())[0]?.delivery === ChatDelivery.NotDelivered,
        'the stored mark',
      );
      await until(
        () => detectors.detectors.length === 2 && detectors.current!.isListening,
        'listening again',
      );
    } finally {
      reachable();
    }
    expect(state.state.turn).toMatchObject({
      userText: 'Hello there',
      userTextDelivery: ChatDelivery.NotDelivered,
    });
    expect(flagsOf(state).isStreaming).toBe(false);
    expect(toasts).toEqual([]);
    expect(await replies()).toEqual([]);
    state.dispose();
  });

  it("shows the back-end's reason for refusing a message over its limit, and marks it", async () => {
    const { state, toasts } = await openVoiceChat();
    state.turn.useTyping();
    state.setText('x'.repeat(2001));
    await state.sendText();
    await until(() => toasts.length === 1, 'the reason');
    expect(toasts[0]).toMatch(/too long/);
    await until(async () => (await userRows())[0]?.delivery === ChatDelivery.NotDelivered, 'the stored mark');
    expect(flagsOf(state).isStreaming).toBe(false);
    state.dispose();
  });
});

describe('a sign-in the back-end no longer takes', () => {
  it('refused on a reply, is told to the session owner like any other refused request', async () => {
    const { state, toasts } = await openVoiceChat();
    state.turn.useTyping();
    const token = (await Network.baseRequestHeader()).Authorization!;
    server.ctx.identity.revokeLoginToken(token);
    let told = 0;
    const subscription = eventBus.on(TokenInvalidEvent, () => told++);
    try {
      state.setText('Are you still there?');
      await state.sendText();
      await until(() => toasts.length === 1, 'the reason');
      expect(told).toBe(1);
      expect(flagsOf(state).isStreaming).toBe(false);
    } finally {
      subscription.cancel();
      state.dispose();
    }
  });
});

describe("changing one's mind", () => {
  it('switching to typing while recognising still stores the text and starts the reply, and listens no more', async () => {
    const { state, detectors, steps, detector } = await openVoiceChat();
    let release!: (answer: { text: string }) => void;
    transcriber.answers.push({ hold: new Promise((resolve) => (release = resolve)) });
    await detector().feed(...utterance(LOUD));
    await until(() => transcriber.received.length === 1, 'the upload');
    expect(flagsOf(state).isRecognizing).toBe(true);
    state.turn.useTyping();
    release({ text: 'Typed or not' });
    await until(() => flagsOf(state).isStreaming, 'the reply');
    await until(() => !flagsOf(state).isStreaming, 'the end of the reply');
    await until(() => steps.includes('store reply'), 'the stored reply');
    expect(await userTexts()).toEqual(['Typed or not']);
    expect(flagsOf(state).isInputMode).toBe(true);
    // In typing mode the reply's end makes no detector.
    expect(state.state.turn.phase.kind).toBe('idle');
    expect(detectors.detectors).toHaveLength(1);
    expect(detector().microphone.isOpen).toBe(false);
    state.dispose();
  });

  it('choosing voice while a typed reply plays listens only once the reply has ended', async () => {
    const { state, detectors, player, steps } = await openVoiceChat({ playsWhenTold: true });
    state.turn.useTyping();
    state.setText('Hello');
    void state.sendText();
    await until(() => player.output.written.length > 0, 'the reply to be heard');
    state.turn.useVoice();
    expect(flagsOf(state).isStreaming).toBe(true);
    expect(detectors.detectors).toHaveLength(1);
    await state.turn.interrupt();
    await until(() => detectors.detectors.length === 2 && detectors.current!.isListening, 'listening');
    expect(steps.indexOf('detector 2')).toBeGreaterThan(steps.indexOf('reply to "Hello"'));
    state.dispose();
  });

  it("replaying the character's speech in voice mode stops listening while it plays, then listens again", async () => {
    const { state, detectors, player, detector } = await openVoiceChat({ playsWhenTold: true });
    transcriber.answers.push({ text: 'Hello there' });
    await detector().feed(...utterance(LOUD));
    await until(() => player.output.written.length > 0, 'the reply');
    await playOut(player, () => !flagsOf(state).isStreaming);
    await until(
      () => detectors.detectors.length === 2 && detectors.current!.isListening,
      'listening after the reply',
    );

    state.turn.tapReplyAudio();
    expect(flagsOf(state).isPlayingStreamAudio).toBe(true);
    expect(detectors.current!.isListening).toBe(false);
    // Speech while the replay plays is not heard.
    await detectors.current!.feed(...utterance(LOUD));
    expect(transcriber.received).toHaveLength(1);
    await playOut(player, () => !flagsOf(state).isPlayingStreamAudio);
    await until(
      () => detectors.detectors.length === 3 && detectors.current!.isListening,
      'listening after the replay',
    );
    state.dispose();
  });
});

describe('closing the screen', () => {
  it('keeps a text recognised after the screen closed, and asks for no reply to it', async () => {
    const { state, steps, detector } = await openVoiceChat();
    let release!: (answer: { text: string }) => void;
    transcriber.answers.push({ hold: new Promise((resolve) => (release = resolve)) });
    await detector().feed(...utterance(LOUD));
    await until(() => transcriber.received.length === 1, 'the upload');
    state.dispose();
    release({ text: 'Said while leaving' });
    await until(() => !flagsOf(state).isRecognizing, 'the recognition');
    await until(() => state.state.messages.length > 0, 'the stored text');
    expect(await userTexts()).toEqual(['Said while leaving']);
    expect(flagsOf(state).isStreaming).toBe(false);
    expect(detector().microphone.isOpen).toBe(false);
    expect(steps).toEqual(['detector 1', 'listen', 'upload', 'store "Said while leaving"']);
  });

  it('mid-reply, stores what arrived and listens no more', async () => {
    const { state, detectors, player, detector } = await openVoiceChat({ playsWhenTold: true });
    transcriber.answers.push({ text: 'Hello there' });
    await detector().feed(...utterance(LOUD));
    await until(() => player.output.written.length > 0, 'the reply to be heard');
    state.dispose();
    await until(async () => (await replies()).length === 1, 'the stored reply');
    await until(() => !player.output.isOpen, 'the player to close');
    expect((await replies())[0]!.content).not.toBe('');
    expect(detectors.detectors).toHaveLength(1);
    expect(state.state.turn.phase.kind).toBe('idle');
  });
});

describe('the detector with the Silero model', () => {
  it('finds each of two synthesised phrases 2 s apart as one utterance that covers it', async () => {
    const toFloat = (pcm: Buffer) =>
      Float32Array.from({ length: pcm.length / 2 }, (_, i) => pcm.readInt16LE(i * 2) / 32768);
    const phrases = [
      toFloat(await server.ctx.speech.synthesize('Hello, how are you today?', 'en')),
      toFloat(await server.ctx.speech.synthesize('Tell me about the sea.', 'en')),
    ];
    const gap = new Float32Array(2 * 8000);
    const track = new Float32Array(gap.length * 3 + phrases[0]!.length + phrases[1]!.length);
    track.set(phrases[0]!, gap.length);
    track.set(phrases[1]!, gap.length * 2 + phrases[0]!.length);
    const detector = new NodeVoiceDetector(await loadSileroInNode(), new FedFrameSource());
    const utterances: number[] = [];
    detector.onSpeechEnd((samples) => utterances.push(samples.length));
    await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    for (let at = 0; at + FRAME <= track.length; at += FRAME)
      await detector.feed(track.slice(at, at + FRAME));
    await detector.release();
    expect(utterances).toHaveLength(2);
    utterances.forEach((length, i) => {
      // Whole frames: the phrase, with one frame before it and the quiet frames that ended it
      // (the model's judgement trails the speech by a few frames).
      expect(length % FRAME).toBe(0);
      expect(length).toBeGreaterThanOrEqual(phrases[i]!.length - 2 * FRAME);
      expect(length).toBeLessThanOrEqual(phrases[i]!.length + 16 * FRAME);
    });
  });
});
