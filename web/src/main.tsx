// Before any module builds a schema of the wire.
import './noEval';
// The design tokens come first so every component's own styles can build on them.
import './app/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app/AppShell';
import { ElvaneProvider } from './app/ElvaneProvider';
import { HostProvider } from './context/hostContext';
import { registerSystemBars } from './bridge/platform';
import { createHostClient } from './host/HostClient';

registerSystemBars();
// The one client of the page: it lives as long as the page does.
const client = createHostClient();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HostProvider client={client}>
      <ElvaneProvider>
        <AppShell />
      </ElvaneProvider>
    </HostProvider>
  </StrictMode>,
);
