// The object-storage and gallery channels against the development back-end's object store: a
// picture uploaded with a publish permission's write credentials and read back through a signed
// address, the read credentials fetched again after thirty minutes (on a controlled clock), and
// the failures the channel turns into false or "".
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CommonPlugin } from '../src/channel/CommonPlugin';
import { OSSPlugin } from '../src/channel/OSSPlugin';
import { HttpApi } from '../src/net/HttpApi';
import { GetPublishPermissionResponse } from '../src/net/response/GetPublishPermissionResponse';
import type { NodeMethodChannels } from '../src/platform/node/methodChannels';
import { platform, requireFacility } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { connectivity, watchRequests } from './netSupport';
import { useServerForApp } from './serverForApp';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const server = useServerForApp({ platform: 'once' });
let picturePath: string;

async function publishPermission(): Promise<GetPublishPermissionResponse> {
  const reply = await HttpApi.getPublishPermission({ ossPutTypes: [26] });
  // The API resolves to an error reply instead of throwing. Raising it here with its code makes
  // the cause visible before a test trips over missing fields.
  if (!(reply instanceof GetPublishPermissionResponse)) throw new Error(`no permission: ${reply.code}`);
  return reply;
}

async function read(url: string): Promise<{ status: number; bytes: Buffer }> {
  // A bare `fetch` without any token, so the signature in the address alone has to grant the read.
  const response = await fetch(url);
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

function permissionFetches(sent: { url: string }[]): number {
  // Counts over the whole list each time. While a watch is running, the number is a running total,
  // not the fetches since the last check.
  return sent.filter((request) => request.url.endsWith('/user/get_resource_permission')).length;
}

beforeAll(async () => {
  const { user } = server.ctx.identity.findOrCreateUser('oss@example.com');
  // The token is issued directly on the server and stored, so no login request is needed.
  await PreferenceData.saveToken(server.ctx.identity.issueLoginToken(user.id));
  picturePath = `${DirectoryInfo.instance.basePath}/picked/photo.png`;
  await platform().files.writeFile(picturePath, new Uint8Array(PNG));
}, 60_000);

afterEach(() => {
  connectivity.set(['wifi']);
  vi.useRealTimers();
});

describe('OSSPlugin', () => {
  it('uploads a picture with the write credentials and reads it back through a signed address', async () => {
    const permission = await publishPermission();
    // The key must lie below the permission's base path, as the write credentials are refused
    // elsewhere.
    const key = `${permission.basePath}/image`;
    expect(await OSSPlugin.putImage(picturePath, key, permission.token)).toBe(true);

    const url = await OSSPlugin.signUrl(300, key);
    expect(url.startsWith(`${server.url}/oss/`)).toBe(true);
    const answer = await read(url);
    expect(answer.status).toBe(200);
    expect(answer.bytes.equals(PNG)).toBe(true);
  });

  // Key and path are functions because the base path, the directories and `picturePath` are known
  // only once the hooks and the permission request have run.
  it.each([
    ['a key outside the permission’s base path', (base: string) => `${base}-other/image`, () => picturePath],
    [
      'a file that is not a picture',
      (base: string) => `${base}/image`,
      () => `${DirectoryInfo.instance.basePath}/note.txt`,
    ],
    [
      'a file that does not exist',
      (base: string) => `${base}/image`,
      () => `${DirectoryInfo.instance.basePath}/none.png`,
    ],
  ])('answers false for an upload of %s', async (_case, keyOf, pathOf) => {
    await platform().files.writeFile(
      `${DirectoryInfo.instance.basePath}/note.txt`,
      new TextEncoder().encode('hi'),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const permission = await publishPermission();
    expect(await OSSPlugin.putImage(pathOf(), keyOf(permission.basePath), permission.token)).toBe(false);
  });

  it('fetches the read credentials at the first signature and again only when older than 1800 seconds', async () => {
    const permission = await publishPermission();
    const key = `${permission.basePath}/image`;
    // The object has to exist before the addresses signed later can be read with status 200.
    expect(await OSSPlugin.putImage(picturePath, key, permission.token)).toBe(true);
    // Earlier tests may have left fresh credentials in these static fields. Clearing both makes
    // the next signature fetch.
    OSSPlugin.stsTokenJson = {};
    OSSPlugin.fetchTime = 0;
    // Only the date is controlled, since the requests to the server need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const requests = watchRequests();

    await OSSPlugin.signUrl(300, key);
    expect(permissionFetches(requests.sent)).toBe(1);
    // The time is kept in whole seconds, rounded down: a start at 5,999 ms is stored as 5.
    expect(OSSPlugin.fetchTime).toBe(Math.floor(start / 1000));
    const first = OSSPlugin.stsTokenJson;

    // Exactly 1800 seconds old still counts as fresh. One second more, in the next step, triggers
    // the fetch.
    vi.setSystemTime(start + 1800_000);
    await OSSPlugin.signUrl(300, key);
    expect(permissionFetches(requests.sent)).toBe(1);

    vi.setSystemTime(start + 1801_000);
    const url = await OSSPlugin.signUrl(300, key);
    expect(permissionFetches(requests.sent)).toBe(2);
    // A different key id shows that the stored credentials were really replaced, not merely
    // requested again.
    expect(OSSPlugin.stsTokenJson.accessKeyId).not.toBe(first.accessKeyId);
    expect((await read(url)).status).toBe(200);

    // A failed refresh keeps what is held, signs with it, and is tried again at the next signature.
    const fetchedAt = OSSPlugin.fetchTime;
    // The last fetch was at 1801 seconds, so at 3602 the credentials are 1801 seconds old and due
    // again.
    vi.setSystemTime(start + 3602_000);
    connectivity.set(['none']);
    const offline = await OSSPlugin.signUrl(300, key);
    expect(OSSPlugin.fetchTime).toBe(fetchedAt);
    expect((await read(offline)).status).toBe(200);
    // The clock does not move here. The next signature fetches because the failed attempt left
    // `fetchTime` alone.
    connectivity.set(['wifi']);
    await OSSPlugin.signUrl(300, key);
    requests.stop();
    // The off-line attempt sent nothing; the next one did.
    expect(permissionFetches(requests.sent)).toBe(3);
    expect(OSSPlugin.fetchTime).toBe(Math.floor((start + 3602_000) / 1000));
  });

  it('shares one credential fetch between signatures that find the credentials stale together', async () => {
    // Only the time is reset, which makes all three signatures find stale credentials at once.
    // Without sharing there would be three fetches.
    OSSPlugin.fetchTime = 0;
    const requests = watchRequests();
    const urls = await Promise.all([1, 2, 3].map((n) => OSSPlugin.signUrl(60, `some/key${n}.png`)));
    requests.stop();
    expect(permissionFetches(requests.sent)).toBe(1);
    expect(urls.every((url) => url.includes('signature='))).toBe(true);
  });

  it('answers "" when there are no credentials to sign with', async () => {
    // With nothing held and no network there is nothing to fall back on, unlike the off-line
    // signature above, which used older credentials.
    OSSPlugin.stsTokenJson = {};
    OSSPlugin.fetchTime = 0;
    connectivity.set(['none']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await OSSPlugin.signUrl(300, 'feedback/1/x/image')).toBe('');
    expect(OSSPlugin.stsTokenJson).toEqual({});
  });
});

describe('CommonPlugin', () => {
  it('hands the picture to the gallery', async () => {
    // The cast reaches `savedToGallery`, the record that the Node implementation keeps of the
    // pictures handed over.
    const channels = requireFacility('methodChannels') as NodeMethodChannels;
    await CommonPlugin.saveImageToGallery(picturePath);
    expect(channels.savedToGallery.at(-1)).toBe(picturePath);
    // A missing file rejects here, whereas `OSSPlugin.putImage` turns it into `false`.
    await expect(CommonPlugin.saveImageToGallery(`${picturePath}.missing`)).rejects.toThrow();
  });
});
