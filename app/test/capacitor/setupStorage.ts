// Installs the Node platform with its SQLite replaced by the Android adapter over the fake
// plugin, so that the app's storage tests run the same statements through the Capacitor
// adapter and its bridge rules. Storage lives under a fresh temporary directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { CapacitorSqlite } from '../../src/platform/capacitor/sqlite';
import { createNodePlatform } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/ports';
import { FakeSqlitePlugin } from './fakeSqlitePlugin';

const root = mkdtempSync(join(tmpdir(), 'korvan-capacitor-test-'));
const databases = join(root, 'databases');
installPlatform({
  ...createNodePlatform({ root }),
  sqlite: new CapacitorSqlite(new FakeSqlitePlugin(databases), databases),
});

afterAll(() => rmSync(root, { recursive: true, force: true }));
