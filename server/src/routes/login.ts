// The login endpoints: temporary identities for the push channel, e-mail code login, and Google
// and Apple sign-in, whose result is pushed to the temporary identity that asked for it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { errors as joseErrors, createLocalJWKSet, jwtVerify } from 'jose';
import { field, publicEndpoint } from '../api';
import type { ServerContext } from '../context';
import { PushType } from '../context';
import { migrate, type Db } from '../db';
import { ApiError, Codes, requestLanguage, type Texts } from '../envelope';
import { userJson } from '../identity';
import { AddressBudget } from '../limits/budget';
import { EmailCodes, normaliseEmail } from '../mail';
import {
  devProviderSettings,
  escapeHtml,
  type Provider,
  type ProviderSettings,
} from '../dev/identityProvider';
import { claimsAndroidState, isAndroidState, pageLanguage, redirectToAndroid } from './appLinks';

/** How far the time in a code request's proof may lie from ours. */
export const PROOF_WINDOW_SECONDS = 5 * 60;

/**
 * New temporary identities and failed Google or Apple sign-ins per remote address: a phone
 * needs a new identity only when it is installed or signed out, and a person retries a failed
 * sign-in a few times; a script that loops would otherwise fill the database.
 */
export const NEW_TEMP_IDENTITIES = { burst: 30, perHour: 30 };
export const FAILED_SIGN_INS = { burst: 20, perHour: 20 };

const DEVICE_KEYS = ['platform', 'uuid', 'brand', 'name', 'systemVersion'] as const;

/** Checks the device description every login call carries (texts, when present). */
export function readDevice(body: Record<string, unknown>): void {
  for (const key of DEVICE_KEYS) field.text(body, key, { optional: true, max: 200 });
}

/** The request's `email` field as a normalised address; 2001 when it is not one. */
export function readEmail(body: Record<string, unknown>): { given: string; email: string } {
  const given = field.text(body, 'email', { max: 320 });
  const email = normaliseEmail(given);
  if (email === null) throw new ApiError(Codes.badRequest, LoginMessages.badEmail);
  return { given, email };
}

const LoginMessages = {
  badEmail: {
    en: 'Please enter a valid email address',
    ja: '有効なメールアドレスを入力してください',
    zh: '请输入有效的邮箱地址',
  },
  badProof: {
    en: 'The request could not be verified',
    ja: 'リクエストを確認できませんでした',
    zh: '无法验证该请求',
  },
  staleProof: {
    en: 'The request has expired; please check the time on your device',
    ja: 'リクエストの有効期限が切れています。端末の時刻を確認してください',
    zh: '请求已过期，请检查设备时间',
  },
  noProvider: {
    en: 'Sign-in with this provider is not available on this server',
    ja: 'このサーバーではこのプロバイダーでのサインインは利用できません',
    zh: '此服务器不支持该方式登录',
  },
  tempIdentity: {
    en: 'The app’s temporary identity is not valid; please restart the app and try again',
    ja: 'アプリの一時IDが無効です。アプリを再起動してもう一度お試しください',
    zh: '应用的临时身份无效，请重新启动应用后再试',
  },
  tokenNotValid: {
    en: 'Sign-in failed: the identity token is not valid',
    ja: 'サインインに失敗しました：IDトークンが無効です',
    zh: '登录失败：身份令牌无效',
  },
  tokenUsed: {
    en: 'Sign-in failed: this identity token has been used already; please sign in again',
    ja: 'サインインに失敗しました：このIDトークンはすでに使われています。もう一度サインインしてください',
    zh: '登录失败：该身份令牌已被使用，请重新登录',
  },
  tokenExpired: {
    en: 'Sign-in failed: the identity token has expired',
    ja: 'サインインに失敗しました：IDトークンの有効期限が切れています',
    zh: '登录失败：身份令牌已过期',
  },
  noEmail: {
    en: 'Sign-in failed: the account has no verified email address',
    ja: 'サインインに失敗しました：アカウントに確認済みのメールアドレスがありません',
    zh: '登录失败：该账号没有已验证的邮箱地址',
  },
  tooMany: {
    en: 'Too many attempts from your network; please try again later',
    ja: 'お使いのネットワークからの試行が多すぎます。しばらくしてからもう一度お試しください',
    zh: '来自您网络的尝试次数过多，请稍后再试',
  },
  callback: {
    en: 'Sign-in is complete. You can close this window.',
    ja: 'サインインが完了しました。このウィンドウを閉じてください。',
    zh: '登录已完成，您可以关闭此窗口。',
  },
  callbackRefused: {
    en: 'This sign-in answer cannot be used. Go back to the app and sign in again.',
    ja: 'このサインインの応答は使用できません。アプリに戻ってもう一度サインインしてください。',
    zh: '无法使用此登录响应，请返回应用重新登录。',
  },
} satisfies Record<string, Texts>;

/** Checks the proof of a code request: the cipher text of the address, "#" and a recent time. */
function checkProof(ctx: ServerContext, given: string, data: string): void {
  let plain: string;
  try {
    plain = ctx.cipher.decrypt(data);
  } catch {
    throw new ApiError(Codes.badRequest, LoginMessages.badProof);
  }
  const hash = plain.lastIndexOf('#');
  const seconds = plain.slice(hash + 1);
  if (hash < 0 || plain.slice(0, hash) !== given || !/^\d{1,15}$/.test(seconds)) {
    throw new ApiError(Codes.badRequest, LoginMessages.badProof);
  }
  if (Math.abs(Date.now() / 1000 - Number(seconds)) > PROOF_WINDOW_SECONDS) {
    throw new ApiError(Codes.badRequest, LoginMessages.staleProof);
  }
}

/** A failure of the identity token itself: pushed as the result's error, not answered. */
class SignInRefused extends Error {
  constructor(readonly texts: Texts) {
    super(texts.en);
  }
}

async function verifyIdentityToken(
  settings: ProviderSettings,
  token: string,
): Promise<{ email: string; name: string; expiresAt: number }> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, createLocalJWKSet(settings.keys), {
      issuer: settings.issuer,
      audience: settings.audience,
      algorithms: ['ES256', 'RS256'],
      requiredClaims: ['sub', 'iat', 'exp'],
      clockTolerance: 30,
    }));
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) throw new SignInRefused(LoginMessages.tokenExpired);
    if (error instanceof joseErrors.JOSEError) throw new SignInRefused(LoginMessages.tokenNotValid);
    throw error;
  }
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  const email = typeof payload.email === 'string' && verified ? normaliseEmail(payload.email) : null;
  if (email === null) throw new SignInRefused(LoginMessages.noEmail);
  return {
    email,
    name: typeof payload.name === 'string' ? payload.name.slice(0, 100) : '',
    // Checked as long as it could still be accepted (its expiry, with the clock tolerance).
    expiresAt: ((payload.exp ?? 0) + 30) * 1000,
  };
}

/**
 * Identity tokens that signed someone in, by hash, until they expire: a token taken from one
 * sign-in (a log, a proxy) must not sign in again.
 */
class UsedIdentityTokens {
  constructor(private readonly db: Db) {
    migrate(db, [
      'CREATE TABLE IF NOT EXISTS used_identity_tokens (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL)',
    ]);
  }

  /** Records a token as used; refuses one used before. Run in the sign-in's transaction. */
  spend(token: string, expiresAt: number): void {
    const now = Date.now();
    this.db.prepare('DELETE FROM used_identity_tokens WHERE expires_at <= ?').run(now);
    const hash = createHash('sha256').update(token, 'utf8').digest('hex');
    const added = this.db
      .prepare('INSERT OR IGNORE INTO used_identity_tokens (token_hash, expires_at) VALUES (?, ?)')
      .run(hash, expiresAt);
    if (added.changes === 0) throw new SignInRefused(LoginMessages.tokenUsed);
  }
}

/** The name Apple passes as "given family", where a missing part is the word "null". */
function appleName(fullName: string): string {
  return fullName
    .split(/\s+/)
    .filter((word) => word !== '' && word !== 'null')
    .join(' ')
    .slice(0, 100);
}

/** The text fields of a parsed form. */
function formFields(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null) return {};
  return Object.fromEntries(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

/** Apple's answer as the app takes it, or null when it is neither a token nor an error. */
function appleAnswer(form: Record<string, string>): Record<string, string> | null {
  const error = form.error ?? '';
  // Apple's error codes are short snake-case words (user_cancelled_authorize, …).
  if (error !== '') return { error: /^[a-z_]{1,64}$/.test(error) ? error : 'invalid_response' };
  const token = form.id_token ?? '';
  if (token.length > 16_000 || !JWT_SHAPE.test(token)) return null;
  let user: { email?: unknown; name?: { firstName?: unknown; lastName?: unknown } } = {};
  try {
    const parsed: unknown = JSON.parse(form.user ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) user = parsed as typeof user;
  } catch {
    // A user field that is not JSON is answered as none: the token is what signs in.
  }
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
  return {
    id_token: token,
    email: text(user.email, 320),
    given_name: text(user.name?.firstName, 100),
    family_name: text(user.name?.lastName, 100),
  };
}

/** The routes under /login/ and the Apple redirect page. */
export async function loginRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const codes = new EmailCodes(ctx.db, {
    dev: ctx.config.dev,
    appName: ctx.config.appName,
    dataDir: ctx.config.dataDir,
  });
  const providers: Record<Provider, (() => Promise<ProviderSettings>) | null> = ctx.config.dev
    ? { google: () => devProviderSettings(ctx, 'google'), apple: () => devProviderSettings(ctx, 'apple') }
    : { google: null, apple: null };

  const newIdentities = new AddressBudget(NEW_TEMP_IDENTITIES.burst, NEW_TEMP_IDENTITIES.perHour);
  // Failed sign-ins of every kind (a provider's refusal, a wrong or spent e-mail code) share one
  // budget: guesses sprayed over many addresses are counted where they come from.
  const failedSignIns = new AddressBudget(FAILED_SIGN_INS.burst, FAILED_SIGN_INS.perHour);
  const usedTokens = new UsedIdentityTokens(ctx.db);
  const codeSends = new AddressBudget(ctx.config.limits.codeSends.burst, ctx.config.limits.codeSends.perHour);

  publicEndpoint(app, ctx, '/login/temp_login', ({ request, body }) => {
    const tempUserId = field.text(body, 'tempUserId', { max: 200 });
    const tempToken = field.text(body, 'tempToken', { max: 200 });
    // A valid pair is handed back as it is and costs nothing; only a new identity is counted.
    const reused =
      tempUserId !== '' && tempToken !== '' && ctx.identity.isTempIdentity(tempUserId, tempToken);
    if (!reused && !newIdentities.take(request.ip)) throw new ApiError(Codes.tooMany, LoginMessages.tooMany);
    return ctx.identity.tempLogin(tempUserId, tempToken);
  });

  publicEndpoint(app, ctx, '/login/send_login_email', ({ request, body }) => {
    const { given, email } = readEmail(body);
    checkProof(ctx, given, field.text(body, 'data', { max: 2000 }));
    // No code goes to an address that could not sign up with it.
    ctx.identity.refuseIfRecentlyDeleted(email);
    if (!codeSends.allows(request.ip)) throw new ApiError(Codes.tooMany, LoginMessages.tooMany);
    codes.send(email, 'login', requestLanguage(request));
    codeSends.take(request.ip);
    return {};
  });

  publicEndpoint(app, ctx, '/login/email_login', ({ request, body }) => {
    const { email } = readEmail(body);
    const verifyCode = field.text(body, 'verifyCode', { max: 100 });
    readDevice(body);
    if (!failedSignIns.allows(request.ip)) throw new ApiError(Codes.tooMany, LoginMessages.tooMany);
    try {
      return codes.consume(email, 'login', verifyCode, () => {
        const { user, registered } = ctx.identity.findOrCreateUser(email);
        return { token: ctx.identity.issueLoginToken(user.id), user: userJson(user), registered };
      });
    } catch (error) {
      if (error instanceof ApiError && (error.code === Codes.wrongCode || error.code === Codes.codeExpired)) {
        failedSignIns.take(request.ip);
      }
      throw error;
    }
  });

  // Answers at once; the outcome reaches the app as a push to the temporary identity.
  async function thirdPartyLogin(
    request: FastifyRequest,
    provider: Provider,
    body: Record<string, unknown>,
    nameFromRequest: string,
  ) {
    const tempUserId = field.text(body, 'tempUserId', { max: 200 });
    const tempToken = field.text(body, 'tempToken', { max: 200 });
    const identityToken = field.text(body, 'identityToken', { max: 16_000 });
    readDevice(body);
    const settings = providers[provider];
    if (settings === null) throw new ApiError(Codes.unavailable, LoginMessages.noProvider);
    if (!failedSignIns.allows(request.ip)) throw new ApiError(Codes.tooMany, LoginMessages.tooMany);
    if (!ctx.identity.isTempIdentity(tempUserId, tempToken)) {
      failedSignIns.take(request.ip);
      throw new ApiError(Codes.tempIdentityInvalid, LoginMessages.tempIdentity);
    }
    let result: Record<string, unknown>;
    try {
      const claims = await verifyIdentityToken(await settings(), identityToken);
      const login = ctx.db.transaction(() => {
        usedTokens.spend(identityToken, claims.expiresAt);
        const { user, registered } = ctx.identity.findOrCreateUser(
          claims.email,
          nameFromRequest || claims.name,
        );
        return { token: ctx.identity.issueLoginToken(user.id), user: userJson(user), registered };
      })();
      result = {
        pushUserId: tempUserId,
        token: login.token,
        registered: login.registered,
        user: login.user,
        error: '',
        startPushTs: Date.now(),
      };
    } catch (error) {
      if (!(error instanceof SignInRefused)) throw error;
      failedSignIns.take(request.ip);
      const text = error.texts[requestLanguage(request)];
      result = {
        pushUserId: tempUserId,
        token: '',
        registered: false,
        user: null,
        error: text,
        startPushTs: Date.now(),
      };
    }
    ctx.push.push(tempUserId, PushType.thirdPartLogin, result);
    return {};
  }

  publicEndpoint(app, ctx, '/login/google_login', ({ request, body }) => {
    field.text(body, 'accessToken', { max: 16_000 });
    return thirdPartyLogin(request, 'google', body, '');
  });

  publicEndpoint(app, ctx, '/login/apple_login', ({ request, body }) => {
    field.text(body, 'email', { max: 320 });
    const fullName = field.text(body, 'fullName', { max: 300 });
    return thirdPartyLogin(request, 'apple', body, appleName(fullName));
  });

  // The redirect address of Apple's web flow (response_mode=form_post). A browser's own flow
  // is answered by web message, so here it only gets a page. The Android app's flow, told by
  // the prefix of the state it made, is sent on to the app's App Link with what the app needs:
  // the state (which the app checks against its own), the identity token and the name and
  // address Apple gives only in its first answer. The state is unsigned and routes, nothing
  // more: the link goes to this back-end's configured address whatever the request says, and
  // the token is verified when the app hands it to /login/apple_login. Nothing posted here is
  // logged.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    const page = (request: FastifyRequest, texts: Texts, language = pageLanguage(request)) =>
      `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(ctx.config.appName)}</title></head><body style="font-family:system-ui,sans-serif;text-align:center;margin:3rem 1rem;word-break:auto-phrase;text-wrap:pretty"><main><h1>${escapeHtml(ctx.config.appName)}</h1><p>${texts[language]}</p></main></body></html>`;
    const show = (request: FastifyRequest, reply: FastifyReply, status: number, texts: Texts) =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(request, texts));

    scope.get('/login/korvan_apple_login_callback', async (request, reply) =>
      show(request, reply, 200, LoginMessages.callback),
    );
    scope.post('/login/korvan_apple_login_callback', async (request, reply) => {
      const form = formFields(request.body);
      const state = form.state ?? '';
      if (state === '' || state.length > 512) return show(request, reply, 400, LoginMessages.callbackRefused);
      if (!claimsAndroidState(state)) return show(request, reply, 200, LoginMessages.callback);
      if (!isAndroidState(state)) return show(request, reply, 400, LoginMessages.callbackRefused);
      const answer = appleAnswer(form);
      if (answer === null) return show(request, reply, 400, LoginMessages.callbackRefused);
      return redirectToAndroid(reply, ctx, { state, ...answer });
    });
  });
}
