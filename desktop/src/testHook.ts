import net from 'node:net';
import type { AppWindow } from './appWindow';

export interface HookReport {
  startedHost: boolean;
  hostPid: number | null;
}

/**
 * For the end-to-end tests only, and off unless `ELVANE_DESKTOP_TEST_HOOK` names a unix socket that the test
 * listens on: the shell connects out to it (it opens nothing itself), says when its window is ready and
 * answers the test's questions about it. Never a debugging port.
 */
export function connectTestHook(socketPath: string) {
  const connection = net.connect(socketPath);
  connection.setEncoding('utf8');
  connection.on('error', () => undefined);
  const send = (message: object) => connection.write(`${JSON.stringify(message)}\n`);
  let window: AppWindow | null = null;
  let buffer = '';

  async function answer(request: { id: number; op: string; expression?: string; bounds?: object }) {
    if (!window) throw new Error('The window is not open.');
    if (request.op === 'evaluate') return window.page.evaluate(String(request.expression));
    if (request.op === 'bounds') return window.bounds();
    if (request.op === 'setBounds') return window.setBounds(request.bounds ?? {});
    if (request.op === 'pages') return window.context.pages().map((page) => page.url());
    throw new Error(`Unknown request ${request.op}.`);
  }

  connection.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const request = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      answer(request).then(
        (value) => send({ id: request.id, ok: true, value: value ?? null }),
        (error: unknown) => send({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
    }
  });

  return {
    ready(opened: AppWindow, report: HookReport) {
      window = opened;
      send({ event: 'ready', pid: process.pid, ...report });
    },
    closed() {
      window = null;
      send({ event: 'closed' });
    },
    end() {
      connection.end();
    },
  };
}
