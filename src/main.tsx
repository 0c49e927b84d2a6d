/*
 * Renders AppRoot into the page's root element; a build flag also loads a test entry.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';

if (import.meta.env.VITE_TEST_ENTRY === '1') void import('./app/testEntry').then((m) => m.installTestEntry());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
