// Installs the Node platform with its preferences, SQLite and files replaced by the Android
// adapters over the plugin stand-ins, so that the app's storage tests run the same statements and file operations
// through the Capacitor adapters and their bridge rules. Storage lives under a fresh temporary
// directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { CapacitorFileSystem } from '../../src/platform/capacitor/files';
import { CapacitorKeyValueStore } from '../../src/platform/capacitor/keyValue';
import { CapacitorSqlite } from '../../src/platform/capacitor/sqlite';
import { createNodePlatform } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/ports';
import { FakeFilesystem, FakePreferences } from './fakePlugins';
import { FakeSqlitePlugin } from './fakeSqlitePlugin';

const root = mkdtempSync(join(tmpdir(), 'korvan-capacitor-test-'));
const databases = join(root, 'databases');
/** Capacitor's WebView address of a file URI. */
const convertFileSrc = (uri: string) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`;
installPlatform({
  ...createNodePlatform({ root }),
  keyValue: new CapacitorKeyValueStore(new FakePreferences()),
  sqlite: new CapacitorSqlite(new FakeSqlitePlugin(databases), databases),
  files: new CapacitorFileSystem(new FakeFilesystem(join(root, 'files')), convertFileSrc),
});

afterAll(() => rmSync(root, { recursive: true, force: true }));
