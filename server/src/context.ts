// What every module of the back-end is handed: settings, storage, the cipher, identities, and
// the services other modules provide (push delivery, speech synthesis, object storage). It is
// built once, complete, before any route is registered.
import type { ProvisionalTurns } from './routes/provisional';
import type { FastifyBaseLogger } from 'fastify';
import type { Cipher } from './cipher';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { DiskReserve } from './diskReserve';
import type { Conversations } from './conversations';
import type { Identity } from './identity';
import type { ObjectStore } from './objectStore';
import type { PhraseRecognizer } from './recognition/offline';
import type { VoiceOptions } from './speech/worker';

/** Push message types the back-end sends. */
export const PushType = {
  asrResult: 19,
  thirdPartLogin: 45,
  characterChat: 46,
  feedback: 48,
} as const;

/** Delivers pushes to a user's client, now or when it next connects (kept across restarts). */
export interface PushService {
  /** Queues `{type, data}` for the user (signed-in id or temporary id). */
  push(userId: string, type: number, data: unknown): void;
  /** Ends the user's push connection now (its account is gone). */
  disconnect(userId: string): void;
}

/**
 * The owner of work done for no user in particular (templates, greetings made ahead): it takes
 * turns like a user's, but only on threads already running; it never makes a pool grow.
 */
export function backgroundOwner(name: string): string {
  return `${BACKGROUND_PREFIX}${name}`;
}

const BACKGROUND_PREFIX = 'background:';

/**
 * The owner of the speech of a message pushed to `userId`: nobody listens while it is made, so it
 * waits while anyone else's work does (a reply being spoken), each pushed user in turn.
 */
export function pushedOwner(userId: string): string {
  return `${PUSHED_PREFIX}${userId}`;
}

const PUSHED_PREFIX = 'pushed:';

/**
 * The owner of a reply's first sound for `userId`: its user waits in silence until it is made,
 * while every later sentence has the playback of the earlier ones to be made in, so it goes
 * ahead of all of them, the first sounds of different users in turn.
 */
export function firstSoundOwner(userId: string): string {
  return `${FIRST_SOUND_PREFIX}${userId}`;
}

const FIRST_SOUND_PREFIX = 'first:';

/** Whether an owner's work goes ahead of everyone else's (see firstSoundOwner). */
export function isFirstSoundOwner(owner: string): boolean {
  return owner.startsWith(FIRST_SOUND_PREFIX);
}

/** Whether an owner's work waits for everyone else's (see pushedOwner). */
export function isPushedOwner(owner: string): boolean {
  return owner.startsWith(PUSHED_PREFIX);
}

/** Whether an owner is background work (see backgroundOwner). */
export function isBackgroundOwner(owner: string): boolean {
  return owner.startsWith(BACKGROUND_PREFIX);
}

/** Offline speech synthesis. */
export interface SpeechService {
  /**
   * 16-bit little-endian mono PCM at 8000 Hz speaking `text` in `language` ("en", "ja", "zh", …);
   * bracketed stage directions are not spoken. An aborted `signal` drops a request not yet begun.
   * Requests of different `owner`s (the user they are for) are served in turn. `voice` picks
   * another eSpeak voice variant or speaking rate (the recogniser's benchmark speaks in voices
   * its templates were not made with).
   */
  synthesize(
    text: string,
    language: string,
    signal?: AbortSignal,
    owner?: string,
    voice?: VoiceOptions,
  ): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * The address clients reach this server at, e.g. http://127.0.0.1:8787. With port 0 the port
 * is only known once the HTTP listener is bound, so it is set then; reading it earlier is a
 * fault (an address made before the server listens would point nowhere) and throws.
 */
export class ServerAddress {
  #url: string | null = null;

  get url(): string {
    if (this.#url === null) throw new Error('the server address is not known before it listens');
    return this.#url;
  }

  /** Records the bound address; `host` is the listening host ("0.0.0.0" is reached as loopback). */
  bound(host: string, port: number): void {
    const reachable =
      host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
    this.#url = `http://${reachable}:${port}`;
  }
}

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  cipher: Cipher;
  identity: Identity;
  conversations: Conversations;
  log: FastifyBaseLogger;
  /** The address clients use to reach this server, e.g. http://127.0.0.1:8787. */
  readonly publicUrl: string;
  push: PushService;
  speech: SpeechService;
  /** Recognition of the phrase book, used when no transcription service is configured. */
  offlineRecognition: PhraseRecognizer & { close(): Promise<void> };
  objects: ObjectStore;
  /** Room kept back on the data directory's disk for deleting accounts when it is full. */
  reserve: DiskReserve;
  /** Replies asked for before the user had finished, kept out of the conversation until confirmed. */
  provisionalTurns: ProvisionalTurns;
}
