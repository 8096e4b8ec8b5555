// The Android app's Apple and development Google sign-in against the development back-end: the
// adapters open the provider's page, a stand-in of the phone's browser does what a person and
// the browser do there (fill in the address, submit, follow the form post and the redirects)
// and stops at the App Link, as Android hands it to the app; the adapter takes what came back.
import { describe, expect, it } from 'vitest';
import { CapacitorAppleSignIn, CapacitorDevelopmentGoogleSignIn } from '../src/platform/capacitor/signIn';
import { useServerForApp } from './serverForApp';

const server = useServerForApp({ platform: 'once' });

/** The hidden fields of the form that follows `marker` in a page (the first form without one). */
function hiddenFields(html: string, marker = ''): Record<string, string> {
  const from = marker === '' ? 0 : html.indexOf(marker);
  const form = html.slice(from, html.indexOf('</form>', from));
  return Object.fromEntries(
    [...form.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((match) => [
      match[1]!,
      match[2]!.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
    ]),
  );
}

/**
 * The phone's browser, as the plugin's openSecureWindow runs it: signs in on the development
 * provider's page as `email` (and `name`), sends on the form of the page that follows, follows
 * redirects, and answers the first address that starts with the return link.
 */
function phoneBrowser(email: string, name = '') {
  const seen: string[] = [];
  return {
    seen,
    openSecureWindow: async ({
      authEndpoint,
      redirectUri,
    }: {
      authEndpoint: string;
      redirectUri: string;
    }) => {
      const page = await (await fetch(authEndpoint)).text();
      let next: { url: string; fields: Record<string, string> } | null = {
        url: authEndpoint.split('?')[0]!,
        fields: { ...hiddenFields(page), email, name },
      };
      while (next !== null) {
        seen.push(next.url);
        const response: Response = await fetch(next.url, {
          method: 'POST',
          body: new URLSearchParams(next.fields),
          redirect: 'manual',
        });
        const location = response.headers.get('location');
        if (location !== null) {
          if (location.startsWith(redirectUri)) return { redirectedUri: location };
          throw new Error(`redirected elsewhere: ${location}`);
        }
        const html: string = await response.text();
        // A page with a form to send on: the person's tap on its button.
        const action = /<form id="post" method="post" action="([^"]+)">/.exec(html)?.[1];
        next = action === undefined ? null : { url: action, fields: hiddenFields(html, 'id="post"') };
      }
      throw new Error('the sign-in never reached the return link');
    },
  };
}

function claims(token: string | null): Record<string, unknown> {
  return JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString('utf8'));
}

describe("sign-in in the phone's browser against the development back-end", () => {
  it("signs in with Apple through the provider's page and the redirect address", async () => {
    const browser = phoneBrowser('pear@example.com', 'Pia Van Pear');
    const apple = new CapacitorAppleSignIn(browser, `${server.url}/dev/idp/apple`);
    const credential = await apple.signIn({
      scopes: ['email', 'fullName'],
      clientId: 'dev.korvan.signin',
      redirectUri: `${server.url}/login/korvan_apple_login_callback`,
    });
    expect(credential).toMatchObject({
      email: 'pear@example.com',
      givenName: 'Pia',
      familyName: 'Van Pear',
      authorizationCode: null,
    });
    expect(claims(credential!.identityToken)).toMatchObject({
      iss: `${server.url}/dev/idp/apple`,
      aud: 'dev.korvan.signin',
      email: 'pear@example.com',
    });
    // The token went by way of Apple's redirect address, as Apple's own answer does.
    expect(browser.seen).toEqual([
      `${server.url}/dev/idp/apple`,
      `${server.url}/login/korvan_apple_login_callback`,
    ]);
  });

  it("signs in with Google through the provider's page, straight to the App Link", async () => {
    const google = new CapacitorDevelopmentGoogleSignIn(
      phoneBrowser('grape@example.com'),
      `${server.url}/dev/idp`,
      'korvan-dev-google-client',
    );
    const account = await google.signIn();
    expect(account).toMatchObject({ email: 'grape@example.com', accessToken: expect.any(String) });
    expect(claims(account!.idToken)).toMatchObject({
      iss: `${server.url}/dev/idp/google`,
      aud: 'korvan-dev-google-client',
    });
  });
});
