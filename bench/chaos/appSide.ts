// The app's core in this process: the Node platform over a sandbox directory, a user signed
// in with their conversation database open, and counts of what the app has stored (rows per
// table, files below the app's root) so that a section can tell what bad input wrote.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { appSession } from '@korvan/app/manager/session/appSession';
import { User } from '@korvan/app/model/User';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { Network } from '@korvan/app/net/Network';
import { AppLocalizationsEn } from '@korvan/app/l10n/AppLocalizations';
import { ConversationTurn, type SpokenMessage, type TurnFiles } from '@korvan/app/page/chat/conversationTurn';
import { networkReplies } from '@korvan/app/page/chat/networkReplies';
import type { ChatVoice } from '@korvan/app/page/chat/voiceCapture';
import { NodePcmPlayer, SimulatedPcmOutput } from '@korvan/app/platform/node/pcmPlayer';
import { NodeConnectivity } from '@korvan/app/platform/node/connectivity';
import { createNodePlatform } from '@korvan/app/platform/node';
import { NodeMqttTransport } from '@korvan/app/platform/node/mqttTransport';
import { installPlatform, platform } from '@korvan/app/platform/ports';
import { DeviceInfo } from '@korvan/app/utils/DeviceInfo';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { PreferenceData } from '@korvan/app/utils/PreferenceData';

/** The app's installed platform and where it keeps its files. */
export interface AppSide {
  /** The sandbox: the app's root and nothing else is below it. */
  sandbox: string;
  root: string;
  connectivity: NodeConnectivity;
  transport: NodeMqttTransport;
}

/** Installs the Node platform with its root inside `sandbox` and prepares the device and directories. */
export async function installApp(sandbox: string): Promise<AppSide> {
  const root = join(sandbox, 'app');
  mkdirSync(root, { recursive: true });
  const connectivity = new NodeConnectivity();
  const transport = new NodeMqttTransport();
  installPlatform(createNodePlatform({ root, connectivity, mqttTransport: transport }));
  await PreferenceData.setDeviceUUID();
  await DeviceInfo.instance.init();
  await DirectoryInfo.instance.init();
  return { sandbox, root, connectivity, transport };
}

/** Points the app's requests and its push connection at a back-end. */
export function pointAppAt(
  side: AppSide,
  address: { url: string; mqttTlsPort: number; caPem: string },
): void {
  Network.setBaseUrl(address.url);
  MQTTClient.setPushUrl(`mqtts://127.0.0.1:${address.mqttTlsPort}`);
  side.transport.ca = address.caPem;
}

/** Signs `userId` in on the app's side (with `token` when a back-end knows them) and opens their database. */
export async function signInApp(userId: string, token = ''): Promise<void> {
  await PreferenceData.saveToken(token);
  await PreferenceData.saveUserInfo(User.fromJson({ id: userId, email: `${userId}@example.com` }));
  const session = appSession();
  await session.loadLoginUser();
  await DatabaseManager.instance.init(session.currentUser!);
}

/** Rows in every table of the current conversation database. */
export async function rowCounts(): Promise<Record<string, number>> {
  const db = DatabaseManager.instance.database;
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const [row] = await db.query(`SELECT COUNT(*) AS n FROM "${String(name)}"`);
    counts[String(name)] = Number(row!.n);
  }
  return counts;
}

/** Rows added between two counts, over every table. */
export function rowsAdded(before: Record<string, number>, after: Record<string, number>): number {
  let added = 0;
  for (const [table, count] of Object.entries(after)) added += Math.max(0, count - (before[table] ?? 0));
  return added;
}

/** Every file below `dir` (relative paths), directories left out. */
export function filesBelow(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(relative(dir, full));
    }
  };
  try {
    if (statSync(dir).isDirectory()) walk(dir);
  } catch {
    // A directory not made yet holds nothing.
  }
  return found;
}

/** The stored speech and downloads of a chat turn, on the app's own directories. */
export function turnFiles(): TurnFiles {
  return {
    ttsPath: () => DirectoryInfo.instance.ttsPath,
    cacheFilePath: (address) => DirectoryInfo.instance.cacheFilePath(address),
    isFile: async (path) => (await platform().files.stat(path))?.kind === 'file',
    download: (address, path) => Network.download(address, path),
  };
}

/**
 * A typed turn with luna on the real reply stream and the app's files, in session `sessionId`;
 * the character's messages it would store land in `stored`.
 */
export function typedTurn(sessionId: () => string, stored: SpokenMessage[]): ConversationTurn {
  const voice = {
    checkPermission: async () => false,
    openSettings: async () => undefined,
    createDetector: () => {
      throw new Error('a typed turn does not listen');
    },
    characterAsr: async () => {
      throw new Error('a typed turn does not recognise');
    },
    initAudioSession: async () => undefined,
  } as unknown as ChatVoice;
  return new ConversationTurn(
    {
      voice,
      replies: networkReplies,
      files: turnFiles(),
      player: new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 40 })),
      texts: () => new AppLocalizationsEn(),
      toast: () => undefined,
      isOnline: async () => true,
    },
    {
      characterId: 'luna',
      sessionId,
      replyLanguage: () => 'en',
      greetingAddress: () => '',
      latestChat: async () => null,
      record: async (message) => {
        if (!message.isMe) stored.push(message);
        return stored.length;
      },
      markDelivery: async () => undefined,
      showPicture: () => undefined,
    },
    'typing',
  );
}
