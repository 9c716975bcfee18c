import type { IncomingMessage } from 'node:http';
import type { ZodType } from 'zod';
import type { Caller } from '../auth/caller';
import { HttpError } from './errors';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Who may call a route:
 * - `public`: anyone, the companion included;
 * - `session`: any valid paired or desktop session;
 * - `workflows`: the owner's own devices (`desktop`, `owner-mobile`);
 * - `desktop`: the desktop shell only;
 * - a capability name: a session whose capabilities allow it.
 */
export type Access = 'public' | 'session' | 'workflows' | 'desktop' | 'canReadSnapshot' | 'canReadBrain' | 'canUseSkills' | 'canManageClaude';

export interface RouteContext<Body = unknown> {
  req: IncomingMessage;
  url: URL;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Body;
  caller: Caller;
}

export interface Route<Body = unknown> {
  method: Method;
  /** `/v1/systems/:id`; a `:name` segment matches one percent-decoded path segment. */
  path: string;
  access: Access;
  /** Validates the JSON body; routes without one take no body. */
  body?: ZodType<Body>;
  /** A larger body limit than the host's own, for the one route whose valid bodies need it. */
  maxBodyBytes?: number;
  handler: (ctx: RouteContext<Body>) => unknown | Promise<unknown>;
}

export function route<Body = unknown>(definition: Route<Body>): Route {
  return definition as unknown as Route;
}

interface CompiledRoute {
  route: Route;
  segments: string[];
}

export class Router {
  private readonly compiled: CompiledRoute[] = [];

  add(routes: Route[]): void {
    for (const r of routes) {
      // Two features answering one operation would leave the second silently unreachable.
      if (this.compiled.some(({ route: known }) => known.method === r.method && known.path === r.path)) {
        throw new Error(`Two routes answer ${r.method} ${r.path}.`);
      }
      this.compiled.push({ route: r, segments: r.path.split('/').slice(1) });
    }
  }

  /** Finds the route for a path; `methods` lists what the path allows when the verb does not match. */
  match(method: string, pathname: string): { route: Route; params: Record<string, string> } | { methods: string[] } {
    const parts = pathname.split('/').slice(1);
    const methods: string[] = [];
    for (const { route: r, segments } of this.compiled) {
      const params = matchSegments(segments, parts);
      if (!params) continue;
      if (r.method === method) return { route: r, params };
      methods.push(r.method);
    }
    return { methods };
  }
}

function matchSegments(segments: string[], parts: string[]): Record<string, string> | null {
  if (segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i];
    if (segment.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(parts[i]);
      } catch {
        throw new HttpError(400, 'The request path is not valid percent-encoded text.');
      }
      if (!value) return null;
      params[segment.slice(1)] = value;
    } else if (segment !== parts[i]) {
      return null;
    }
  }
  return params;
}
