/// <reference types="vite/client" />
// The cached picture harness page: installs the web platform and the app's directories, then
// draws CachedImage views, each on the grey placeholder box a caller puts behind it, for the
// sources a test hands to window.korvanImages.show.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '@korvan/app/platform/ports';
import { createWebPlatform } from '@korvan/app/platform/web';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { CachedImage } from '@korvan/app/widget/CachedImage';
import type { CachedFile, KorvanImagesHarness } from './api';

installPlatform(createWebPlatform());

let sources: Record<string, string> = {};
const listeners = new Set<() => void>();
const store = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: () => sources,
};

function Pictures() {
  const shown = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: 16 }}>
      {Object.entries(shown).map(([id, source]) => (
        <div
          key={id}
          data-image-id={id}
          style={{ background: '#D8D8D8', borderRadius: 8, overflow: 'hidden' }}
        >
          <CachedImage source={source} width={160} height={160} fit="cover" />
        </div>
      ))}
    </div>
  );
}

// React draws in tasks posted through a MessageChannel; two round trips leave time for it.
function settle(): Promise<void> {
  const roundTrip = () =>
    new Promise<void>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(0);
    });
  return roundTrip().then(roundTrip);
}

async function filesUnder(directory: string): Promise<CachedFile[]> {
  const files = platform().files;
  const found: CachedFile[] = [];
  for (const entry of await files.list(directory, { recursive: true })) {
    if (entry.kind === 'file')
      found.push({ path: entry.path, size: (await files.stat(entry.path))?.size ?? -1 });
  }
  return found;
}

async function start(): Promise<void> {
  await DirectoryInfo.instance.init();
  const harness: KorvanImagesHarness = {
    async show(next) {
      sources = { ...next };
      for (const listener of listeners) listener();
      await settle();
    },
    files: (directory) =>
      filesUnder(
        directory === 'cache' ? DirectoryInfo.instance.mCachePath : DirectoryInfo.instance.downloadTempPath,
      ),
    cacheFilePath: (address) => DirectoryInfo.instance.cacheFilePath(address),
  };
  createRoot(document.getElementById('root')!).render(<Pictures />);
  window.korvanImages = harness;
}

void start();
