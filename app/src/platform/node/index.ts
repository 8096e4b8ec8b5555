// The Node platform: real storage under a root directory, stand-ins for the phone's own
// facilities (device record, audio session) written from what the app expects of them.
import type { AndroidDeviceRecord, AudioSessionSettings, MqttTransportPort, Platform } from '../ports';
import { NodeConnectivity } from './connectivity';
import { NodeFileSystem } from './files';
import { NodeHistory } from './history';
import { NodeInAppReview } from './inAppReview';
import { MemoryKeyValueStore } from './keyValue';
import { NodeLifecycle } from './lifecycle';
import { NodeLocale } from './locale';
import { NodeMethodChannels } from './methodChannels';
import { NodeMqttTransport } from './mqttTransport';
import { NodeAudio } from './pcmPlayer';
import { NodePermissions } from './permissions';
import { NodeScreen } from './screen';
import { NodeSqlite } from './sqlite';
import { NodeSystemBars } from './systemBars';

export interface NodePlatformOptions {
  root: string;
  device?: AndroidDeviceRecord;
  packageVersion?: string;
  /** Connectivity state that a test sets; online by default. */
  connectivity?: NodeConnectivity;
  /** The push transport, whose extra CA a test sets to the development broker's. */
  mqttTransport?: MqttTransportPort;
  /** Screen metrics a test sets; 375 × 812 by default. */
  screen?: NodeScreen;
  /** Device locales a test sets; en-US by default. */
  locale?: NodeLocale;
  /** Back navigation a test drives. */
  history?: NodeHistory;
  systemBars?: NodeSystemBars;
  /** The app's lifecycle state a test sets; resumed by default. */
  lifecycle?: NodeLifecycle;
  /** Permission states a test sets; everything not granted, no rationale, by default. */
  permissions?: NodePermissions;
  /** In-app review a test sets; available by default. */
  inAppReview?: NodeInAppReview;
  /** The PCM players' maker; players on a clock that runs by itself by default. */
  audio?: NodeAudio;
}

/** The audio-session settings a Node platform was configured with, for tests to inspect. */
export const configuredAudioSessions: AudioSessionSettings[] = [];

let errorGuard: ((error: unknown, stack: string) => void) | null = null;

/** Builds the Node adapters with storage under `options.root`. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const device = options.device ?? { board: 'node', brand: 'node', model: 'Node.js', sdkInt: 34 };
  const files = new NodeFileSystem(options.root);
  const http = { fetch: (input: string, init?: RequestInit) => fetch(input, init) };
  return {
    keyValue: new MemoryKeyValueStore(),
    files,
    sqlite: new NodeSqlite(options.root),
    device: {
      androidInfo: async () => device,
      packageVersion: async () => options.packageVersion ?? '0.1.0',
    },
    audioSession: {
      configure: async (settings) => {
        configuredAudioSessions.push(settings);
      },
    },
    // Tests raise "uncaught" errors through raiseUncaughtError rather than by crashing the runner.
    errorHooks: {
      install: (onError) => {
        errorGuard = onError;
      },
    },
    http,
    connectivity: options.connectivity ?? new NodeConnectivity(),
    mqttTransport: options.mqttTransport ?? new NodeMqttTransport(),
    methodChannels: new NodeMethodChannels(files, http),
    screen: options.screen ?? new NodeScreen(),
    locale: options.locale ?? new NodeLocale(),
    history: options.history ?? new NodeHistory(),
    systemBars: options.systemBars ?? new NodeSystemBars(),
    lifecycle: options.lifecycle ?? new NodeLifecycle(),
    permissions: options.permissions ?? new NodePermissions(),
    inAppReview: options.inAppReview ?? new NodeInAppReview(),
    audio: options.audio ?? new NodeAudio(),
    nativeCodecs: {
      // Node decodes leniently; only text that its bytes encode back to exactly is strict.
      decodeBase64: (text) => {
        const bytes = Buffer.from(text, 'base64');
        if (bytes.toString('base64') !== text) return null;
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
      },
    },
  };
}

/** Hands an error to the installed error guard, as the runtime would for an uncaught one. */
export function raiseUncaughtError(error: unknown): void {
  errorGuard?.(error, error instanceof Error ? (error.stack ?? '') : '');
}
