// Browser entry: installs the web adapters, runs start-up, then mounts the root with the app's
// route table and the toast layer. The test build also exposes window.korvanTest.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from './manager/ErrorBoundary';
import { MyApp } from './manager/MyApp';
import { startApp } from './manager/startup';
import { appRoutes } from './page/routes';
import { createWebPlatform } from './platform/web';
import { installPlatform } from './platform/ports';
import { createTestHooks } from './testHooks';
import { ToastHost } from './widget/toast';
import './styles/global.css';

installPlatform(createWebPlatform());

// The mode is a build-time constant, so production builds drop the hooks.
if (import.meta.env.MODE === 'test') window.korvanTest = createTestHooks();

void startApp(() => {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <ErrorBoundary>
        <MyApp routes={appRoutes} overlay={<ToastHost />} />
      </ErrorBoundary>
    </StrictMode>,
  );
});
