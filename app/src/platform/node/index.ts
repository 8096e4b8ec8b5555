// The Node platform: real storage under a root directory, stand-ins for the phone's own
// facilities (device record, audio session) written from what the app expects of them.
import type { AndroidDeviceRecord, AudioSessionSettings, Platform } from '../ports';
import { NodeFileSystem } from './files';
import { MemoryKeyValueStore } from './keyValue';
import { NodeSqlite } from './sqlite';

export interface NodePlatformOptions {
  root: string;
  device?: AndroidDeviceRecord;
  packageVersion?: string;
}

/** The audio-session settings a Node platform was configured with, for tests to inspect. */
export const configuredAudioSessions: AudioSessionSettings[] = [];

let errorGuard: ((error: unknown, stack: string) => void) | null = null;

/** Builds the Node adapters with storage under `options.root`. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const device = options.device ?? { board: 'node', brand: 'node', model: 'Node.js', sdkInt: 34 };
  return {
    keyValue: new MemoryKeyValueStore(),
    files: new NodeFileSystem(options.root),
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
    http: { fetch: (input, init) => fetch(input, init) },
  };
}

/** Hands an error to the installed error guard, as the runtime would for an uncaught one. */
export function raiseUncaughtError(error: unknown): void {
  errorGuard?.(error, error instanceof Error ? (error.stack ?? '') : '');
}
