// Character messages that arrive by push (type 46) rather than as a streamed reply: what the
// development endpoint /dev/push/character_message sends, and the characters' own initiative
// towards users who have been away. "Away" is measured from the last line the user
// said in any conversation; each absence gets at most one message.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { initiativeMessage, replyLanguage } from '../brain/personas';
import { characterJson, findCharacter, requireCharacter } from '../characters/catalogue';
import { PushType, pushedOwner, type ServerContext } from '../context';
import type { SessionRow } from '../conversations';
import { migrate } from '../db';

/** Users written to in one round of the initiative check. */
const INITIATIVE_BATCH = 20;

/** Synthesises a character's message and pushes it to the user; answers the push's requestId. */
export async function sendCharacterMessage(
  ctx: ServerContext,
  message: { userId: string; characterId: string; content: string; session?: SessionRow },
): Promise<string> {
  const character = requireCharacter(message.characterId);
  const session =
    message.session ??
    ctx.conversations.latest(message.userId, character.id) ??
    ctx.conversations.create(message.userId, character.id, character.languages[0] ?? 'en');
  const language = replyLanguage(character.id, session.lan);
  const [pcm, characterRecord] = await Promise.all([
    // Nobody listens while a pushed message's speech is made: replies being spoken go first.
    ctx.speech.synthesize(message.content, language, undefined, pushedOwner(message.userId)),
    characterJson(ctx, character.id),
  ]);
  const requestId = randomUUID();
  ctx.conversations.addLine(session.id, 'character', message.content);
  ctx.push.push(message.userId, PushType.characterChat, {
    pushUserId: message.userId,
    character: characterRecord,
    sessionId: session.id,
    senderId: character.id,
    chatType: 1,
    content: message.content,
    audioBytes: pcm.toString('base64'),
    infos: {},
    requestId,
    startPushTs: Date.now(),
  });
  return requestId;
}

interface Absence {
  userId: string;
  sessionId: string;
  lastSaid: number;
}

/** Writes to users whose last line is older than the configured absence; answers how many. */
export async function checkCharacterInitiative(ctx: ServerContext, now = Date.now()): Promise<number> {
  const minutes = ctx.config.characterInitiativeMinutes;
  if (minutes <= 0) return 0;
  // SQLite takes the other columns of a MAX() group from the row holding the maximum, so each
  // user comes with the session of their most recent line.
  const absences = ctx.db
    .prepare(
      `SELECT a.userId, a.sessionId, a.lastSaid FROM (
         SELECT s.user_id AS userId, s.id AS sessionId, MAX(l.created_at) AS lastSaid
         FROM conversation_lines l JOIN character_sessions s ON s.id = l.session_id
         WHERE l.role = 'user' GROUP BY s.user_id) a
       LEFT JOIN character_initiatives i ON i.user_id = a.userId
       WHERE a.lastSaid <= ? AND (i.user_id IS NULL OR i.absence_since < a.lastSaid)
       LIMIT ?`,
    )
    .all(now - minutes * 60_000, INITIATIVE_BATCH) as Absence[];
  let sent = 0;
  for (const absence of absences) {
    const session = ctx.conversations.get(absence.sessionId, absence.userId);
    if (session === null || findCharacter(session.character_id) === null) continue;
    try {
      const content = initiativeMessage(session.character_id, session.lan);
      await sendCharacterMessage(ctx, {
        userId: absence.userId,
        characterId: session.character_id,
        content,
        session,
      });
      ctx.db
        .prepare(
          `INSERT INTO character_initiatives (user_id, absence_since) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET absence_since = excluded.absence_since`,
        )
        .run(absence.userId, absence.lastSaid);
      sent++;
    } catch (error) {
      ctx.log.warn(
        { error: error instanceof Error ? error.message : String(error) },
        'a character message failed',
      );
    }
  }
  return sent;
}

/** Prepares the initiative's table and starts its timer (when an absence is set). */
export async function characterMessageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  migrate(ctx.db, [
    `CREATE TABLE IF NOT EXISTS character_initiatives (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, absence_since INTEGER NOT NULL)`,
  ]);

  const minutes = ctx.config.characterInitiativeMinutes;
  if (minutes > 0) {
    let running = false;
    const timer = setInterval(
      () => {
        if (running) return;
        running = true;
        void checkCharacterInitiative(ctx).finally(() => (running = false));
      },
      Math.min(Math.max((minutes * 60_000) / 4, 30_000), 600_000),
    );
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
