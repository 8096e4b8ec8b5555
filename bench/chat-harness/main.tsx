/// <reference types="vite/client" />
// The chat-opening benchmark page: the app's chat screen in the full list view on the web
// platform, signed in as the user the benchmark made, over a conversation of a given size.
// window.korvanChatOpening fills the conversation and times each opening: until the newest
// page is drawn, and then, after a pull to the top, until the next older page is drawn.
import { createRoot } from 'react-dom/client';
import { ChatCache } from '@korvan/app/cache/ChatCache';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { appSession } from '@korvan/app/manager/session/appSession';
import { User } from '@korvan/app/model/User';
import { ChatType } from '@korvan/app/model/enum/ChatType';
import { ChatPage } from '@korvan/app/page/chat/index';
import { installPlatform } from '@korvan/app/platform/ports';
import { createWebPlatform } from '@korvan/app/platform/web';
import { DeviceInfo } from '@korvan/app/utils/DeviceInfo';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { PreferenceData } from '@korvan/app/utils/PreferenceData';
import type { ChatOpeningRun } from '../chatOpeningApi';

installPlatform(createWebPlatform());

const root = createRoot(document.getElementById('root')!);
const INSERT =
  'INSERT INTO %TABLE% (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
let signedIn: Promise<void> | null = null;

function signIn(token: string, user: unknown): Promise<void> {
  signedIn ??= (async () => {
    await PreferenceData.setDeviceUUID();
    await DeviceInfo.instance.init();
    await DirectoryInfo.instance.init();
    await PreferenceData.saveToken(token);
    const record = User.fromJson(user);
    await PreferenceData.saveUserInfo(record);
    await appSession().loadLoginUser();
    await DatabaseManager.instance.init(record);
  })();
  return signedIn;
}

async function fill(characterId: string, userId: string, size: number): Promise<void> {
  await ChatCache.instance.deleteAllChat(characterId);
  const statement = INSERT.replace('%TABLE%', ChatCache.tableName(characterId));
  const start = Date.now() - size * 1000 - 60_000;
  for (let from = 0; from < size; from += 10_000) {
    const rows = [];
    for (let i = from; i < Math.min(size, from + 10_000); i++) {
      rows.push([
        'bench-session',
        i % 2 === 0 ? userId : characterId,
        ChatType.Chat,
        `Message number ${i}, long enough to look like a line of conversation on a phone.`,
        '',
        '{}',
        1,
        start + i * 1000,
      ]);
    }
    await DatabaseManager.instance.database.runBatch(statement, rows);
  }
}

const rowCount = () => document.querySelectorAll('[data-testid="chat-message"]').length;

/** Resolves at the first frame after `done` holds (the rows are laid out and painted then). */
function drawnWhen(done: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (done()) resolve(performance.now());
      else if (performance.now() - started > 30_000) reject(new Error(`only ${rowCount()} rows were drawn`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function openOnce(
  characterId: string,
  run: number,
): Promise<{ firstPageMs: number; olderPageMs: number }> {
  const started = performance.now();
  root.render(
    <ChatPage
      key={run}
      characterId={characterId}
      isInputMode
      timing={{ pageLoadDelay: 0, reviewDelay: 1e9 }}
    />,
  );
  // The newest page: 30 rows, and the marker of the session this screen started, if any.
  const firstDrawn = await drawnWhen(() => rowCount() >= 30);
  const before = rowCount();
  const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]')!;
  const pulled = performance.now();
  list.scrollTop = 0;
  list.dispatchEvent(new Event('scroll'));
  const olderDrawn = await drawnWhen(() => rowCount() >= before + 30);
  root.render(null);
  return { firstPageMs: firstDrawn - started, olderPageMs: olderDrawn - pulled };
}

window.korvanChatOpening = async ({ token, user, characterId, size, runs }): Promise<ChatOpeningRun[]> => {
  await signIn(token, user);
  await fill(characterId, String((user as { id: unknown }).id), size);
  PreferenceData.currentCharacterChatFullSettings.set(characterId, true);
  // The first opening also makes the session and caches the pictures; it is not counted.
  await openOnce(characterId, 0);
  const results: ChatOpeningRun[] = [];
  for (let run = 1; run <= runs; run++) results.push(await openOnce(characterId, run));
  return results;
};
