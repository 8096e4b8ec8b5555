// Settings of the development back-end, read from KORVAN_* environment variables. The
// defaults are development values; the cipher key and vector match the app's development
// defaults so that a fresh checkout works end to end.
import { resolve } from 'node:path';
import { loadLimits, type ServerLimits } from './limits/settings';

export interface ServerConfig {
  port: number;
  host: string;
  mqttTlsPort: number;
  dataDir: string;
  /** Development endpoints and the development identity provider exist only when true. */
  dev: boolean;
  aesKey: string;
  aesIv: string;
  appName: string;
  llm: { url: string; model: string; key: string } | null;
  /** An OpenAI-compatible speech endpoint used instead of eSpeak NG; null for eSpeak NG alone. */
  tts: { url: string; model: string; voice: string; key: string } | null;
  asrUrl: string | null;
  /** The `model` field sent to the transcription endpoint. */
  asrModel: string;
  /** Where the built app is served from; absent when there is no build. */
  staticDir: string;
  /** Minutes of absence after which a character writes on its own; 0 switches it off. */
  characterInitiativeMinutes: number;
  /** Time-outs and caps of the listeners, the reply streams and the speech workers. */
  limits: ServerLimits;
  /**
   * Origins of the packaged app's WebView (Capacitor's https://localhost on Android), whose
   * cross-origin API calls are answered; the browser app is served by this server itself.
   */
  appOrigins: string[];
  /**
   * The Android app whose verified App Links this back-end vouches for in
   * /.well-known/assetlinks.json: its application id and the SHA-256 fingerprints of the
   * certificates that sign it (none: no app is vouched for), and the origin of the App Link
   * that brings a sign-in back to it, this back-end as the phone reaches it (null: the address
   * the back-end listens on).
   */
  androidApp: { packageName: string; certificateSha256: string[]; linkOrigin: string | null };
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

function printable(env: Env, name: string, fallback: string, length: number): string {
  const value = env[name] ?? fallback;
  if (value.length !== length || !/^[\x20-\x7e]+$/.test(value)) {
    throw new Error(`${name} must be ${length} printable ASCII characters`);
  }
  return value;
}

/** SHA-256 fingerprints as Android's tools print them: 32 hex pairs joined by colons. */
function fingerprints(env: Env, name: string): string[] {
  const listed = (env[name] ?? '')
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  for (const text of listed) {
    if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(text)) {
      throw new Error(`${name} must list SHA-256 fingerprints as 32 hex pairs joined by colons`);
    }
  }
  return listed.map((text) => text.toUpperCase());
}

/** An http(s) origin with nothing after it, as written; null when not set. */
function origin(env: Env, name: string): string | null {
  const text = env[name] ?? '';
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below with the rule.
  }
  if (url === null || !/^https?:$/.test(url.protocol) || url.origin !== text) {
    throw new Error(
      `${name} must be an origin such as https://api.example.com (no path, no slash at the end)`,
    );
  }
  return text;
}

/** Reads the settings from the environment. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const llmUrl = env.KORVAN_LLM_URL ?? '';
  return {
    port: int(env, 'KORVAN_PORT', 8787),
    host: env.KORVAN_HOST || '127.0.0.1',
    mqttTlsPort: int(env, 'KORVAN_MQTT_TLS_PORT', 58883),
    dataDir: resolve(env.KORVAN_DATA_DIR || '.data'),
    dev: env.KORVAN_DEV === '1',
    aesKey: printable(env, 'KORVAN_AES_KEY', 'KorvanDevKey-0123456789abcdefXYZ', 32),
    aesIv: printable(env, 'KORVAN_AES_IV', 'KorvanDevIV-2026', 16),
    appName: env.KORVAN_APP_NAME || 'Korvan',
    llm: llmUrl ? { url: llmUrl, model: env.KORVAN_LLM_MODEL ?? '', key: env.KORVAN_LLM_KEY ?? '' } : null,
    tts: env.KORVAN_TTS_URL
      ? {
          url: env.KORVAN_TTS_URL,
          model: env.KORVAN_TTS_MODEL || 'tts-1',
          voice: env.KORVAN_TTS_VOICE || 'alloy',
          key: env.KORVAN_TTS_KEY ?? '',
        }
      : null,
    asrUrl: env.KORVAN_ASR_URL || null,
    asrModel: env.KORVAN_ASR_MODEL || 'whisper-1',
    staticDir: resolve(env.KORVAN_STATIC_DIR || new URL('../../app/dist', import.meta.url).pathname),
    characterInitiativeMinutes: int(env, 'KORVAN_CHARACTER_INITIATIVE_MINUTES', 0),
    appOrigins: (env.KORVAN_APP_ORIGINS ?? 'https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    limits: loadLimits(env),
    androidApp: {
      packageName: env.KORVAN_ANDROID_PACKAGE || 'dev.korvan.app',
      certificateSha256: fingerprints(env, 'KORVAN_ANDROID_CERT_SHA256'),
      linkOrigin: origin(env, 'KORVAN_ANDROID_LINK_ORIGIN'),
    },
  };
}
