// The development identity provider: stands in for Google and Apple sign-in so that both work on
// one machine. A developer picks an e-mail address on a small page and gets an identity token
// (a JWT signed with ES256) that /login/google_login and /login/apple_login verify like a real
// provider's. The key pair is made at first start and kept under <dataDir>/idp/ (mode 0600).
// Its routes are registered by routes.ts, in development mode only.
import {
  generateKeyPairSync,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { calculateJwkThumbprint, SignJWT, type JSONWebKeySet, type JWK } from 'jose';
import type { ServerContext } from '../context';
import { normaliseEmail } from '../mail';
import { claimsAndroidState, isAndroidState, redirectToAndroid } from '../routes/appLinks';
import { FORM_PAGE } from './guard';

export type Provider = 'google' | 'apple';
export const PROVIDERS: readonly Provider[] = ['google', 'apple'];

/** What a login endpoint needs to verify a provider's identity tokens. */
export interface ProviderSettings {
  issuer: string;
  audience: string;
  keys: JSONWebKeySet;
}

// The client ids the development provider knows. Apple's is the app's default service id
// (VITE_KORVAN_APPLE_SERVICE_ID); the app sends it as client_id in the web flow.
export const DEV_AUDIENCES: Record<Provider, string> = {
  google: 'korvan-dev-google-client',
  apple: 'dev.korvan.signin',
};

const TOKEN_LIFETIME_SECONDS = 10 * 60;
const ALGORITHM = 'ES256';

interface SigningKey {
  privateKey: KeyObject;
  jwk: JWK;
}

const loaded = new WeakMap<ServerContext, Promise<SigningKey>>();

async function readOrMakeKey(dataDir: string): Promise<SigningKey> {
  const dir = join(dataDir, 'idp');
  const file = join(dir, 'signing-key.pem');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const privateKey = createPrivateKey(pem);
  const publicJwk = createPublicKey(privateKey).export({ format: 'jwk' }) as JWK;
  const kid = await calculateJwkThumbprint(publicJwk);
  return { privateKey, jwk: { ...publicJwk, kid, alg: ALGORITHM, use: 'sig' } };
}

function signingKey(ctx: ServerContext): Promise<SigningKey> {
  let key = loaded.get(ctx);
  if (key === undefined) {
    key = readOrMakeKey(ctx.config.dataDir);
    loaded.set(ctx, key);
  }
  return key;
}

function issuer(ctx: ServerContext, provider: Provider): string {
  return `${ctx.publicUrl}/dev/idp/${provider}`;
}

/** The verification settings of the development provider (loads or makes its key). */
export async function devProviderSettings(ctx: ServerContext, provider: Provider): Promise<ProviderSettings> {
  const { jwk } = await signingKey(ctx);
  return { issuer: issuer(ctx, provider), audience: DEV_AUDIENCES[provider], keys: { keys: [jwk] } };
}

/** Signs an identity token for an address, as the provider would after a sign-in. */
export async function issueDevIdentityToken(
  ctx: ServerContext,
  provider: Provider,
  email: string,
  name = '',
): Promise<string> {
  const { privateKey, jwk } = await signingKey(ctx);
  return (
    new SignJWT({ email, email_verified: true, ...(name ? { name } : {}) })
      .setProtectedHeader({ alg: ALGORITHM, kid: jwk.kid, typ: 'JWT' })
      .setIssuer(issuer(ctx, provider))
      .setAudience(DEV_AUDIENCES[provider])
      // A stable subject per address, as a provider gives one account one subject.
      .setSubject(`dev-${Buffer.from(email).toString('base64url')}`)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
      .sign(privateKey)
  );
}

/** Text made safe to place in HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A JSON value that can sit inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}p{overflow-wrap:anywhere}
input,button,textarea{font:inherit;width:100%;box-sizing:border-box;margin:.3rem 0 .8rem;padding:.5rem}
textarea{height:8rem;font-family:monospace;font-size:.8rem}.error{color:#b00020}</style></head>
<body><main>${body}</main></body></html>`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A return address (redirect_uri or the opener's origin) the page may hand a token to: only
 * loopback addresses or this server's own host, so that no other site can collect tokens.
 */
function allowedAddress(request: FastifyRequest, text: string): URL | null {
  if (text === '') return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return LOOPBACK.has(url.hostname) || url.host === request.headers.host ? url : null;
  } catch {
    return null;
  }
}

interface FlowParameters {
  clientId: string;
  redirectUri: string;
  state: string;
  origin: string;
}

function flowParameters(source: Record<string, unknown>): FlowParameters {
  const text = (key: string) =>
    typeof source[key] === 'string' ? (source[key] as string).slice(0, 2000) : '';
  return {
    clientId: text('client_id'),
    redirectUri: text('redirect_uri'),
    state: text('state'),
    origin: text('origin'),
  };
}

function signInForm(provider: Provider, flow: FlowParameters, error = ''): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const label = provider === 'google' ? 'Google' : 'Apple';
  return page(
    `Development sign-in (${label})`,
    `<h1>Development sign-in: ${label}</h1>
<p>This stands in for ${label} on a development machine. Choose the e-mail address to sign in as.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post">
<label>E-mail address<input type="email" name="email" list="known" required autofocus maxlength="254" value="dev@korvan.dev"></label>
<datalist id="known"><option value="dev@korvan.dev"><option value="tester@korvan.dev"><option value="another@korvan.dev"></datalist>
${provider === 'apple' ? '<label>Full name (optional)<input name="name" maxlength="100"></label>' : ''}
${hidden('client_id', flow.clientId)}${hidden('redirect_uri', flow.redirectUri)}${hidden('state', flow.state)}${hidden('origin', flow.origin)}
<button type="submit">Sign in</button>
</form>`,
  );
}

function providerOf(request: FastifyRequest, reply: FastifyReply): Provider | null {
  const provider = (request.params as { provider: string }).provider;
  if ((PROVIDERS as readonly string[]).includes(provider)) return provider as Provider;
  void reply.code(404).type('application/json').send({ error: 'unknown provider' });
  return null;
}

/** The provider's pages and endpoints under /dev/idp/, in a scope of their own for its form parser. */
export async function identityProviderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await signingKey(ctx);
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get('/dev/idp/jwks', async () => ({ keys: [(await signingKey(ctx)).jwk] }));

    // The sign-in page, opened by the app's Google or Apple adapter in a window of its own (in
    // the Android app, in the phone's browser).
    scope.get('/dev/idp/:provider', async (request, reply) => {
      const provider = providerOf(request, reply);
      if (provider === null) return reply;
      return reply
        .type('text/html; charset=utf-8')
        .send(signInForm(provider, flowParameters(request.query as object as Record<string, unknown>)));
    });

    // The page's form: issues the token, shows it, and hands it back. The opener gets it by
    // postMessage (addressed to its own origin only); for Apple the token is also form-posted to
    // the redirect address, as Apple's web flow does with response_mode=form_post. The Android
    // app's Google sign-in, told by its state, is redirected to the app's App Link instead.
    scope.post('/dev/idp/:provider', { config: FORM_PAGE }, async (request, reply) => {
      const provider = providerOf(request, reply);
      if (provider === null) return reply;
      const form = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >;
      const flow = flowParameters(form);
      const html = (status: number, text: string) =>
        reply.code(status).type('text/html; charset=utf-8').send(text);
      const email = normaliseEmail(typeof form.email === 'string' ? form.email : '');
      if (email === null)
        return html(400, signInForm(provider, flow, 'Please enter a valid e-mail address.'));
      if (flow.clientId !== '' && flow.clientId !== DEV_AUDIENCES[provider]) {
        return html(
          400,
          signInForm(provider, flow, `Unknown client_id; this provider knows "${DEV_AUDIENCES[provider]}".`),
        );
      }
      // Google's answer to the Android app goes straight to the app's App Link, as the app's
      // browser cannot post a message back; Apple's goes through its redirect address below.
      const googleToAndroid = provider === 'google' && claimsAndroidState(flow.state);
      if (googleToAndroid && !isAndroidState(flow.state)) {
        return html(400, signInForm(provider, flow, 'The state of this sign-in is not one the app makes.'));
      }
      const name = typeof form.name === 'string' ? form.name.trim().slice(0, 100) : '';
      const identityToken = await issueDevIdentityToken(ctx, provider, email, name);
      const accessToken = randomBytes(24).toString('base64url');
      if (googleToAndroid) {
        return redirectToAndroid(reply, ctx, {
          state: flow.state,
          id_token: identityToken,
          access_token: accessToken,
          email,
        });
      }
      const [givenName = '', ...familyNames] = name.split(/\s+/).filter(Boolean);
      const result = {
        source: 'korvan-dev-idp',
        provider,
        identityToken,
        accessToken,
        authorizationCode: randomBytes(24).toString('base64url'),
        email,
        fullName: name,
        state: flow.state,
      };
      const origin = allowedAddress(request, flow.origin)?.origin ?? null;
      const redirect = provider === 'apple' ? allowedAddress(request, flow.redirectUri) : null;
      const appleUser = JSON.stringify({
        email,
        name: { firstName: givenName, lastName: familyNames.join(' ') },
      });
      // In the Android app's flow the person sends the answer on, as on Apple's own page: the
      // phone's browser hands a link to an app only from a navigation a tap started.
      const toAndroidApp = claimsAndroidState(flow.state);
      const post = redirect
        ? `<form id="post" method="post" action="${escapeHtml(redirect.href)}">${Object.entries({
            id_token: identityToken,
            code: result.authorizationCode,
            state: flow.state,
            user: appleUser,
          })
            .map(([key, value]) => `<input type="hidden" name="${key}" value="${escapeHtml(value)}">`)
            .join('')}${toAndroidApp ? '<button type="submit">Continue to the app</button>' : ''}</form>`
        : '';
      return html(
        200,
        page(
          'Signed in',
          `<h1>Signed in</h1>
<p>as <strong>${escapeHtml(email)}</strong></p>
<label>Identity token (valid ${TOKEN_LIFETIME_SECONDS / 60} minutes)
<textarea readonly>${escapeHtml(identityToken)}</textarea></label>${post}
<script>
const result = ${scriptJson(result)};
const origin = ${scriptJson(origin)};
if (origin && window.opener) window.opener.postMessage(result, origin);
const post = document.getElementById('post');
if (post && !${scriptJson(toAndroidApp)}) post.submit();
</script>`,
        ),
      );
    });

    // For scripts and tests: {email, name?} → {identityToken, accessToken}.
    scope.post('/dev/idp/:provider/token', async (request, reply) => {
      const provider = providerOf(request, reply);
      if (provider === null) return reply;
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >;
      const email = normaliseEmail(typeof body.email === 'string' ? body.email : '');
      if (email === null) return reply.code(400).send({ error: 'email must be an e-mail address' });
      const name = typeof body.name === 'string' ? body.name.slice(0, 100) : '';
      return {
        identityToken: await issueDevIdentityToken(ctx, provider, email, name),
        accessToken: randomBytes(24).toString('base64url'),
      };
    });
  });
}
