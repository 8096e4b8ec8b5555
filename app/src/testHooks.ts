// What the test build of the app (vite build --mode test) exposes on window.korvanTest for the
// browser tests: read-only views of the resolved language and the screen units, the root
// navigator, the permission check that later screens call, what the audio players have played
// and the newest stored message of a conversation with the size of its speech file, and how far
// the newest voice detector has got. Production builds leave it out entirely.
import { CharacterSessionCache } from './cache/CharacterSessionCache';
import { ChatCache } from './cache/ChatCache';
import { withTable } from './cache/DatabaseManager';
import { ChatMessage } from './model/ChatMessage';
import { ChatType } from './model/enum/ChatType';
import { createElement } from 'react';
import { currentLocalizations } from './l10n/AppLocalizations';
import { getDeviceLanguageCode } from './l10n/deviceLanguage';
import { navigatorKey } from './manager/navigation/navigatorKey';
import { instantTransition } from './manager/navigation/transitions';
import { checkShowPermissionDialog } from './page/permission/checkShowPermissionDialog';
import { platform, type PcmPlayer, type PermissionKind } from './platform/ports';
import { AdapterManager } from './utils/AdapterManager';
import { DirectoryInfo } from './utils/DirectoryInfo';

/** The test build's window.korvanTest. */
export interface KorvanTestHooks {
  deviceLanguageCode(): string;
  /** The language of the catalogue in effect: "en", "ja" or "zh". */
  appLanguage(): string;
  getSize(x: number): number;
  screenWidth(): number;
  /** The root navigator's routes, bottom first. */
  routes(): { name: string | null; screen: string }[];
  /** Pushes a route on the root navigator. */
  push(name: string, args?: Record<string, unknown>): void;
  pop(): boolean;
  /** The character ids of the conversations in the open conversation database, newest first. */
  storedConversations(): Promise<string[]>;
  /** Runs the permission check in front of a protected facility, as voice capture will. */
  checkShowPermissionDialog(permission: PermissionKind): Promise<boolean>;
  /** Opens a screen that throws `message` while it is drawn, as a faulty screen would. */
  openFailingScreen(message: string): void;
  /** The newest audio player made (each chat screen makes one): frames it played, and whether it sounds. */
  lastPlayer(): { framesPlayed: number; isPlaying: boolean } | null;
  /** The voice detectors made so far, and the frames the newest has judged while listening. */
  voiceDetectors(): { made: number; framesJudged: number };
  /**
   * Whether detectors made from now on tell the pauses inside an utterance (the default). Told
   * none, the turn recognises an utterance only once it has ended, as without early replies.
   */
  tellPauses(on: boolean): void;
  /** The newest stored message with `characterId`, with the byte size of its speech file (-1 for none). */
  latestStoredChat(
    characterId: string,
  ): Promise<{ senderId: string; content: string; audioBytes: number; delivery: number } | null>;
  /** Every stored message with `characterId`, in the order stored (row id), without paging. */
  storedChats(characterId: string): Promise<{ id: number; content: string; createdAt: number }[]>;
  /** Stores the character's lines straight into its table, each with the creation time given. */
  storeChats(characterId: string, lines: { content: string; createdAt: number }[]): Promise<void>;
  /** The paths of the speech files of the character's conversations. */
  speechFiles(characterId: string): Promise<string[]>;
}

function FailingScreen(props: { message: string }): never {
  throw new Error(props.message);
}

declare global {
  interface Window {
    korvanTest?: KorvanTestHooks;
  }
}

/** Keeps every player the platform makes from now on, newest last. */
function recordPlayers(): PcmPlayer[] {
  const players: PcmPlayer[] = [];
  const audio = platform().audio;
  if (audio !== undefined) {
    const make = audio.createPlayer.bind(audio);
    audio.createPlayer = () => {
      const player = make();
      players.push(player);
      return player;
    };
  }
  return players;
}

/** Counts the frames judged by every detector the platform makes from now on, newest last. */
function recordDetectors(): { records: { framesJudged: number }[]; pauses: { told: boolean } } {
  const detectors: { framesJudged: number }[] = [];
  const pauses = { told: true };
  const voice = platform().voiceActivity;
  if (voice !== undefined) {
    const make = voice.create.bind(voice);
    voice.create = async () => {
      const detector = await make();
      const record = { framesJudged: 0 };
      detectors.push(record);
      detector.onFrameProcessed(() => record.framesJudged++);
      if (!pauses.told) {
        detector.onSpeechPause = () => () => undefined;
        detector.onSpeechResume = () => () => undefined;
      }
      return detector;
    };
  }
  return { records: detectors, pauses };
}

/** The hooks, reading the live process state. */
export function createTestHooks(): KorvanTestHooks {
  const players = recordPlayers();
  const { records: detectors, pauses } = recordDetectors();
  return {
    deviceLanguageCode: getDeviceLanguageCode,
    appLanguage: () => currentLocalizations().localeName,
    getSize: (x) => AdapterManager.getSize(x),
    screenWidth: () => AdapterManager.screenWidth(),
    routes: () =>
      navigatorKey
        .require()
        .routes()
        .map(({ name, screen }) => ({ name, screen })),
    push: (name, args) => void navigatorKey.require().push(name, args),
    pop: () => navigatorKey.require().pop(),
    storedConversations: async () =>
      (await CharacterSessionCache.instance.getPagedCharacterSessionsWithMaxTime()).map(
        (session) => session.characterId,
      ),
    checkShowPermissionDialog,
    openFailingScreen: (message) =>
      void navigatorKey.require().pushModal({
        screen: 'FailingScreen',
        transition: instantTransition,
        isPage: true,
        build: () => createElement(FailingScreen, { message }),
      }),
    lastPlayer: () => {
      const player = players.at(-1);
      return player === undefined
        ? null
        : { framesPlayed: player.framesPlayed(), isPlaying: player.isPlaying() };
    },
    voiceDetectors: () => ({ made: detectors.length, framesJudged: detectors.at(-1)?.framesJudged ?? 0 }),
    tellPauses: (on) => {
      pauses.told = on;
    },
    latestStoredChat: async (characterId) => {
      const latest = await ChatCache.instance.getLatestChat(characterId);
      if (latest === null) return null;
      const file =
        latest.audioPath === ''
          ? null
          : await platform().files.stat(DirectoryInfo.instance.ttsPath + latest.audioPath);
      return {
        senderId: latest.senderId,
        content: latest.content,
        audioBytes: file?.size ?? -1,
        delivery: latest.delivery,
      };
    },
    storedChats: async (characterId) => {
      // Read straight from the table, so that no paging of the app's own stands between the test
      // and what is stored.
      const table = ChatCache.tableName(characterId);
      const db = await withTable(table, ChatCache.createStatements(characterId));
      const rows = await db.query(`SELECT id, content, created_at FROM ${table} ORDER BY id`);
      return rows.map((row) => ({
        id: Number(row.id),
        content: String(row.content),
        createdAt: Number(row.created_at),
      }));
    },
    storeChats: async (characterId, lines) => {
      const table = ChatCache.tableName(characterId);
      const db = await withTable(table, ChatCache.createStatements(characterId));
      await db.runBatch(
        `INSERT INTO ${table} (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        lines.map((line) => [
          'stored',
          characterId,
          ChatType.Chat,
          line.content,
          '',
          '{}',
          1,
          line.createdAt,
        ]),
      );
    },
    speechFiles: async (characterId) => {
      const directory = DirectoryInfo.instance.ttsPath + ChatMessage.audioDirectory(characterId);
      const entries = await platform()
        .files.list(directory, { recursive: true })
        .catch(() => []);
      return entries.filter((entry) => entry.kind === 'file').map((entry) => entry.path);
    },
  };
}
