import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeFilesystem, pluginError } from '../../../test/capacitor/fakePlugins';
import { COMMON_CHANNEL, OSS_CHANNEL } from '../web/methodChannels';
import { CapacitorFileSystem } from './files';
import { createCapacitorMethodChannels, devicePathOf } from './methodChannels';
import { CapacitorPhotoPicker } from './photoPicker';
import { CapacitorAppleSignIn, CapacitorGoogleSignIn } from './signIn';

const root = mkdtempSync(join(tmpdir(), 'korvan-capacitor-channels-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new CapacitorFileSystem(new FakeFilesystem(root), (uri) => uri);

describe('the native channels over the DolmantOss and DolmantCommon plugins', () => {
  it('hands the plugins device paths and the credentials map, and answers their values', async () => {
    const calls: [string, unknown][] = [];
    const channels = createCapacitorMethodChannels(
      {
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
    const never = async () => {
      throw new Error('reached the plugin');
    };
    const channels = createCapacitorMethodChannels(
      { putImage: never, signUrl: never },
      { saveImageToGallery: never },
      (path) => files.nativeUri(path),
    );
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
    expect(devicePathOf('file:///data/user/0/dev.korvan.app/files/a%20b/%C3%BC.png')).toBe(
      '/data/user/0/dev.korvan.app/files/a b/ü.png',
    );
    expect(() => devicePathOf('content://media/external/images/1')).toThrow(/Not a file URI/);
  });
});

describe('the photo picker over @capacitor/camera', () => {
  it("copies the picked picture under the app's own name, and answers null for a cancel or a non-picture", async () => {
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
        throw pluginError('OS-PLUG-CAMR-0020', 'canceled');
      },
      async () => ({
        results: [{ type: 0, saved: false, webPath: 'https://localhost/x', metadata: { format: 'tiff' } }],
      }),
      async () => {
        throw pluginError('OS-PLUG-CAMR-0018', "Couldn't choose media from the gallery.");
      },
    ];
    const picker = new CapacitorPhotoPicker(
      { chooseFromGallery: () => answers.shift()!() as never },
      files,
      async (url) => new TextEncoder().encode(`bytes of ${url}`),
    );
    const picked = await picker.pickImage();
    expect(picked).toMatchObject({
      mimeType: 'image/jpeg',
      path: expect.stringMatching(/^\/app_support\/picked_images\/[0-9a-f-]{36}\.jpg$/),
    });
    expect(new TextDecoder().decode(await files.readFile(picked!.path))).toBe(
      'bytes of https://localhost/_capacitor_file_/p/1',
    );
    expect(await picker.pickImage()).toBeNull();
    expect(await picker.pickImage()).toBeNull();
    await expect(picker.pickImage()).rejects.toThrow(/choose media/);
  });
});

describe('Google and Apple sign-in over @capgo/capacitor-social-login', () => {
  function plugin(login: (options: unknown) => Promise<unknown>) {
    const calls: [string, unknown][] = [];
    return {
      calls,
      initialize: async (options: unknown) => void calls.push(['initialize', options]),
      login: async (options: unknown) => (calls.push(['login', options]), login(options)) as never,
      logout: async (options: unknown) => void calls.push(['logout', options]),
    };
  }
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
    expect(fake.calls.filter(([name]) => name === 'initialize')).toEqual([
      ['initialize', { google: { webClientId: 'web-client' } }],
    ]);
    expect(fake.calls[1]).toEqual(['login', { provider: 'google', options: { scopes: ['email'] } }]);
  });

  it("signs in with Apple through the service id and redirect address, in Apple's scope names", async () => {
    const fake = plugin(async () => ({
      provider: 'apple',
      result: {
        idToken: 'apple-id',
        accessToken: null,
        profile: { user: 'u', email: null, givenName: 'Ada', familyName: null },
      },
    }));
    const apple = new CapacitorAppleSignIn(fake);
    const options = {
      scopes: ['email', 'fullName'] as const,
      clientId: 'dev.korvan.signin',
      redirectUri: 'https://api/login/korvan_apple_login_callback',
    };
    expect(await apple.signIn(options)).toEqual({
      identityToken: 'apple-id',
      authorizationCode: null,
      email: null,
      givenName: 'Ada',
      familyName: null,
    });
    await apple.signIn(options);
    expect(fake.calls.map(([name]) => name)).toEqual(['initialize', 'login', 'login']);
    expect(fake.calls[0]).toEqual([
      'initialize',
      {
        apple: {
          clientId: 'dev.korvan.signin',
          redirectUrl: 'https://api/login/korvan_apple_login_callback',
        },
      },
    ]);
    expect(fake.calls[1]).toEqual(['login', { provider: 'apple', options: { scopes: ['email', 'name'] } }]);
  });
});
