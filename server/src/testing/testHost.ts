import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { allWireRoutes } from '../../../contract/wire';
import { routeMatches, wireProblems, type WireRoute } from '../../../contract/wire/kit';
import { readConfig } from '../config';
import { createHost, type Host } from '../host';
import { ownAgentNamed } from './ownAgentNamed';

export interface TestHost {
  url: string;
  host: Host;
  dataDir: string;
  desktopToken: string;
  /** Sends a request; `token` defaults to the desktop token, `null` sends none. */
  call(pathname: string, init?: { method?: string; body?: unknown; rawBody?: string; token?: string | null; headers?: Record<string, string> }): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * A real host on a free port with a throwaway data folder (and demo vault copy). Credentials are
 * protected with a throwaway key file, never the machine's own keyring; AI jobs go to the built-in reviewer
 * unless a test names a stand-in program.
 */
export async function startTestHost(env: Record<string, string> = {}): Promise<TestHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-test-'));
  const keyFile = path.join(dataDir, 'protection.key');
  fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  const host = createHost(readConfig({ ELVANE_PORT: '0', ELVANE_AGENT: ownAgentNamed(env) ? 'auto' : 'local', ELVANE_DATA: dataDir, ELVANE_PROTECTED_STORAGE: 'key-file', ELVANE_KEY_FILE: keyFile, ...env }));
  const { url } = await host.listen();
  return {
    url,
    host,
    dataDir,
    desktopToken: host.desktopToken,
    async call(pathname, init = {}) {
      const token = init.token === undefined ? host.desktopToken : init.token;
      const body = init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
      const response = await fetch(`${url}${pathname}`, {
        method: init.method ?? 'GET',
        headers: {
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...init.headers,
        },
        body,
      });
      const text = await response.text();
      let parsed: Record<string, unknown>;
      try {
        parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        parsed = { text };
      }
      if (response.ok) checkAgainstContract(init.method ?? 'GET', pathname, parsed);
      return { status: response.status, body: parsed };
    },
    async close() {
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The contract's route for a request, a route with fixed segments before one with arguments. */
function contractRoute(method: string, pathname: string): WireRoute | undefined {
  const matching = allWireRoutes.filter((route) => routeMatches(route, method, pathname));
  return matching.find((route) => !route.path.includes(':')) ?? matching[0];
}

/** Every answer a test receives must fit the contract's schema without a single repair. */
function checkAgainstContract(method: string, pathWithQuery: string, body: Record<string, unknown>) {
  const pathname = pathWithQuery.split('?')[0];
  const route = contractRoute(method, pathname);
  if (!route?.answer) return;
  const problems = wireProblems(route.answer, route.key === undefined ? body : body[route.key]);
  if (problems.length > 0) throw new Error(`The answer to ${method} ${pathname} does not fit the contract: ${problems.join('; ')}.`);
}
