// Installs the Node platform for every test file, with storage under a fresh temporary
// directory that is removed when the file's tests are done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { installPlatform } from '../src/platform/ports';
import { createNodePlatform } from '../src/platform/node';

export const testRoot = mkdtempSync(join(tmpdir(), 'korvan-test-'));
installPlatform(createNodePlatform({ root: testRoot }));

afterAll(() => rmSync(testRoot, { recursive: true, force: true }));
