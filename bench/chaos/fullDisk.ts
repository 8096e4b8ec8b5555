// Full disks, each a small tmpfs mounted for the run (as root; the figures say "skipped" where
// it cannot mount) and filled to the last byte. The app's files: character messages pushed
// meanwhile are not acknowledged and lost, the conversation database stays intact, signing out
// and deleting the account still work. The back-end's data directory: writes are refused with
// a clear message, an account can still be deleted, and its database is intact afterwards.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { appSession } from '@korvan/app/manager/session/appSession';
import { HttpApi } from '@korvan/app/net/HttpApi';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { installApp, pointAppAt, signInApp, type AppSide } from './appSide';
import { Backend } from './backend';
import type { FigureBook } from './figures';
import { fillDisk } from '@korvan/server/test/diskSupport';

const SECTION = '2. faults';

/** Lines of the user's stored conversations that carry `marker`. */
async function storedWith(marker: string): Promise<number> {
  const db = DatabaseManager.instance.database;
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat%'");
  let count = 0;
  for (const { name } of tables) {
    const [row] = await db.query(`SELECT COUNT(*) AS n FROM "${String(name)}" WHERE content LIKE ?`, [
      `%${marker}%`,
    ]);
    count += Number(row!.n);
  }
  return count;
}

/** Runs the full-disk scenario, then puts the app back on its own sandbox. */
export async function fullAppDisk(
  book: FigureBook,
  side: AppSide,
  backend: Backend,
  options: { pushes: number },
): Promise<void> {
  const mountPoint = join(side.sandbox, 'full-disk');
  mkdirSync(mountPoint, { recursive: true });
  const mounted =
    process.getuid?.() === 0 &&
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', mountPoint]).status === 0;
  if (!mounted) {
    book.inform(SECTION, 'full app disk', 'skipped: cannot mount a tmpfs here');
    return;
  }
  const client = MQTTClient.instance;
  try {
    const onDisk = await installApp(join(mountPoint, 'sandbox'));
    const user = await backend.signIn(`full-disk-${Date.now()}@example.com`);
    await signInApp(user.userId, user.token);
    pointAppAt(onDisk, backend.address);
    let failed = 0;
    let failure: (() => void) | null = null;
    client.setErrorReporter(() => {
      failed++;
      failure?.();
    });
    await client.checkConnect(true);

    fillDisk(join(mountPoint, 'filler'));
    const marker = `full-disk-${Date.now()}`;
    for (let index = 0; index < options.pushes; index++) {
      const handled = new Promise<void>((resolve) => (failure = resolve));
      await fetch(`${backend.url}/dev/push/character_message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          userId: user.userId,
          characterId: 'luna',
          content: `On a full disk ${marker} ${index}`,
        }),
      });
      // Each push fails to be stored (its speech has no room): wait for that report.
      await handled;
    }
    const storedWhileFull = await storedWith(marker);

    // Room again: the connection comes back and the broker delivers what it kept.
    rmSync(join(mountPoint, 'filler'));
    await client.close();
    await client.checkConnect(true);
    const deadline = Date.now() + 60_000;
    let stored = await storedWith(marker);
    while (stored < options.pushes && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      stored = await storedWith(marker);
    }
    await client.close();

    fillDisk(join(mountPoint, 'filler'));
    const dbPath = join(onDisk.root, 'databases', DatabaseManager.fileName(user.userId));
    const check = new Database(dbPath, { readonly: true });
    const intact = (check.pragma('integrity_check', { simple: true }) as string) === 'ok';
    check.close();

    // Deleting the account on a full disk: the code is asked for, given, and the session ends.
    let sent = false;
    await HttpApi.sendLogoutEmail(
      () => undefined,
      () => (sent = true),
    );
    let deleted = false;
    if (sent) {
      const codes = await backend.outbox(user.email);
      await HttpApi.logoutUserEmailAccount(
        { verifyCode: codes[0] ?? '' },
        () => undefined,
        () => (deleted = true),
      );
    }
    let signedOut = false;
    try {
      await appSession().signOut();
      signedOut = appSession().currentUser === null;
    } catch {
      signedOut = false;
    }
    await client.close();
    book.inform(
      SECTION,
      'full app disk: pushes while full (stored then)',
      `${options.pushes} (${storedWhileFull})`,
    );
    book.inform(SECTION, 'full app disk: storing failures reported', String(failed));
    book.all(SECTION, 'full app disk: pushes stored once there is room again', stored, options.pushes);
    book.holds(SECTION, 'full app disk: conversation database intact', intact);
    book.holds(SECTION, 'full app disk: account deleted', deleted);
    book.holds(SECTION, 'full app disk: signed out', signedOut);
  } finally {
    await client.close();
    client.setErrorReporter(() => undefined);
    spawnSync('umount', ['-l', mountPoint]);
    await installApp(side.sandbox);
  }
}

/** The back-end's data directory on a small tmpfs, filled: clear refusals, deletion still works, nothing corrupted. */
export async function fullServerDisk(book: FigureBook, sandbox: string): Promise<void> {
  const mountPoint = join(sandbox, 'full-server-disk');
  mkdirSync(mountPoint, { recursive: true });
  const mounted =
    process.getuid?.() === 0 &&
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mountPoint]).status === 0;
  if (!mounted) {
    book.inform(SECTION, 'full back-end disk', 'skipped: cannot mount a tmpfs here');
    return;
  }
  let backend: Backend | null = null;
  try {
    // With the room the shipped back-end keeps back for deleting accounts.
    backend = await Backend.start(join(mountPoint, 'data'), { shippedReserve: true });
    const user = await backend.signIn(`leaving-${Date.now()}@example.com`);
    fillDisk(join(mountPoint, 'filler'));
    const refused = await backend.call(
      '/login/send_login_email',
      backend.codeRequest('newcomer@example.com'),
    );
    const session = await backend.call(
      '/ai_c/create_character_session',
      { characterId: 'luna', lan: 'en' },
      user.token,
    );
    const asked = await backend.call('/user/send_logout_email', null, user.token);
    const codes = asked.code === 0 ? await backend.outbox(user.email) : [];
    const deleted = await backend.call(
      '/user/logout_email_user_account',
      { verifyCode: codes[0] ?? '' },
      user.token,
    );
    const crashed = backend.crashes;
    await backend.stop();
    rmSync(join(mountPoint, 'filler'));
    const check = new Database(join(mountPoint, 'data', 'korvan.db'), { readonly: true });
    const intact = (check.pragma('integrity_check', { simple: true }) as string) === 'ok';
    check.close();
    const clear = (reply: { code: number; msg: string }) =>
      reply.code === 2503 && /room|full/i.test(reply.msg);
    book.holds(
      SECTION,
      'full back-end disk: writes refused with a clear message',
      clear(refused) && clear(session),
    );
    book.holds(SECTION, 'full back-end disk: account deleted', deleted.code === 0);
    book.holds(SECTION, 'full back-end disk: database intact afterwards', intact);
    book.zero(SECTION, 'full back-end disk: crashes', crashed);
    for (const [what, reply] of [
      ['a sign-in code', refused],
      ['a new session', session],
      ['the deletion', deleted],
    ] as const) {
      if (reply.code !== 0 && !clear(reply))
        book.inform(SECTION, `full back-end disk: ${what} answered`, `${reply.code} ${reply.msg}`);
    }
  } finally {
    await backend?.stop();
    spawnSync('umount', ['-l', mountPoint]);
  }
}
