// What every module of the back-end is handed: settings, storage, the cipher, identities, and
// the services other modules provide (push delivery, speech synthesis, object storage).
import type { FastifyBaseLogger } from 'fastify';
import type { Cipher } from './cipher';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Conversations } from './conversations';
import type { Identity } from './identity';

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
}

/** Offline speech synthesis. */
export interface SpeechService {
  /**
   * 16-bit little-endian mono PCM at 8000 Hz speaking `text` in `language` ("en", "ja", "zh", …);
   * bracketed stage directions are not spoken. An aborted `signal` drops a request not yet begun.
   * Requests of different `owner`s (the user they are for) are served in turn.
   */
  synthesize(text: string, language: string, signal?: AbortSignal, owner?: string): Promise<Buffer>;
  close(): Promise<void>;
}

/** The object store's side that other modules use. */
export interface ObjectStoreService {
  /** Stores bytes under a key (keys never leave the store's directory). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  exists(key: string): boolean;
  /** A signed read address of the object, valid for `seconds`. */
  signedUrl(key: string, seconds: number): string;
}

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  cipher: Cipher;
  identity: Identity;
  conversations: Conversations;
  log: FastifyBaseLogger;
  /** The address clients use to reach this server, e.g. http://127.0.0.1:8787. */
  publicUrl: string;
  push: PushService;
  speech: SpeechService;
  objects: ObjectStoreService;
}
