/*
 * Checks the adapters that reach native code through Capacitor plugins: the method channels, the
 * photo picker, and the Google and Apple sign-ins. Each test hands an adapter a small plugin
 * object that records its calls or plays back prepared answers, then checks both what the plugin
 * received and what the adapter made of the reply. The channel and picker tests share one file
 * system rooted in a temporary folder, so app paths resolve to real device paths and picked
 * pictures can be read back. The browser sign-ins run against an opener that reads the state out
 * of the opened page's address and echoes it in the returned link.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeFilesystem, pluginError } from '../../../test/capacitor/fakePlugins';
import { COMMON_CHANNEL, OSS_CHANNEL } from '../web/methodChannels';
import { CapacitorFileSystem } from './files';
import { createCapacitorMethodChannels, devicePathOf } from './methodChannels';
import { CapacitorPhotoPicker } from './photoPicker';
import { CapacitorAppleSignIn, CapacitorDevelopmentGoogleSignIn, CapacitorGoogleSignIn } from './signIn';

const root = mkdtempSync(join(tmpdir(), 'korvan-capacitor-channels-'));
// force keeps the cleanup from failing when the folder is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The address converter is the identity because nothing in these tests displays a file; they use
 * only native URIs, reads and writes.
 */
const files = new CapacitorFileSystem(new FakeFilesystem(root), (uri) => uri);

describe('the native channels over the DolmantOss and DolmantCommon plugins', () => {
  it('hands the plugins device paths and the credentials map, and answers their values', async () => {
    const calls: [string, unknown][] = [];
    const channels = createCapacitorMethodChannels(
      {
        // The comma expression records the call first and then answers. The plugin wraps its
        // result in an object with a value field, and the channel is expected to hand back the
        // bare value, so true comes out rather than the wrapper.
        putImage: async (options) => (calls.push(['putImage', options]), { value: true }),
        signUrl: async (options) => (calls.push(['signUrl', options]), { value: 'https://oss/signed' }),
      },
      {
        saveImageToGallery: async (options) => (
          calls.push(['saveImageToGallery', options]),
          { value: 'saved' }
        ),
      },
      (path) => files.nativeUri(path),
    );
    const token = { accessKeyId: 'id', bucket: 'b' };
    expect(
      await channels.invokeMethod(OSS_CHANNEL, 'putImage', {
        objectName: 'feedback/42/image',
        imagePath: '/app_support/picked images/ü.png',
        tokenJson: token,
      }),
    ).toBe(true);
    expect(
      await channels.invokeMethod(OSS_CHANNEL, 'signUrl', {
        objectName: 'k',
        expiredTimeInSeconds: 300,
        tokenJson: {},
      }),
    ).toBe('https://oss/signed');
    expect(
      await channels.invokeMethod(COMMON_CHANNEL, 'saveImageToGallery', { path: '/app_support/m_cache/x' }),
    ).toBe('saved');
    // One comparison covers the order of the calls and their exact arguments. Only the two path
    // arguments change on the way: /app_support/m_cache/x becomes the same path below the root's
    // DATA folder. The space and the ü must arrive as plain characters, not as percent escapes,
    // while object names, the expiry and the token map pass through unaltered.
    expect(calls).toEqual([
      [
        'putImage',
        {
          objectName: 'feedback/42/image',
          imagePath: `${root}/DATA/app_support/picked images/ü.png`,
          tokenJson: token,
        },
      ],
      ['signUrl', { objectName: 'k', expiredTimeInSeconds: 300, tokenJson: {} }],
      ['saveImageToGallery', { path: `${root}/DATA/app_support/m_cache/x` }],
    ]);
  });

  it('refuses unknown methods and malformed arguments before reaching the native side', async () => {
    // Its message matches none of the patterns below, so a call that slipped through to the plugin
    // would fail the test even though it also rejects.
    const never = async () => {
      throw new Error('reached the plugin');
    };
    const channels = createCapacitorMethodChannels(
      { putImage: never, signUrl: never },
      { saveImageToGallery: never },
      (path) => files.nativeUri(path),
    );
    // Each row holds a channel, a method, its arguments and the expected message. The second row
    // names a method that exists, but on the other channel, so the lookup has to go by the pair.
    // The later rows each spoil one argument: a fractional expiry, a null where a map is needed,
    // an empty object name, and a path whose second ".." would step above the root.
    const refusals: [string, string, Record<string, unknown>, RegExp][] = [
      [OSS_CHANNEL, 'deleteImage', {}, /No method "deleteImage"/],
      [COMMON_CHANNEL, 'putImage', {}, /No method "putImage" on channel "dolmant\/common"/],
      [
        OSS_CHANNEL,
        'signUrl',
        { objectName: 'k', expiredTimeInSeconds: 1.5, tokenJson: {} },
        /positive integer/,
      ],
      [OSS_CHANNEL, 'signUrl', { objectName: 'k', expiredTimeInSeconds: 300, tokenJson: null }, /map/],
      [OSS_CHANNEL, 'putImage', { objectName: '', imagePath: '/app_support/a', tokenJson: {} }, /objectName/],
      [COMMON_CHANNEL, 'saveImageToGallery', { path: '/app_support/../../x' }, /climbs out/],
    ];
    for (const [channel, method, args, message] of refusals) {
      await expect(channels.invokeMethod(channel, method, args), `${channel} ${method}`).rejects.toThrow(
        message,
      );
    }
  });

  it('turns file URIs into device paths and nothing else', () => {
    // The escapes are decoded as UTF-8: %20 becomes a space, and the two bytes %C3%BC become the
    // single letter ü. Native file calls need the decoded name, since an escaped one would point
    // at a different file.
    expect(devicePathOf('file:///data/user/0/dev.korvan.app/files/a%20b/%C3%BC.png')).toBe(
      '/data/user/0/dev.korvan.app/files/a b/ü.png',
    );
    // A content URI names an entry of a provider, not a place on disk, so it has to be refused
    // rather than cut down to something that looks like a path.
    expect(() => devicePathOf('content://media/external/images/1')).toThrow(/Not a file URI/);
  });
});

describe('the photo picker over @capacitor/camera', () => {
  it("copies the picked picture under the app's own name, and answers null for a cancel or a non-picture", async () => {
    // A queue of plugin answers, one taken by each pickImage call, so the order here must match
    // the order of the calls below: a JPEG, a cancel, a TIFF, a failure.
    const answers: (() => Promise<unknown>)[] = [
      async () => ({
        results: [
          {
            type: 0,
            saved: false,
            webPath: 'https://localhost/_capacitor_file_/p/1',
            metadata: { format: 'JPG' },
          },
        ],
      }),
      async () => {
        // Differs from the last answer only in code and message, yet this one has to end as null
        // and the other as an error.
        throw pluginError('OS-PLUG-CAMR-0020', 'canceled');
      },
      async () => ({
        results: [{ type: 0, saved: false, webPath: 'https://localhost/x', metadata: { format: 'tiff' } }],
      }),
      async () => {
        throw pluginError('OS-PLUG-CAMR-0018', "Couldn't choose media from the gallery.");
      },
    ];
    // The third argument loads the picture's bytes from its web address. Here it returns a text
    // naming that address, so the stored file itself proves which address was read.
    const picker = new CapacitorPhotoPicker(
      { chooseFromGallery: () => answers.shift()!() as never },
      files,
      async (url) => new TextEncoder().encode(`bytes of ${url}`),
    );
    const picked = await picker.pickImage();
    // The plugin's upper-case "JPG" decides both the MIME type and the lower-case extension. The
    // name is 36 hex digits and dashes, the shape of a UUID, and takes nothing from the plugin's
    // address.
    expect(picked).toMatchObject({
      mimeType: 'image/jpeg',
      path: expect.stringMatching(/^\/app_support\/picked_images\/[0-9a-f-]{36}\.jpg$/),
    });
    expect(new TextDecoder().decode(await files.readFile(picked!.path))).toBe(
      'bytes of https://localhost/_capacitor_file_/p/1',
    );
    expect(await picker.pickImage()).toBeNull();
    // This call takes the TIFF answer: the pick itself succeeded, but the format is not one the
    // app accepts, so the result is the same null as for a cancel.
    expect(await picker.pickImage()).toBeNull();
    await expect(picker.pickImage()).rejects.toThrow(/choose media/);
  });
});

describe('Google and Apple sign-in over @capgo/capacitor-social-login', () => {
  // Builds a social-login plugin that logs each call with its options and leaves the outcome of
  // login to the caller.
  function plugin(login: (options: unknown) => Promise<unknown>) {
    const calls: [string, unknown][] = [];
    return {
      calls,
      initialize: async (options: unknown) => void calls.push(['initialize', options]),
      // The call is logged before the outcome runs, so a login that rejects is still in the list.
      login: async (options: unknown) => (calls.push(['login', options]), login(options)) as never,
      logout: async (options: unknown) => void calls.push(['logout', options]),
    };
  }
  // The code is what marks this as a cancel; the "No credentials available" error below carries
  // none and must reach the caller.
  const cancelled = async () => {
    throw Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
  };

  it('signs in with Google once initialised, maps the tokens, and answers null for a cancel', async () => {
    const answers = [
      async () => ({
        provider: 'google',
        result: {
          responseType: 'online',
          idToken: 'id-token',
          accessToken: { token: 'access' },
          profile: { email: 'a@b.c' },
        },
      }),
      cancelled,
      async () => {
        throw new Error('No credentials available');
      },
    ];
    const fake = plugin(() => answers.shift()!());
    const google = new CapacitorGoogleSignIn(fake, 'web-client');
    expect(await google.signIn({ scopes: ['email'] })).toEqual({
      idToken: 'id-token',
      accessToken: 'access',
      email: 'a@b.c',
    });
    expect(await google.signIn({ scopes: ['email'] })).toBeNull();
    await expect(google.signIn({ scopes: ['email'] })).rejects.toThrow(/No credentials/);
    // Three sign-ins, one cancelled and one failed, still leave a single initialize call, so
    // neither outcome makes the adapter set the plugin up again.
    expect(fake.calls.filter(([name]) => name === 'initialize')).toEqual([
      ['initialize', { google: { webClientId: 'web-client' } }],
    ]);
    // Index 1 is the first login, because initialize has to come before it at index 0.
    expect(fake.calls[1]).toEqual(['login', { provider: 'google', options: { scopes: ['email'] } }]);
  });
});

describe("Apple and the development provider in the phone's browser, back by the App Link", () => {
  const callback = 'https://api.example/login/korvan_apple_login_callback';
  const returnLink = 'https://api.example/login/android_return';

  /** A plugin whose browser comes back with what `answer` makes of the opened page's query. */
  function browser(answer: (query: URLSearchParams, redirectUri: string) => Promise<string>) {
    const opened: { authEndpoint: string; redirectUri: string }[] = [];
    return {
      opened,
      openSecureWindow: async (options: { authEndpoint: string; redirectUri: string }) => {
        opened.push(options);
        // The state is made afresh by the adapter, so the answer can only learn it from the
        // address that was opened.
        const query = new URL(options.authEndpoint).searchParams;
        return { redirectedUri: await answer(query, options.redirectUri) };
      },
    };
  }
  /** The App Link back with `fields` and the state the page was opened with. */
  const back = (fields: Record<string, string>) => async (query: URLSearchParams, redirectUri: string) =>
    `${redirectUri}#${new URLSearchParams({ state: query.get('state')!, ...fields }).toString()}`;
  const appleOptions = (scopes: readonly ('email' | 'fullName')[]) => ({
    scopes,
    clientId: 'dev.korvan.signin',
    redirectUri: callback,
  });

  // The link carries no code field, which is why authorizationCode is expected to be null although
  // the page was asked for "code id_token".
  it("opens Apple's page with its form-post flow, a fresh app state, and takes the answer", async () => {
    const plugin = browser(
      back({ id_token: 'apple-id', email: 'a@b.c', given_name: 'Ada', family_name: 'Lovelace' }),
    );
    const apple = new CapacitorAppleSignIn(plugin);
    expect(await apple.signIn(appleOptions(['email', 'fullName']))).toEqual({
      identityToken: 'apple-id',
      authorizationCode: null,
      email: 'a@b.c',
      givenName: 'Ada',
      familyName: 'Lovelace',
    });
    await apple.signIn(appleOptions(['email']));
    const [first, second] = plugin.opened.map((opened) => new URL(opened.authEndpoint));
    expect(first!.origin + first!.pathname).toBe('https://appleid.apple.com/auth/authorize');
    // Comparing the whole parameter set also catches a parameter too many. The app's "fullName"
    // scope becomes Apple's "name", and the state is the prefix "android-" followed by 32 URL-safe
    // characters.
    expect(Object.fromEntries(first!.searchParams)).toEqual({
      client_id: 'dev.korvan.signin',
      redirect_uri: callback,
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'email name',
      state: expect.stringMatching(/^android-[A-Za-z0-9_-]{32}$/),
    });
    expect(second!.searchParams.get('scope')).toBe('email');
    // A second sign-in must not reuse the first one's state, or a link left over from an earlier
    // attempt would match a later one.
    expect(second!.searchParams.get('state')).not.toBe(first!.searchParams.get('state'));
    // Two addresses are in play: Apple's page is given the server callback as redirect_uri, while
    // the browser window waits for the return link on the same host.
    expect(plugin.opened.every((opened) => opened.redirectUri === returnLink)).toBe(true);
  });

  it('keeps the name and address only when their scopes were asked for', async () => {
    const apple = new CapacitorAppleSignIn(
      browser(back({ id_token: 't', email: 'a@b.c', given_name: 'Ada', family_name: 'L' })),
    );
    // The link did bring an address and a name; with no scopes asked for, they are dropped and
    // only the token is kept.
    expect(await apple.signIn(appleOptions([]))).toEqual({
      identityToken: 't',
      authorizationCode: null,
      email: null,
      givenName: null,
      familyName: null,
    });
  });

  // A cancel reaches the adapter in two ways, as a rejection from the plugin or as a link that
  // comes back with an error field. Both must give null.
  it.each([
    [
      'the browser closed without the link',
      async () => Promise.reject(new Error('OAuth cancelled or no callback received')),
    ],
    ["a sign-in cancelled on Apple's page", back({ error: 'user_cancelled_authorize' })],
  ])('answers null for %s', async (_case, answer) => {
    expect(await new CapacitorAppleSignIn(browser(answer)).signIn(appleOptions(['email']))).toBeNull();
  });

  // The rows with another path or host carry the right state, so a matching state alone is not
  // enough to accept a link. The last two rows separate real failures from the cancels above,
  // which look alike except for their text.
  it.each([
    [
      'a link with another state',
      async (_query: URLSearchParams, uri: string) => `${uri}#state=android-other&id_token=t`,
    ],
    ['a link with no state', async (_query: URLSearchParams, uri: string) => `${uri}#id_token=t`],
    [
      'a link at another path',
      async (query: URLSearchParams) =>
        `https://api.example/login/other#state=${query.get('state')}&id_token=t`,
    ],
    [
      'a link on another host',
      async (query: URLSearchParams) =>
        `https://evil.example/login/android_return#state=${query.get('state')}&id_token=t`,
    ],
    ["Apple's other errors", back({ error: 'invalid_request' })],
    ["the plugin's own failure", async () => Promise.reject(new Error('Auth endpoint is required'))],
  ])('refuses %s with an error', async (_case, answer) => {
    // Any error passes here; what would fail is a resolved promise, whether it holds null or a
    // credential.
    await expect(new CapacitorAppleSignIn(browser(answer)).signIn(appleOptions(['email']))).rejects.toThrow();
  });

  it("opens the development provider's Apple page when given it, with the same flow", async () => {
    const plugin = browser(back({ id_token: 'dev-id' }));
    await new CapacitorAppleSignIn(plugin, 'http://127.0.0.1:8787/dev/idp/apple').signIn(
      appleOptions(['email']),
    );
    const opened = new URL(plugin.opened[0]!.authEndpoint);
    expect(opened.origin + opened.pathname).toBe('http://127.0.0.1:8787/dev/idp/apple');
    // Only the page's address changes for the development provider; the redirect still names the
    // callback from the options.
    expect(opened.searchParams.get('redirect_uri')).toBe(callback);
  });

  it("signs in with Google through the development provider's page and the App Link", async () => {
    const plugin = browser(back({ id_token: 'g-id', access_token: 'g-access', email: 'g@b.c' }));
    const google = new CapacitorDevelopmentGoogleSignIn(
      plugin,
      'http://127.0.0.1:8787/dev/idp',
      'dev-client',
    );
    expect(await google.signIn()).toEqual({ idToken: 'g-id', accessToken: 'g-access', email: 'g@b.c' });
    const opened = new URL(plugin.opened[0]!.authEndpoint);
    expect(opened.origin + opened.pathname).toBe('http://127.0.0.1:8787/dev/idp/google');
    expect(opened.searchParams.get('client_id')).toBe('dev-client');
    // The return link is built on the origin of the provider's address, so /dev/idp drops out.
    // Unlike in the Apple flow, the page redirects straight to the link the window waits for, so
    // both addresses are equal.
    expect(opened.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:8787/login/android_return');
    expect(plugin.opened[0]!.redirectUri).toBe('http://127.0.0.1:8787/login/android_return');
  });
});
