// Browser entry: installs the web adapters, runs start-up, then mounts the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './manager/AppRoot';
import { ErrorBoundary } from './manager/ErrorBoundary';
import { startApp } from './manager/startup';
import { createWebPlatform } from './platform/web';
import { installPlatform } from './platform/ports';

installPlatform(createWebPlatform());

void startApp(() => {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <ErrorBoundary>
        <AppRoot />
      </ErrorBoundary>
    </StrictMode>,
  );
});
