/*
 * Starts the terminal once, outside React, so renders repeated by strict mode reuse the one
 * session that is handed to the root view.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from './ui';
import { RootView } from './app/RootView';
import { startTerminal } from './app/startup';

const container = document.getElementById('root');
if (!container) throw new Error('#root is missing from index.html');

const { session } = startTerminal();

createRoot(container).render(
  <StrictMode>
    <AppProviders>
      <RootView session={session} />
    </AppProviders>
  </StrictMode>,
);
