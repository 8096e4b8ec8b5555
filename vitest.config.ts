import { defineConfig } from 'vitest/config';

// Unit and integration tests of every workspace run in Node; browser tests live in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          environment: 'node',
          // Above the longest wait of the integration tests (30 s for a push to arrive), so that a
          // slow run under load fails on its own assertion rather than on the runner's clock.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The app's storage tests again, through the Android preferences, SQLite and file adapters
        // (test/capacitor/).
        test: {
          name: 'app-capacitor-storage',
          root: './app',
          include: [
            'src/cache/cache.test.ts',
            'test/pushedChatStore.test.ts',
            'src/page/message_list/MessageListState.test.ts',
            'src/utils/DirectoryInfo.test.ts',
            'src/cache/pictureFiles.test.ts',
            'src/widget/imageCache.test.ts',
            'src/manager/startup.test.ts',
            'src/manager/session/SessionManager.test.ts',
            'src/page/home/HomePageState.test.ts',
          ],
          setupFiles: ['./test/capacitor/setupStorage.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
