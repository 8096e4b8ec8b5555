// Helpers of the server-communication tests: the development back-end with the app pointed at
// it, a connectivity state to switch, a watch on the HTTP port, signing in through HttpApi, the
// catalogue's pictures, and small fixture servers for the replies the real back-end never gives.
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { appSession } from '../src/manager/session/appSession';
import { User } from '../src/model/User';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { HttpApi } from '../src/net/HttpApi';
import { Network } from '../src/net/Network';
import { LoginResponse } from '../src/net/response/LoginResponse';
import { NodeConnectivity } from '../src/platform/node/connectivity';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, platform } from '../src/platform/ports';
import { DeviceInfo } from '../src/utils/DeviceInfo';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { outbox } from '@korvan/server/test/loginSupport';
import { call, startTestServer, type TestServer } from '@korvan/server/test/harness';
import { testRoot } from './setup';

/** The connectivity state of the platform installNetPlatform installs; tests switch it. */
export const connectivity = new NodeConnectivity();

/** Installs a Node platform with a switchable connectivity and prepares the device and directories. */
export async function installNetPlatform(): Promise<void> {
  installPlatform(createNodePlatform({ root: testRoot, connectivity }));
  await PreferenceData.setDeviceUUID();
  await DeviceInfo.instance.init();
  await DirectoryInfo.instance.init();
}

/** Starts the development back-end and points the app at it. */
export async function startServerForApp(
  overrides: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer> {
  const server = await startTestServer(overrides);
  Network.setBaseUrl(server.url);
  // The first catalogue read draws every character's pictures (seconds); later reads are quick.
  await fetch(`${server.url}/ai_c/get_characters`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return server;
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: RequestInit['body'];
}

/** Records every request that passes the HTTP port (which still really sends them). */
export function watchRequests(): { sent: SentRequest[]; stop(): void } {
  const sent: SentRequest[] = [];
  const http = platform().http!;
  const original = http.fetch.bind(http);
  const spy = vi.spyOn(http, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: input,
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: init?.body,
    });
    return original(input, init);
  });
  return { sent, stop: () => spy.mockRestore() };
}

/** Signs in by e-mail code through HttpApi and stores the token; answers the login reply. */
export async function signIn(server: TestServer, email: string): Promise<LoginResponse> {
  let sent = false;
  await HttpApi.sendLoginEmail(
    { email },
    (reply) => {
      throw new Error(`sendLoginEmail failed: ${reply.code} ${reply.msg}`);
    },
    () => (sent = true),
  );
  if (!sent) throw new Error('sendLoginEmail did not answer');
  const [verifyCode] = await outbox(server, email);
  const reply = await HttpApi.emailLogin({ email, verifyCode: verifyCode! });
  if (!(reply instanceof LoginResponse)) throw new Error(`emailLogin failed: ${reply.code} ${reply.msg}`);
  await PreferenceData.saveToken(reply.token);
  return reply;
}

/**
 * Hands out the catalogue's picture addresses (the characters' pictures, and their portraits
 * when `avatars` is set) one at a time, each once: the picture cache keeps what a test has
 * downloaded, so that each test takes pictures no test before it has used.
 */
export async function unusedCataloguePictures(
  server: TestServer,
  { avatars }: { avatars: boolean },
): Promise<() => string> {
  const reply = await call(server, '/ai_c/get_characters', { size: 20, page: 1 });
  const { characters } = reply.data as { characters: { avatar: string; images: Record<string, string> }[] };
  const addresses = characters.flatMap((c) => [...(avatars ? [c.avatar] : []), ...Object.values(c.images)]);
  return () => {
    const address = addresses.pop();
    if (address === undefined) throw new Error('the catalogue has run out of pictures');
    return address;
  };
}

export interface Fixture {
  url: string;
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 answering with `handle`. */
export async function startFixture(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Fixture> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let madeUsers = 0;

/**
 * A user made on `server` and signed in on the app's side with its conversation database open;
 * the address begins with `prefix`.
 */
export async function signInOnApp(
  server: TestServer,
  prefix: string,
): Promise<{ id: string; token: string }> {
  const email = `${prefix}${++madeUsers}@example.com`;
  const { user } = server.ctx.identity.findOrCreateUser(email);
  const token = server.ctx.identity.issueLoginToken(user.id);
  await PreferenceData.saveToken(token);
  await PreferenceData.saveUserInfo(User.fromJson({ id: user.id, email, name: user.name }));
  const session = appSession();
  await session.loadLoginUser();
  await DatabaseManager.instance.init(session.currentUser!);
  return { id: user.id, token };
}
