import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../config';

/** The computer's readiness for phone access, as the Systems page's phone setup shows it. */
export interface PhoneSetupStatus {
  state: 'missing' | 'needs-login' | 'offline' | 'https-required' | 'ready' | 'connected';
  message: string;
  login?: string;
}

export interface TailnetAdapter {
  readonly kind: 'command' | 'simulated';
  status(): Promise<PhoneSetupStatus>;
  /** Serves the host privately over HTTPS on the tailnet, then reports the new status. */
  enable(): Promise<PhoneSetupStatus>;
}

/** Runs one `tailscale` subcommand and gives its standard output; `missing` when the program is not there. */
type Runner = (args: string[]) => Promise<{ ok: true; stdout: string } | { ok: false; missing: boolean; message: string }>;

export const DEMO_TAILNET = path.join(repoRoot, 'server', 'demo', 'tailnet');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether `tailscale serve status --json` shows a handler that proxies to this host's port. */
export function servesHost(serve: Record<string, unknown> | null, port: number): boolean {
  const web = serve && isRecord(serve.Web) ? serve.Web : {};
  const target = new RegExp(`^https?://(127\\.0\\.0\\.1|localhost):${port}/?$`);
  return Object.values(web).some(
    (site) => isRecord(site) && isRecord(site.Handlers) && Object.values(site.Handlers).some((handler) => isRecord(handler) && typeof handler.Proxy === 'string' && target.test(handler.Proxy)),
  );
}

/** Reads `tailscale status --json` (and the serve configuration) into the phone setup states. */
export function readStatus(status: Record<string, unknown> | null, serve: Record<string, unknown> | null, port: number): PhoneSetupStatus {
  if (!status) return { state: 'offline', message: 'Tailscale did not report its status. Open Tailscale and check again.' };
  const self = isRecord(status.Self) ? status.Self : {};
  const users = isRecord(status.User) ? status.User : {};
  const user = users[String(self.UserID)];
  const login = isRecord(user) && typeof user.LoginName === 'string' ? user.LoginName : undefined;
  const backend = String(status.BackendState ?? '');
  if (backend === 'NeedsLogin' || backend === 'NeedsMachineAuth') return { state: 'needs-login', message: 'Sign in to Tailscale on this computer.', login };
  if (backend !== 'Running' || self.Online === false) return { state: 'offline', message: 'Tailscale is not connected on this computer.', login };
  const certDomains = Array.isArray(status.CertDomains) ? status.CertDomains : [];
  if (!certDomains.length) return { state: 'https-required', message: 'Turn on HTTPS certificates for your tailnet, then check again.', login };
  if (!servesHost(serve, port)) return { state: 'ready', message: 'Tailscale is connected. Enable the private connection for your phone.', login };
  return { state: 'connected', message: 'This computer is reachable from your phone over Tailscale.', login };
}

function commandRunner(command: readonly string[]): Runner {
  return (args) =>
    new Promise((resolve) => {
      execFile(command[0], [...command.slice(1), ...args], { timeout: 8000, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (error, stdout, stderr) => {
        if (!error) return resolve({ ok: true, stdout });
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        resolve({ ok: false, missing, message: (stderr || error.message).trim().split('\n')[0] ?? '' });
      });
    });
}

/** The demo's tailnet: the status recorded in `status.json`, and a serve configuration kept in memory. */
function simulatedRunner(folder: string, port: number): Runner {
  const status = fs.readFileSync(path.join(folder, 'status.json'), 'utf8');
  let serve = fs.readFileSync(path.join(folder, 'serve.json'), 'utf8');
  return async (args) => {
    if (args[0] === 'status') return { ok: true, stdout: status };
    if (args[0] === 'serve' && args[1] === 'status') return { ok: true, stdout: serve };
    if (args[0] === 'serve') {
      serve = JSON.stringify({ Web: { 'elvane-desktop.tail-demo.ts.net:443': { Handlers: { '/': { Proxy: `http://127.0.0.1:${port}` } } } } });
      return { ok: true, stdout: '' };
    }
    return { ok: false, missing: false, message: `The demo tailnet does not know “${args.join(' ')}”.` };
  };
}

export function createTailnetAdapter(options: { command: readonly string[]; port: number; demoFolder?: string }): TailnetAdapter {
  const simulated = options.command.length === 0;
  const run = simulated ? simulatedRunner(options.demoFolder ?? DEMO_TAILNET, options.port) : commandRunner(options.command);
  const label = (status: PhoneSetupStatus): PhoneSetupStatus => (simulated ? { ...status, message: `Demo tailnet: ${status.message}` } : status);

  async function status(): Promise<PhoneSetupStatus> {
    const result = await run(['status', '--json']);
    if (!result.ok) {
      if (result.missing) return { state: 'missing', message: 'Tailscale is not installed on this computer.' };
      // `tailscale status` fails while the service is stopped; what it printed stays useful.
      return label({ state: 'offline', message: result.message ? `Tailscale is not running: ${result.message}` : 'Tailscale is not running on this computer.' });
    }
    const parsed = parseJson(result.stdout);
    const serve = await run(['serve', 'status', '--json']);
    return label(readStatus(parsed, serve.ok ? parseJson(serve.stdout) : null, options.port));
  }

  return {
    kind: simulated ? 'simulated' : 'command',
    status,
    async enable() {
      const before = await status();
      if (before.state !== 'ready' && before.state !== 'connected') return before;
      if (before.state === 'ready') {
        const result = await run(['serve', '--bg', '--https=443', `http://127.0.0.1:${options.port}`]);
        if (!result.ok) return label({ ...before, message: `Tailscale could not serve Elvane: ${result.message || 'no reason given'}` });
      }
      return status();
    },
  };
}
