// The feedback thread between a user and customer service, the frequently asked questions, and
// the customer-service reply (stored and pushed) that the development endpoint sends.
import type { FastifyInstance } from 'fastify';
import { field, publicEndpoint, userEndpoint } from '../api';
import { PushType, type ServerContext } from '../context';
import { migrate } from '../db';
import { ApiError, Codes, Messages, requestLanguage, type Texts } from '../envelope';

/** The longest message of a thread, either way. */
export const MAX_FEEDBACK_CONTENT = 2000;
/**
 * Upper bound for `size` when the app reads its thread.
 */
const MAX_PAGE_SIZE = 100;
/** Far beyond any thread, and small enough that the row offset stays an exact integer. */
const MAX_PAGE = 1_000_000;

/**
 * The columns that answers are built from. `SELECT *` also returns `request_id`, `version` and
 * `device_info`, which this type leaves out.
 */
interface FeedbackRow {
  id: number;
  user_id: string;
  content: string;
  /**
   * Empty when the message has no picture.
   */
  image_key: string;
  /**
   * 1 for a message from customer service, 0 for one from the user.
   */
  is_reply: number;
  /**
   * Milliseconds since the epoch, from `Date.now()`.
   */
  created_at: number;
}

/** One message of the thread as the app reads it; pictures are object keys the app signs itself. */
function feedbackJson(row: FeedbackRow) {
  // Fields are picked one by one, so the stored request id, app version and device text stay out
  // of the answer. All three picture sizes carry the same key.
  return {
    id: String(row.id),
    content: row.content,
    imageThumbnail: row.image_key,
    imageMedium: row.image_key,
    imageLarge: row.image_key,
    isReply: row.is_reply === 1,
    createdAt: row.created_at,
  };
}

/** Reads `deviceInfo`: the JSON text of the device description. */
export function deviceInfoField(body: Record<string, unknown>): string {
  const text = field.text(body, 'deviceInfo', { max: 4096 });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Broken JSON is folded into null, so it meets the same error below as the valid JSON text
    // `null`.
    parsed = null;
  }
  // `typeof` gives "object" for null and for arrays, so both need their own test. `{"a":1}`
  // passes, while `[]`, `null` and `5` are refused.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError(
      Codes.badRequest,
      Messages.badRequest('"deviceInfo" must be the JSON text of an object'),
    );
  }
  // The text goes back exactly as received; the parsed value served only for the check.
  return text;
}

/**
 * The order here is the order the app receives. The answers state facts that other code decides,
 * such as the 10 minutes a code stays valid, and being plain text they must be edited by hand when
 * that behaviour changes.
 */
const QUESTIONS: readonly { question: Texts; answer: Texts }[] = [
  {
    question: {
      en: "I didn't receive the verification e-mail. What should I do?",
      ja: '確認メールが届きません。どうすればいいですか？',
      zh: '收不到验证邮件怎么办？',
    },
    answer: {
      en: 'Please check whether the verification e-mail went to your spam or junk folder, and make sure the address you typed is correct. A code is valid for 10 minutes; you can ask for a new one after a short wait.',
      ja: '確認メールが迷惑メールフォルダに届いていないか確認し、入力したメールアドレスが正しいかもご確認ください。コードの有効期限は10分です。少し時間をおいてから、新しいコードを再度リクエストできます。',
      zh: '请检查验证邮件是否被发送到了垃圾邮件箱，并确认输入的邮箱地址是否正确。验证码10分钟内有效，稍等片刻后可以重新获取。',
    },
  },
  {
    question: {
      en: 'How do I change the language a character replies in?',
      ja: 'キャラクターが返事をする言語を変えるには？',
      zh: '如何更改角色回复的语言？',
    },
    answer: {
      en: 'In a conversation, tap the language button at the top and pick one of the languages the character speaks. A new conversation starts in that language.',
      ja: '会話画面の上部にある言語ボタンをタップし、キャラクターが話せる言語から選んでください。選んだ言語で新しい会話が始まります。',
      zh: '在对话界面点击顶部的语言按钮，从角色会说的语言中选择一种。之后会用该语言开始新的对话。',
    },
  },
  {
    question: {
      en: 'Can I type instead of speaking?',
      ja: '話す代わりに文字で入力できますか？',
      zh: '可以打字而不用语音吗？',
    },
    answer: {
      en: 'Yes. Switch the conversation to the keyboard to type your messages; the character still answers with text and speech.',
      ja: 'はい。会話をキーボード入力に切り替えるとメッセージを入力できます。キャラクターは引き続き文字と音声で返事をします。',
      zh: '可以。将对话切换到键盘模式即可打字输入，角色仍会以文字和语音回复。',
    },
  },
  {
    question: {
      en: 'How do I delete my account?',
      ja: 'アカウントを削除するには？',
      zh: '如何注销账号？',
    },
    answer: {
      en: 'Open the user centre, choose to delete the account and confirm with the code we send to your e-mail address. Your conversations and feedback are deleted with the account.',
      ja: 'ユーザーセンターを開いてアカウントの削除を選び、メールアドレスに届くコードで確認してください。会話とフィードバックもアカウントと一緒に削除されます。',
      zh: '打开个人中心，选择注销账号，并使用发送到你邮箱的验证码确认。你的对话和反馈会随账号一起删除。',
    },
  },
  {
    question: {
      en: 'How can I contact customer service?',
      ja: 'カスタマーサービスに連絡するには？',
      zh: '如何联系客服？',
    },
    answer: {
      en: 'Open Feedback in the user centre and write to us; you can attach a picture. Our replies appear in the same thread.',
      ja: 'ユーザーセンターの「フィードバック」からメッセージを送ってください。画像も添付できます。返信は同じスレッドに表示されます。',
      zh: '在个人中心打开“反馈”给我们留言，也可以附上一张图片。我们的回复会显示在同一个对话里。',
    },
  },
];

/**
 * A row before the database has given it an id, plus the columns that are written but not part of
 * an answer.
 */
type NewFeedback = Omit<FeedbackRow, 'id'> & { request_id: string; version: string; device_info: string };

/**
 * Inserts the message and reads it back, so the caller gets the new id and the values as stored.
 * The table must exist already, which `feedbackRoutes` sees to when it is registered.
 */
function addFeedback(ctx: ServerContext, row: NewFeedback): FeedbackRow {
  // The `@` names are bound from the properties of `row`, so a renamed column must change in the
  // type, the statement and both callers.
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO feedbacks (user_id, content, image_key, request_id, is_reply, version, device_info, created_at)
       VALUES (@user_id, @content, @image_key, @request_id, @is_reply, @version, @device_info, @created_at)`,
    )
    .run(row);
  return ctx.db.prepare('SELECT * FROM feedbacks WHERE id = ?').get(lastInsertRowid) as FeedbackRow;
}

/** Adds customer service's `content` to a user's thread and pushes it to them; answers the message. */
export function replyToFeedback(ctx: ServerContext, userId: string, content: string) {
  // A reply comes from no app request, so the request id, version and device text stay empty. The
  // length of `content` is not checked here; a caller has to apply `MAX_FEEDBACK_CONTENT` itself.
  const feedback = feedbackJson(
    addFeedback(ctx, {
      user_id: userId,
      content,
      image_key: '',
      request_id: '',
      is_reply: 1,
      version: '',
      device_info: '',
      created_at: Date.now(),
    }),
  );
  // The push follows the insert because it carries the stored id. It has the same shape as an
  // entry of `get_feedbacks`, where the reply can also be read later.
  ctx.push.push(userId, PushType.feedback, feedback);
  return feedback;
}

/** The routes under /feedback/. */
export async function feedbackRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Runs before the routes are registered, as their statements need the table. AUTOINCREMENT never
  // reuses an id, so a higher id means a later message, and the index on user and id serves both
  // the filter and the ordering of the thread query. The cascade ties a user's messages to the
  // user's row.
  migrate(db, [
    `CREATE TABLE IF NOT EXISTS feedbacks (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL, image_key TEXT NOT NULL DEFAULT '', request_id TEXT NOT NULL DEFAULT '',
      is_reply INTEGER NOT NULL, version TEXT NOT NULL DEFAULT '', device_info TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL)`,
    'CREATE INDEX IF NOT EXISTS feedbacks_user ON feedbacks (user_id, id)',
  ]);

  userEndpoint(app, ctx, '/feedback/get_feedbacks', ({ body, user }) => {
    const page = field.number(body, 'page', { integer: true, optional: 1, min: 1, max: MAX_PAGE });
    const size = field.number(body, 'size', { integer: true, optional: 20, min: 1, max: MAX_PAGE_SIZE });
    // Newest first, by id and not by time, so messages of the same millisecond keep a fixed order.
    // Page 3 of size 20 skips 40 rows. A message added between two reads shifts the rest by one,
    // so the next page can repeat a row.
    const rows = db
      .prepare('SELECT * FROM feedbacks WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, (page - 1) * size) as FeedbackRow[];
    return { feedbacks: rows.map(feedbackJson) };
  });

  userEndpoint(app, ctx, '/feedback/add_feedback', ({ body, user }) => {
    const content = field.text(body, 'content', { max: MAX_FEEDBACK_CONTENT });
    const requestId = field.text(body, 'requestId', { max: 64 });
    const imageKey = field.text(body, 'imageKey', { max: 512 });
    const version = field.text(body, 'version', { max: 64 });
    const deviceInfo = deviceInfoField(body);
    // Either part is enough alone: a picture without text is accepted, and so is text without a
    // picture.
    if (content === '' && imageKey === '') {
      throw new ApiError(Codes.badRequest, {
        en: 'Write a message or attach a picture',
        ja: 'メッセージを入力するか、画像を添付してください',
        zh: '请输入内容或添加图片',
      });
    }
    // A picture must be one this user uploaded with the publish permission named by requestId.
    if (
      imageKey !== '' &&
      (requestId === '' ||
        !imageKey.startsWith(`feedback/${user.id}/${requestId}/`) ||
        !ctx.objects.exists(imageKey))
    ) {
      // One answer covers an empty request id, a key outside the expected folder and an object
      // that does not exist. For user 7 and request r1 the key must begin with "feedback/7/r1/";
      // the closing slash keeps r1 from matching a folder named r12.
      throw new ApiError(Codes.notFound, {
        en: 'The attached picture was not found; please upload it again',
        ja: '添付された画像が見つかりません。もう一度アップロードしてください',
        zh: '找不到所附图片，请重新上传',
      });
    }
    // `is_reply` is fixed at 0 and the user id comes from the login, so the body cannot set either
    // of them.
    addFeedback(ctx, {
      user_id: user.id,
      content,
      image_key: imageKey,
      request_id: requestId,
      is_reply: 0,
      version,
      device_info: deviceInfo,
      created_at: Date.now(),
    });
    // The stored message is not returned; the app sees it when it next reads the thread.
    return null;
  });

  // Open without a login. Only the texts in the request's language are sent, not all the
  // translations.
  publicEndpoint(app, ctx, '/feedback/get_questions', ({ request }) => {
    const language = requestLanguage(request);
    return QUESTIONS.map((q) => ({ question: q.question[language], answer: q.answer[language] }));
  });
}
