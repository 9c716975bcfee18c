import fs from 'node:fs';
import path from 'node:path';
import { commandWords, readConfig, repoRoot } from '../../server/src/config';

/** What the desktop window needs to know, read from the same environment the host reads. */
export interface DesktopSettings {
  /** The host's origin, as the page and the shell reach it. */
  hostOrigin: string;
  port: number;
  dataDir: string;
  /** The shell's own folder inside the data folder: browser profile, window bounds, the instance socket. */
  desktopDir: string;
  /** The browser; empty when none was found. */
  chromium: string;
  opener: 'system' | 'simulated';
  /** The program that opens Tailscale on this computer; empty when the host runs the demo's simulated tailnet. */
  tailscaleApp: string[];
  /** Only for the end-to-end tests: a unix socket the shell reports to. Empty means off. */
  testHook: string;
  projectDir: string;
}

/** Where the host listens, as an address a client can reach: an all-interfaces bind is reached on loopback. */
export function hostOriginFor(host: string, port: number): string {
  const name = host === '' || host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return new URL(`http://${name}:${port}`).origin;
}

/** `ELVANE_CHROMIUM`, else `chromium` or `chromium-browser` on the PATH, else Debian's own place. */
export function findChromium(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = fs.existsSync): string {
  const chosen = env.ELVANE_CHROMIUM?.trim();
  if (chosen) return exists(chosen) ? chosen : '';
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (exists(file)) return file;
    }
  }
  return exists('/usr/bin/chromium') ? '/usr/bin/chromium' : '';
}

/** Tailscale's own app on each platform; on Linux its tray (`tailscale systray`). */
function defaultTailscaleApp(tailscaleCommand: string[], platform: NodeJS.Platform): string[] {
  if (!tailscaleCommand.length) return [];
  if (platform === 'win32') return ['C:\\Program Files\\Tailscale\\tailscale-ipn.exe'];
  if (platform === 'darwin') return ['open', '-a', 'Tailscale'];
  return [...tailscaleCommand, 'systray'];
}

export function readDesktopSettings(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): DesktopSettings {
  const config = readConfig(env);
  const port = config.port || 8766;
  const desktopDir = path.join(config.dataDir, 'desktop');
  return {
    hostOrigin: hostOriginFor(config.host, port),
    port,
    dataDir: config.dataDir,
    desktopDir,
    chromium: findChromium(env),
    opener: config.opener,
    tailscaleApp: env.ELVANE_TAILSCALE_APP?.trim() ? commandWords('ELVANE_TAILSCALE_APP', env.ELVANE_TAILSCALE_APP) : defaultTailscaleApp(config.tailscaleCommand, platform),
    testHook: env.ELVANE_DESKTOP_TEST_HOOK?.trim() ?? '',
    projectDir: repoRoot,
  };
}
