import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { Container, ContainerProvider, queryClientProvider } from './core/state';
import { PrefsStore } from './core/storage/prefs-store';
import { ZupZupApp } from './app/zupzup-app';
import { registerServiceWorker } from './app/service-worker';

/**
 * Start-up: the preferences are the only thing awaited before the first
 * frame; the session and business restores start when the router is created.
 * A failure to open the preferences is not caught: the app does not start.
 */
async function main(): Promise<void> {
  await PrefsStore.init();
  registerServiceWorker();

  const container = new Container();
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('index.html has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <QueryClientProvider client={container.read(queryClientProvider)}>
          <ZupZupApp />
        </QueryClientProvider>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();
