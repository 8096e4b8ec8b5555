// The Android app's way back from a sign-in in the phone's browser: a verified App Link on this
// back-end's own host. /.well-known/assetlinks.json vouches for the app's signing certificate,
// so that Android hands the return address to that app alone, and the return address carries
// the sign-in's result in its fragment, which no server (this one included) ever receives.
import { ANDROID_RETURN_PATH, ANDROID_STATE_PREFIX, isAndroidState } from '@korvan/protocol/androidReturn';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml } from '../dev/identityProvider';
import { requestLanguage, type Language, type Texts } from '../envelope';

export { isAndroidState };

/** Whether `state` claims to come from the Android app, well-formed or not. */
export function claimsAndroidState(state: string): boolean {
  return state.startsWith(ANDROID_STATE_PREFIX);
}

/** The origin of the App Link: as the phone reaches the back-end, else where it listens. */
export function androidLinkOrigin(ctx: ServerContext): string {
  return ctx.config.androidApp.linkOrigin ?? ctx.publicUrl;
}

/** The App Link that hands `fields` to the Android app; empty fields are left out. */
export function androidReturnUrl(ctx: ServerContext, fields: Record<string, string>): string {
  const kept = Object.entries(fields).filter(([, value]) => value !== '');
  return `${androidLinkOrigin(ctx)}${ANDROID_RETURN_PATH}#${new URLSearchParams(kept).toString()}`;
}

/**
 * Sends the browser to the App Link. The result is in the fragment, which the browser keeps
 * across the redirect but never sends; nothing of it is cached or passed on as a referrer.
 */
export function redirectToAndroid(reply: FastifyReply, ctx: ServerContext, fields: Record<string, string>) {
  return reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .redirect(androidReturnUrl(ctx, fields), 303);
}

/** The language of a page a browser opens: the app's header when it sends one, else the browser's. */
export function pageLanguage(request: FastifyRequest): Language {
  if (request.headers['localename'] !== undefined) return requestLanguage(request);
  const accepted = request.headers['accept-language'];
  const first = (typeof accepted === 'string' ? accepted : '')
    .split(',')[0]
    ?.trim()
    .slice(0, 2)
    .toLowerCase();
  return first === 'ja' || first === 'zh' ? first : 'en';
}

// Two sentences, a paragraph each, so that neither breaks in the middle of a word on a phone.
const returnTexts = (app: string): [Texts, Texts] => [
  {
    en: `The sign-in did not reach the ${app} app.`,
    ja: `サインインを ${app} アプリに渡せませんでした。`,
    zh: `登录结果未能传回 ${app} 应用。`,
  },
  {
    en: 'Go back to the app and sign in again.',
    ja: 'アプリに戻って、もう一度サインインしてください。',
    zh: '请返回应用重新登录。',
  },
];

/** The Digital Asset Links statement for the app, and the page of its return address. */
export async function appLinkRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { packageName, certificateSha256 } = ctx.config.androidApp;
  const appName = escapeHtml(ctx.config.appName);
  const texts = returnTexts(appName);

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // Without a certificate there is no app to vouch for: a statement naming none would only
    // make a verification fail later and less plainly.
    if (certificateSha256.length === 0)
      return reply.code(404).send({ error: 'no Android app is configured' });
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: certificateSha256,
        },
      },
    ]);
  });

  // Reached only when Android did not hand the link to the app (it is not installed, or its
  // link is not verified): the page says where to go and never reads the fragment.
  app.get(ANDROID_RETURN_PATH, async (request, reply) => {
    const language = pageLanguage(request);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(
        `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${appName}</title></head><body style="font-family:system-ui,sans-serif;text-align:center;margin:3rem 1rem;word-break:auto-phrase;text-wrap:pretty"><main><h1>${appName}</h1>${texts.map((text) => `<p>${text[language]}</p>`).join('')}</main></body></html>`,
      );
  });
}
