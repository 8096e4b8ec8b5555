// Runs every benchmark and prints the figures side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../app/src/platform/node';
import { installPlatform } from '../app/src/platform/ports';
import { benchInBrowser } from './browser';
import { formatPaging, measureChatPaging } from './chatPaging';

const SIZES = [1_000, 100_000];

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'korvan-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    console.log(formatPaging('better-sqlite3 (Node)', await measureChatPaging(SIZES)));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  console.log();
  const browser = await benchInBrowser(SIZES);
  if (browser !== null) console.log(formatPaging('sqlite-wasm, OPFS SAH pool (Chromium)', browser));
}

await main();
