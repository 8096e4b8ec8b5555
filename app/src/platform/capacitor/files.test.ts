/*
 * Runs the Capacitor file system against a fake plugin that keeps its files in a temporary folder
 * on disk. Contents are mostly written and read back through the adapter itself, so both
 * directions of the Base64 conversion are exercised together. One folder serves the whole suite,
 * so each test keeps to names of its own, and one test looks at the disk directly for leftovers
 * the adapter would not report.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../../../test/capacitor/fakePlugins';
import { CapacitorFileSystem } from './files';

const root = mkdtempSync(join(tmpdir(), 'korvan-capacitor-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const plugin = new FakeFilesystem(root);
const files = new CapacitorFileSystem(
  plugin,
  (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`,
);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

describe('the Android file system over @capacitor/filesystem', () => {
  it('keeps every byte of a file larger than one Base64 slice, creating its parents', async () => {
    // An odd length across several 32 KiB slices: a dropped or doubled slice changes the bytes.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31 + 7) % 256);
    // 100,003 bytes make three full slices of 32,768 and a rest of 1,699. The length is not a
    // multiple of three, so the Base64 text also ends in padding, and the pattern runs through all
    // 256 byte values.
    await files.writeFile('/app_support/tts/7/voice.pcm', bytes);
    expect(await files.readFile('/app_support/tts/7/voice.pcm')).toEqual(bytes);
    expect(await files.stat('/app_support/tts/7/voice.pcm')).toEqual({ kind: 'file', size: 100_003 });
    expect(await files.stat('/app_support/tts')).toEqual({ kind: 'directory', size: 0 });
    expect(await files.stat('/app_support/none')).toBeNull();
  });

  it('creates directories again without complaint, but not over a file', async () => {
    await files.createDirectory('/app_support/m_cache/a/b');
    // createDirectory swallows the plugin's "already exists" error only when stat then finds a
    // directory, so the repeat passes while the plain file below makes it reject.
    await files.createDirectory('/app_support/m_cache/a/b');
    expect((await files.stat('/app_support/m_cache/a/b'))?.kind).toBe('directory');
    await files.writeFile('/app_support/plain', bytesOf('x'));
    await expect(files.createDirectory('/app_support/plain')).rejects.toThrow();
  });

  it('writes a file piece by piece, replacing the old one on close and keeping nothing on abort', async () => {
    await files.writeFile('/app_support/download_temp/picture', bytesOf('old'));
    // The pieces go to a partial file beside the target, so the old content stays in place until
    // close moves the new file over it.
    const writer = await files.openWriter('/app_support/download_temp/picture');
    // The empty piece checks that a chunk without bytes neither fails nor disturbs its neighbours;
    // the writer skips the append for it.
    for (const piece of ['one ', '', 'two ', 'three']) await writer.write(bytesOf(piece));
    await writer.close();
    expect(text(await files.readFile('/app_support/download_temp/picture'))).toBe('one two three');
    await expect(writer.write(bytesOf('late'))).rejects.toThrow(/closed/);

    const dropped = await files.openWriter('/app_support/download_temp/other');
    await dropped.write(bytesOf('partial'));
    await dropped.abort();
    expect(await files.stat('/app_support/download_temp/other')).toBeNull();
    // Reads the real folder because a forgotten partial file has a random suffix, and asking for
    // the target's path would never reveal it.
    expect(readdirSync(join(root, 'DATA/app_support/download_temp'))).toEqual(['picture']);
  });

  it('moves a file onto another, replacing it and creating the target folder', async () => {
    await files.writeFile('/app_support/a.txt', bytesOf('A'));
    await files.writeFile('/app_support/deep/b.txt', bytesOf('B'));
    // The target exists, so move deletes it before the rename instead of relying on the plugin to
    // replace it.
    await files.move('/app_support/a.txt', '/app_support/deep/b.txt');
    await files.writeFile('/app_support/c.txt', bytesOf('C'));
    await files.move('/app_support/c.txt', '/app_support/new/place/c.txt');
    expect(text(await files.readFile('/app_support/deep/b.txt'))).toBe('A');
    expect(text(await files.readFile('/app_support/new/place/c.txt'))).toBe('C');
    expect([await files.stat('/app_support/a.txt'), await files.stat('/app_support/c.txt')]).toEqual([
      null,
      null,
    ]);
    // The source is looked up before anything else, so a missing one is reported with this code
    // before any target folder is made or file deleted.
    await expect(files.move('/app_support/gone.txt', '/app_support/x.txt')).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('lists a folder flat or with every nested entry, and removes folders whole', async () => {
    await files.writeFile('/app_support/list/one', bytesOf('1'));
    await files.writeFile('/app_support/list/sub/two', bytesOf('2'));
    const flat = await files.list('/app_support/list');
    const deep = await files.list('/app_support/list', { recursive: true });
    // Sorted because the order of a listing is not part of what is checked.
    const sorted = (entries: { path: string }[]) => entries.map((entry) => entry.path).sort();
    // The flat list names the subfolder itself but not the file inside it.
    expect(sorted(flat)).toEqual(['/app_support/list/one', '/app_support/list/sub']);
    expect(sorted(deep)).toEqual([
      '/app_support/list/one',
      '/app_support/list/sub',
      '/app_support/list/sub/two',
    ]);
    expect(deep.find((entry) => entry.path.endsWith('/sub'))?.kind).toBe('directory');
    await files.remove('/app_support/list');
    // Removing what is already gone is not an error: stat answers null and remove returns.
    await files.remove('/app_support/list');
    expect(await files.stat('/app_support/list')).toBeNull();
  });

  it("shows a file through Capacitor's address of its native URI, and refuses paths that climb out", async () => {
    await files.writeFile('/app_support/m_cache/pic.png', bytesOf('png'));
    const shown = await files.displayUrl('/app_support/m_cache/pic.png');
    expect(shown.url).toBe(`https://localhost/_capacitor_file_${root}/DATA/app_support/m_cache/pic.png`);
    // The first ".." cancels app_support and the second would step above the root, so the path is
    // refused instead of being clipped to /etc/passwd.
    await expect(files.readFile('/app_support/../../etc/passwd')).rejects.toThrow(/climbs out/);
    await expect(files.writeFile('relative/path', bytesOf('x'))).rejects.toThrow(/absolute/);
  });
});
