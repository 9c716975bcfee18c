// Bundles the desktop shell into one plain module, as the host is, and runs it: the app in a window of its own.
import { pathToFileURL } from 'node:url';
import { buildHost } from './buildHost.mjs';

const shell = await buildHost('desktop/src/main.ts', 'desktop', 'desktop/dist');
await import(pathToFileURL(shell).href);
