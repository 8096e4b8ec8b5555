// E-mail verification codes and the outbox they are sent to. The back-end sends no real mail:
// in development mode each message becomes a row of the outbox, readable at GET /dev/outbox and
// printed on the console; outside it a code is made and checked but shown nowhere.
//
// A code is stored only as an HMAC under a key kept in its own file beside the database, so a
// copy of the database alone does not give the code away (a plain hash of six digits would:
// there are only a million of them).
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, type Db } from './db';
import { ApiError, Codes, type Language, type Texts } from './envelope';

/** What a code may be used for; a login code cannot delete an account and vice versa. */
export type CodePurpose = 'login' | 'logout';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** At most one code per address and purpose in this interval… */
export const RESEND_INTERVAL_MS = 30 * 1000;
/** …and at most this many per address and purpose in an hour. */
export const MAX_CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
const KEEP_MS = 24 * HOUR_MS;

const EMAIL_SHAPE =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** The address in the form it is stored and compared in, or null when it is not an address. */
export function normaliseEmail(text: string): string | null {
  if (text.length > 254 || !EMAIL_SHAPE.test(text)) return null;
  const local = text.slice(0, text.lastIndexOf('@'));
  if (local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return null;
  return text.toLowerCase();
}

const MessagesOfCodes = {
  wait: (seconds: number): Texts => ({
    en: `Please wait ${seconds} seconds before asking for another code`,
    ja: `次のコードをリクエストするまで${seconds}秒お待ちください`,
    zh: `请等待${seconds}秒后再获取验证码`,
  }),
  hourly: {
    en: 'Too many codes were requested for this address; please try again in an hour',
    ja: 'このアドレスへのコードのリクエストが多すぎます。1時間後にもう一度お試しください',
    zh: '此邮箱获取验证码次数过多，请一小时后再试',
  },
  wrong: (left: number): Texts =>
    left > 0
      ? {
          en: `Wrong verification code (${left} tries left)`,
          ja: `確認コードが正しくありません（残り${left}回）`,
          zh: `验证码错误（还可尝试${left}次）`,
        }
      : {
          en: 'Wrong verification code; please ask for a new one',
          ja: '確認コードが正しくありません。新しいコードをリクエストしてください',
          zh: '验证码错误，请重新获取验证码',
        },
  expired: {
    en: 'The verification code has expired or was not requested; please ask for a new one',
    ja: '確認コードの有効期限が切れているか、リクエストされていません。新しいコードをリクエストしてください',
    zh: '验证码已过期或未获取，请重新获取验证码',
  },
} satisfies Record<string, Texts | ((n: number) => Texts)>;

function mailText(appName: string, code: string, purpose: CodePurpose, language: Language) {
  const minutes = CODE_LIFETIME_MS / 60_000;
  const texts = {
    en: {
      subject: `Your ${appName} verification code`,
      body: `Your verification code is ${code}. It is valid for ${minutes} minutes.${purpose === 'logout' ? ' Entering it deletes your account.' : ''}`,
    },
    ja: {
      subject: `${appName}の確認コード`,
      body: `確認コードは${code}です。${minutes}分間有効です。${purpose === 'logout' ? '入力するとアカウントが削除されます。' : ''}`,
    },
    zh: {
      subject: `您的${appName}验证码`,
      body: `您的验证码是${code}，${minutes}分钟内有效。${purpose === 'logout' ? '输入后将删除您的账号。' : ''}`,
    },
  };
  return texts[language];
}

interface CodeRow {
  id: number;
  code_hash: string;
  tries: number;
  expires_at: number;
}

/** The key codes are hashed under: <dataDir>/secrets/code-key, made on first start (0600). */
export function codeKey(dataDir: string): Buffer {
  const dir = join(dataDir, 'secrets');
  const file = join(dir, 'code-key');
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, PRIVATE_FILE_MODE);
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
}

/** Issues, rate-limits and checks six-digit codes, and keeps the outbox they go to. */
export class EmailCodes {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    private readonly options: { dev: boolean; appName: string; dataDir: string },
  ) {
    this.key = codeKey(options.dataDir);
    const columns = db.prepare('PRAGMA table_info(email_codes)').all() as { name: string }[];
    // Codes of an earlier version were kept in plain text; they live ten minutes, so they go.
    if (columns.some((column) => column.name === 'code')) db.exec('DROP TABLE email_codes');
    migrate(db, [
      `CREATE TABLE IF NOT EXISTS email_codes (
        id INTEGER PRIMARY KEY, email TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0, spent INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS email_codes_email ON email_codes (email, created_at)',
      `CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY, email TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
        code TEXT NOT NULL, created_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS outbox_email ON outbox (email, id)',
    ]);
  }

  /** The stored form of a code: bound to its address and purpose, so no row vouches for another. */
  private hash(email: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${email}\n${code}`, 'utf8').digest('hex');
  }

  /**
   * Sends a new code to a normalised address; 2029 when the address asked too often for this
   * purpose. Each purpose has its own gate: a sign-in code just sent must not hold back the
   * deletion code the user asks for a moment later.
   */
  send(email: string, purpose: CodePurpose, language: Language): void {
    const now = Date.now();
    const recent = this.db
      .prepare(
        'SELECT COUNT(*) AS count, MAX(created_at) AS last FROM email_codes WHERE email = ? AND purpose = ? AND created_at > ? AND created_at <= ?',
      )
      // Codes stamped after now were sent before the clock was set back: they hold nothing back,
      // or the wait would be an hour where it should be seconds.
      .get(email, purpose, now - HOUR_MS, now) as { count: number; last: number | null };
    if (recent.last !== null && now - recent.last < RESEND_INTERVAL_MS) {
      const seconds = Math.ceil((RESEND_INTERVAL_MS - (now - recent.last)) / 1000);
      throw new ApiError(Codes.tooMany, MessagesOfCodes.wait(seconds));
    }
    if (recent.count >= MAX_CODES_PER_HOUR) throw new ApiError(Codes.tooMany, MessagesOfCodes.hourly);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const mail = mailText(this.options.appName, code, purpose, language);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM email_codes WHERE created_at <= ?').run(now - KEEP_MS);
      this.db.prepare('DELETE FROM outbox WHERE created_at <= ?').run(now - KEEP_MS);
      // Only the newest code of an address and purpose counts.
      this.db.prepare('UPDATE email_codes SET spent = 1 WHERE email = ? AND purpose = ?').run(email, purpose);
      this.db
        .prepare(
          'INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, purpose, this.hash(email, purpose, code), now, now + CODE_LIFETIME_MS);
      if (this.options.dev) {
        this.db
          .prepare('INSERT INTO outbox (email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(email, mail.subject, mail.body, code, now);
      }
    })();
    // The code itself stays out of the console: logs are kept and shipped where the outbox is not.
    if (this.options.dev)
      console.log(`[outbox] a ${purpose} code for ${email}: GET /dev/outbox?email=${email}`);
  }

  /**
   * Checks a code; on a match spends it and runs `then` in the same transaction, so that a
   * failure in `then` leaves the code unspent. A wrong code uses up one of the code's tries.
   */
  consume<T>(email: string, purpose: CodePurpose, typed: string, then: () => T): T {
    const row = this.db
      .prepare(
        'SELECT id, code_hash, tries, expires_at FROM email_codes WHERE email = ? AND purpose = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(email, purpose) as CodeRow | undefined;
    if (row === undefined || row.expires_at <= Date.now() || row.tries >= MAX_TRIES) {
      throw new ApiError(Codes.codeExpired, MessagesOfCodes.expired);
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(email, purpose, typed), 'hex');
    if (!timingSafeEqual(given, expected)) {
      const tries = row.tries + 1;
      this.db
        .prepare('UPDATE email_codes SET tries = ?, spent = ? WHERE id = ?')
        .run(tries, tries >= MAX_TRIES ? 1 : 0, row.id);
      throw new ApiError(Codes.wrongCode, MessagesOfCodes.wrong(MAX_TRIES - tries));
    }
    return this.db.transaction(() => {
      this.db.prepare('UPDATE email_codes SET spent = 1 WHERE id = ?').run(row.id);
      return then();
    })();
  }

  /** Removes every code and message of an address (account deletion). */
  forget(email: string): void {
    this.db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
    this.db.prepare('DELETE FROM outbox WHERE email = ?').run(email);
  }

  /** The codes sent to an address, newest first. */
  outbox(email: string): string[] {
    const rows = this.db.prepare('SELECT code FROM outbox WHERE email = ? ORDER BY id DESC').all(email) as {
      code: string;
    }[];
    return rows.map((row) => row.code);
  }
}
