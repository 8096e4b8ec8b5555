// The character catalogue, sessions and reactions against the running server, with pictures
// and greeting speech fetched from the addresses the records give, as the app fetches them.
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './harness';

/**
 * One greeting recording. The speech test ties the numbers to the downloaded file: size is its
 * length in bytes, and duration is size divided by 16, rounded.
 */
interface Audio {
  id: string;
  audioPath: string;
  duration: number;
  size: number;
  asrContent: string;
  editContent: string;
  createdAt: number;
}

/**
 * The text and audio maps are keyed by language code and must share the same keys in the same
 * order. The images map is keyed by picture kind instead.
 */
interface Character {
  id: string;
  avatar: string;
  name: Record<string, string>;
  brief: Record<string, string>;
  scene: Record<string, string>;
  images: Record<string, string>;
  audio: Record<string, Audio>;
}

/**
 * These three are filled once before the tests run and then shared. The it.each tables are built
 * while the tests are being collected, when characters is still empty, so table rows have to spell
 * out ids rather than read them from here.
 */
let server: TestServer;
let token = '';
let characters: Character[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const { user } = server.ctx.identity.userByEmail('characters@example.com', true)!;
  token = server.ctx.identity.issueLoginToken(user.id);
  // No token is passed, so the catalogue has to answer without a login. A size of 10 is more than
  // the seven characters, so one page holds them all.
  const reply = await call(server, '/ai_c/get_characters', { size: 10, page: 1, tag: 'Recommend' });
  expect(reply.code, reply.msg).toBe(0);
  characters = (reply.data as { characters: Character[] }).characters;
});
afterAll(() => server.stop());

/**
 * Fetches without a login token. The address doubles as the assertion message, so a failure names
 * the file that could not be loaded.
 */
async function download(address: string): Promise<Buffer> {
  const response = await fetch(address);
  expect(response.status, address).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Width and height of a PNG after checking its signature, chunk layout and pixel data. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The first chunk starts at byte 8 with a four-byte length, which puts its type at 12 to 15. PNG
  // requires IHDR to come first, and the fixed offsets read below depend on that.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colourType] = [bytes[24], bytes[25]];
  // Depth 8 with colour type 2 means plain RGB, three bytes per pixel and no alpha. The length
  // check at the end relies on this.
  expect(depth).toBe(8);
  expect(colourType).toBe(2);
  const idat: Buffer[] = [];
  // Steps from chunk to chunk after the signature. Each has a 4-byte length, a 4-byte type, its
  // data and a 4-byte checksum, hence 12 + length. IHDR holds 13 bytes of data, so the second
  // chunk starts at 8 + 25 = 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    // An image may be split over several IDAT chunks, but together they form one zlib stream, so
    // the pieces are collected and joined before inflating.
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
    // By now the position is already past IEND, so equality means that no bytes trail the image.
    if (type === 'IEND') expect(at).toBe(bytes.length);
  }
  // Each row is stored as one filter byte followed by its pixels. A 256 by 256 avatar must inflate
  // to (256 * 3 + 1) * 256 = 196864 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

describe('catalogue', () => {
  it('holds the seven characters, each with the same languages in name, brief, scene and audio', () => {
    expect(characters.map((c) => c.id)).toEqual(['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova']);
    for (const c of characters) {
      const languages = Object.keys(c.name);
      // Comparing key arrays also compares their order. That matters because the first language is
      // the one a session falls back to.
      for (const map of [c.brief, c.scene, c.audio]) expect(Object.keys(map), c.id).toEqual(languages);
      for (const text of [...Object.values(c.name), ...Object.values(c.brief), ...Object.values(c.scene)]) {
        expect(text.trim().length, c.id).toBeGreaterThan(0);
      }
      if (c.id !== 'ren') expect(languages.slice(0, 3)).toEqual(['en', 'ja', 'zh']);
    }
    expect(Object.keys(characters.find((c) => c.id === 'ren')!.name)).toEqual(['en', 'ja']);
    expect(Object.keys(characters.find((c) => c.id === 'aria')!.name).length).toBeGreaterThanOrEqual(6);
  });

  it('writes each language in its own script', () => {
    const luna = characters.find((c) => c.id === 'luna')!;
    expect(luna.brief.ja).toMatch(/[\u3040-\u30ff]/);
    expect(luna.brief.zh).toMatch(/[\u4e00-\u9fff]/);
    // Japanese text uses Chinese characters too, so their presence alone does not prove Chinese.
    // The absence of kana rules out Japanese text under the zh key.
    expect(luna.brief.zh).not.toMatch(/[\u3040-\u30ff]/);
    expect(characters.find((c) => c.id === 'aria')!.brief.ko).toMatch(/[\uac00-\ud7af]/);
  });

  it('serves real PNG pictures of the documented sizes, the speaking one differing from the one at rest', async () => {
    // Each row holds a label, a getter for the address, and the expected width and height. Getters
    // let the one table serve every character.
    const sizes: [string, (c: Character) => string, number, number][] = [
      ['avatar', (c) => c.avatar, 256, 256],
      ['Normal', (c) => c.images.Normal!, 540, 960],
      ['Talk', (c) => c.images.Talk!, 540, 960],
      ['Still', (c) => c.images.Still!, 600, 800],
    ];
    for (const c of characters) {
      expect(Object.keys(c.images).sort()).toEqual(['Normal', 'Still', 'Talk']);
      for (const [kind, address, width, height] of sizes) {
        expect(pngSize(await download(address(c))), `${c.id} ${kind}`).toEqual({ width, height });
      }
      expect((await download(c.images.Normal!)).equals(await download(c.images.Talk!))).toBe(false);
    }
  });

  it('gives a greeting per language whose speech file is whole 16-bit samples of the stated size', async () => {
    for (const c of characters) {
      for (const [lan, audio] of Object.entries(c.audio)) {
        const label = `${c.id} ${lan}`;
        expect(audio.asrContent.trim().length, label).toBeGreaterThan(0);
        expect(audio.audioPath, label).not.toBe('');
        const pcm = await download(audio.audioPath);
        expect(pcm.length, label).toBe(audio.size);
        // The loop below reads two bytes at a time, and an odd length would make its last read run
        // past the end and throw.
        expect(pcm.length % 2, label).toBe(0);
        // For example, a file of 24000 bytes must state a duration of 1500.
        expect(audio.duration, label).toBe(Math.round(audio.size / 16));
        // Not silence: some samples are well away from zero.
        let loud = 0;
        // Samples range from -32768 to 32767. Requiring more than 100 above 1000 in magnitude
        // keeps a few stray clicks from passing as speech.
        for (let i = 0; i < pcm.length; i += 2) if (Math.abs(pcm.readInt16LE(i)) > 1000) loud++;
        expect(loud, label).toBeGreaterThan(100);
      }
    }
  });

  it('answers the same records again, from the cache', async () => {
    const again = await call(server, '/ai_c/get_characters', { size: 10, page: 1, tag: 'Recommend' });
    expect((again.data as { characters: Character[] }).characters).toEqual(characters);
  });

  it('pages through the list in a stable order', async () => {
    const pages: string[][] = [];
    // Seven characters in pages of three give 3, 3 and 1. Page 4 lies past the end and must still
    // succeed, with an empty list.
    for (const page of [1, 2, 3, 4]) {
      const reply = await call(server, '/ai_c/get_characters', { size: 3, page, tag: 'Recommend' });
      expect(reply.code).toBe(0);
      pages.push((reply.data as { characters: Character[] }).characters.map((c) => c.id));
    }
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1, 0]);
    // Joined together, the pages must equal the single large page, so nothing is repeated, skipped
    // or reordered between requests.
    expect(pages.flat()).toEqual(characters.map((c) => c.id));
    const otherTag = await call(server, '/ai_c/get_characters', { size: 10, page: 1, tag: 'Nope' });
    expect(otherTag.data).toEqual({ characters: [] });
  });

  it.each([
    ['size 0', { size: 0, page: 1 }],
    ['size as text', { size: '10', page: 1 }],
    ['size too large', { size: 101, page: 1 }],
    ['page 0', { size: 10, page: 0 }],
    ['fractional page', { size: 10, page: 1.5 }],
    ['tag not a text', { size: 10, page: 1, tag: 5 }],
  ])('refuses a catalogue request with %s', async (_name, body) => {
    const reply = await call(server, '/ai_c/get_characters', body);
    expect(reply.code).toBe(2001);
    expect(reply.msg).not.toBe('');
  });

  it('answers unknown picture and speech addresses with 404', async () => {
    // Each path below departs from a real one in one part: the picture name, the character, the
    // version, or a language that ren does not speak.
    const base = `${server.url}/res/characters`;
    for (const path of [
      '/luna/v1/other.png',
      '/nobody/v1/normal.png',
      '/luna/v0/normal.png',
      '/ren/greeting-zh-000000000000.pcm',
    ]) {
      expect((await fetch(base + path)).status, path).toBe(404);
    }
  });
});

describe('sessions', () => {
  // Depends on no earlier test having created a kai session for this shared user. The other tests
  // that create sessions use different characters.
  it('has no session before one is created, then answers the newest', async () => {
    const none = await call(server, '/ai_c/get_latest_character_session', { characterId: 'kai' }, { token });
    expect(none.code).toBe(2004);
    expect(none.msg).toMatch(/no conversation/i);

    const first = await call(
      server,
      '/ai_c/create_character_session',
      { characterId: 'kai', lan: 'en' },
      { token },
    );
    const second = await call(
      server,
      '/ai_c/create_character_session',
      { characterId: 'kai', lan: 'ja' },
      { token },
    );
    type Reply = { session: { id: string; userId: string; character: Character } };
    const [a, b] = [first.data as Reply, second.data as Reply];
    expect(a.session.id).not.toBe(b.session.id);
    // The session carries the full character record, equal to the one in the catalogue, not just
    // its id.
    expect(a.session.character).toEqual(characters.find((c) => c.id === 'kai'));
    const latest = await call(
      server,
      '/ai_c/get_latest_character_session',
      { characterId: 'kai' },
      { token },
    );
    expect((latest.data as Reply).session.id).toBe(b.session.id);
    expect((latest.data as Reply).session.userId).toBe(a.session.userId);
  });

  it.each([
    ['ren', 'ja', 'ja'],
    ['luna', 'zh-CN', 'zh'],
    ['aria', 'ko', 'ko'],
    // Languages a character does not speak fall back to its first one, which the app then shows.
    ['ren', 'zh', 'en'],
    ['luna', 'de', 'en'],
  ])('creates a %s session asked for in "%s" with reply language %s', async (characterId, lan, expected) => {
    const reply = await call(server, '/ai_c/create_character_session', { characterId, lan }, { token });
    expect(reply.code, reply.msg).toBe(0);
    const { session } = reply.data as { session: { id: string; userId: string } };
    // The chosen language is read from the server's own conversation store. A session missing
    // there gives undefined and fails the comparison.
    expect(server.ctx.conversations.get(session.id, session.userId)?.lan).toBe(expected);
  });

  // A well-formed code the character lacks, such as de above, falls back, whereas a missing or
  // malformed one is refused.
  it.each([
    ['an empty language', { characterId: 'luna', lan: '' }],
    ['a language that is no code', { characterId: 'luna', lan: '[ZH]' }],
    ['a language of digits', { characterId: 'luna', lan: '12' }],
    ['no language', { characterId: 'luna' }],
    ['no character', { lan: 'en' }],
    ['a numeric character id', { characterId: 7, lan: 'en' }],
  ])('refuses to create a session with %s', async (_name, body) => {
    const reply = await call(server, '/ai_c/create_character_session', body, { token });
    expect(reply.code).toBe(2001);
  });

  it.each([
    '/ai_c/get_latest_character_session',
    '/ai_c/create_character_session',
    '/ai_c/add_character_like',
    '/ai_c/add_character_action',
  ])('%s needs a login token and a known character', async (path) => {
    // One body carries the fields of all four endpoints, so the unknown character is what gets
    // refused, not an absent field.
    const body = { characterId: 'nobody', lan: 'en', x: 10, y: 10, sw: 375, source: 'google_play' };
    // The character is unknown here as well, so getting 3001 shows that the login is checked
    // first.
    expect((await call(server, path, body)).code).toBe(3001);
    const unknown = await call(server, path, body, { token, locale: 'ja' });
    expect(unknown.code).toBe(2004);
    expect(unknown.msg).toContain('nobody');
  });
});

describe('reactions', () => {
  it('answers a like with a reaction picture', async () => {
    const reply = await call(server, '/ai_c/add_character_like', { characterId: 'mei' }, { token });
    expect(reply.code).toBe(0);
    const { image } = reply.data as { image: string };
    expect(pngSize(await download(image))).toEqual({ width: 540, height: 960 });
  });

  // With a screen 375 wide, x = 187 is about the middle. A touch beside the figure is still a
  // success, only with an empty image, and x = 375 counts as on the screen while 400 is refused
  // further down.
  it.each([
    ['on the head', 187, 200, true],
    ['on the body', 187, 600, true],
    ['beside the figure', 20, 300, false],
    ['at the right edge', 375, 300, false],
  ])('answers a touch %s with a picture: %s', async (_where, x, y, withPicture) => {
    const body = { characterId: 'hiro', x, y, sw: 375, source: 'google_play' };
    const reply = await call(server, '/ai_c/add_character_action', body, { token });
    expect(reply.code).toBe(0);
    const { image } = reply.data as { image: string };
    if (withPicture) expect(pngSize(await download(image))).toEqual({ width: 540, height: 960 });
    else expect(image).toBe('');
  });

  it('shows different pictures for the head and the body', async () => {
    // Leaves out source, which the endpoint must therefore accept as optional. The heights 200 and
    // 600 match the head and body rows above.
    const touch = async (y: number) =>
      (
        (
          await call(
            server,
            '/ai_c/add_character_action',
            { characterId: 'nova', x: 187, y, sw: 375 },
            { token },
          )
        ).data as {
          image: string;
        }
      ).image;
    expect(await touch(200)).not.toBe(await touch(600));
  });

  // Each row breaks a single field of an otherwise acceptable touch, so the refusal can be traced
  // to that field.
  it.each([
    ['a zero screen width', { x: 1, y: 1, sw: 0 }],
    ['a touch right of the screen', { x: 400, y: 1, sw: 375 }],
    ['a negative y', { x: 1, y: -1, sw: 375 }],
    ['x as text', { x: '1', y: 1, sw: 375 }],
    ['no y', { x: 1, sw: 375 }],
    ['a source that is no text', { x: 1, y: 1, sw: 375, source: 1 }],
  ])('refuses a touch with %s', async (_name, fields) => {
    const reply = await call(
      server,
      '/ai_c/add_character_action',
      { characterId: 'kai', ...fields },
      { token },
    );
    expect(reply.code).toBe(2001);
  });
});
