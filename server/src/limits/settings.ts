// The time-outs and caps the back-end runs under, as shipped and as a deployment tunes them
// through KORVAN_* variables.
import { availableParallelism } from 'node:os';

/** The time-outs and caps of the listeners, the reply streams and the speech and recognition workers. */
export interface ServerLimits {
  /** Open connections one remote address (an IPv6 /64) may hold on all listeners together. */
  connectionsPerAddress: number;
  /** From accept to the end of a request's headers: covers a connection that sends nothing. */
  headersMs: number;
  /** From the start of a request to the last byte of its body: covers a trickled body. */
  requestMs: number;
  /** Longest silence of a client while a request is still arriving. */
  idleMs: number;
  /** How long an idle keep-alive connection waits for its next request (Node adds a second). */
  keepAliveMs: number;
  /** From accept to the end of the TLS handshake, ClientHello included. */
  tlsHandshakeMs: number;
  /** From a secured (or upgraded) connection to its MQTT CONNECT. */
  mqttConnectMs: number;
  /** The longest MQTT keep-alive a client is held to (also when it asks for none, 0). */
  mqttMaxKeepAliveS: number;
  /** How often a push connection's token is checked again (it may have expired or been revoked). */
  pushCredentialCheckMs: number;
  /** Streamed replies one user may have running at once. */
  streamsPerUser: number;
  /**
   * Sign-in codes one remote address may have sent, whatever the addresses they go to: a token
   * bucket of `burst`, refilled at `perHour`.
   */
  codeSends: { burst: number; perHour: number };
  /** Bytes of uploads one user may keep. */
  storageBytesPerUser: number;
  /** Uploaded objects one user may keep. */
  storageObjectsPerUser: number;
  /** Upload credentials one user may hold unexpired at once. */
  writeCredentialsPerUser: number;
  /** Room kept back on the data directory's disk so that accounts can be deleted when it is full. */
  diskReserveBytes: number;
  /** Speech synthesis worker threads at most. */
  speechWorkers: number;
  /** Speech recognition worker threads at most. */
  recognitionWorkers: number;
  /** Utterances one user may have being recognised at once. */
  recognitionsPerUser: number;
}

/** The limits as shipped. */
export const DEFAULT_LIMITS: ServerLimits = {
  connectionsPerAddress: 512,
  headersMs: 15_000,
  // Uploads go up to 10 MB; this leaves a slow phone link some 85 KB/s.
  requestMs: 120_000,
  idleMs: 15_000,
  keepAliveMs: 72_000,
  tlsHandshakeMs: 10_000,
  mqttConnectMs: 10_000,
  // The app asks for 20 s; a client silent for 1.5 times this is cut.
  mqttMaxKeepAliveS: 300,
  pushCredentialCheckMs: 60_000,
  streamsPerUser: 4,
  // Each is an e-mail in production; a person asks for a few, a household behind one address more.
  codeSends: { burst: 10, perHour: 30 },
  // Feedback pictures: a few per message, a few hundred messages.
  storageBytesPerUser: 200 * 1024 * 1024,
  storageObjectsPerUser: 1000,
  // A credential lives an hour; a person sends a few messages with pictures in that time.
  writeCredentialsPerUser: 20,
  // More than deleting an account writes, its journal included.
  diskReserveBytes: 8 * 1024 * 1024,
  // The event loop keeps one core for itself.
  speechWorkers: Math.max(1, availableParallelism() - 1),
  // Each recognition thread holds its own decoder (the templates are shared); a few serve many
  // users, as an utterance takes well under a second.
  recognitionWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  recognitionsPerUser: 2,
};

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
}

/** The limits, with the counts that deployments tune read from KORVAN_* variables. */
export function loadLimits(env: Env): ServerLimits {
  return {
    ...DEFAULT_LIMITS,
    connectionsPerAddress: positive(
      env,
      'KORVAN_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.connectionsPerAddress,
    ),
    streamsPerUser: positive(env, 'KORVAN_MAX_STREAMS_PER_USER', DEFAULT_LIMITS.streamsPerUser),
    storageBytesPerUser: positive(env, 'KORVAN_STORAGE_BYTES_PER_USER', DEFAULT_LIMITS.storageBytesPerUser),
    storageObjectsPerUser: positive(
      env,
      'KORVAN_STORAGE_OBJECTS_PER_USER',
      DEFAULT_LIMITS.storageObjectsPerUser,
    ),
    writeCredentialsPerUser: positive(
      env,
      'KORVAN_MAX_WRITE_CREDENTIALS_PER_USER',
      DEFAULT_LIMITS.writeCredentialsPerUser,
    ),
    speechWorkers: positive(env, 'KORVAN_SPEECH_WORKERS', DEFAULT_LIMITS.speechWorkers),
    recognitionWorkers: positive(env, 'KORVAN_RECOGNITION_WORKERS', DEFAULT_LIMITS.recognitionWorkers),
    recognitionsPerUser: positive(
      env,
      'KORVAN_MAX_RECOGNITIONS_PER_USER',
      DEFAULT_LIMITS.recognitionsPerUser,
    ),
  };
}
