import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createSimulatedOpener, createSystemOpener, openerCommand, type OpenerCommand } from './hostOpener';

// Made at once: the case tables below write their stand-in handlers while the file is collected.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-opener-'));
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in handler: writes the arguments it was given, then exits with `code` after `waitMs`. */
function handler(name: string, code: number, waitMs = 0, exitTells = true): (url: string) => OpenerCommand {
  const script = path.join(dir, `${name}.cjs`);
  fs.writeFileSync(
    script,
    `require('node:fs').writeFileSync(${JSON.stringify(path.join(dir, `${name}.out`))}, JSON.stringify(process.argv.slice(2)));
     setTimeout(() => process.exit(${code}), ${waitMs});`,
  );
  return (url) => ({ command: process.execPath, args: [script, url], exitTells });
}
const received = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, `${name}.out`), 'utf8')) as string[];

describe('the simulated opener', () => {
  it('records the address and says that nothing was opened', async () => {
    const opener = createSimulatedOpener();
    expect(await opener.open('https://example.test/')).toEqual({ opened: false, message: expect.stringMatching(/^Nothing was opened on the computer: .*ELVANE_OPENER=simulated/) });
    expect(opener.opened).toEqual(['https://example.test/']);
  });
});

describe('the system opener', () => {
  it('hands the address over as one argument, never through a shell', async () => {
    const url = 'https://example.test/a?b=1&c=$(touch pwned);d|e `id` "q"';
    const opener = createSystemOpener({ command: handler('verbatim', 0) });
    expect(await opener.open(url)).toEqual({ opened: true });
    expect(received('verbatim')).toEqual([url]);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    expect(opener.opened).toEqual([url]);
  });

  it.each([
    ['a handler that fails', handler('fails', 3), { opened: false, message: expect.stringMatching(/found no way to open the address \(exit code 3\)/) }],
    ['a missing program', () => ({ command: 'elvane-no-such-opener', args: ['x'], exitTells: true }), { opened: false, message: 'Nothing was opened: “elvane-no-such-opener” is not installed on this computer.' }],
    ['a handler that stays running (a browser it started)', handler('stays', 0, 1500), { opened: true }],
    ['Explorer, whose exit code says nothing', handler('explorer', 1, 0, false), { opened: true }],
  ])('%s', async (_name, command, expected) => {
    const opener = createSystemOpener({ command, settleMs: 400 });
    expect(await opener.open('https://example.test/')).toEqual(expected);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://files.example.com/', 'smb://nas/share', 'not an address', ''])('refuses %j without starting anything', async (url) => {
    const command = vi.fn(handler('never', 0));
    const answer = await createSystemOpener({ command }).open(url);
    expect(answer).toEqual({ opened: false, message: 'The computer opens only web, Obsidian and Codex addresses from here.' });
    expect(command).not.toHaveBeenCalled();
  });

  it.each(['http://127.0.0.1:8767/', 'obsidian://open?vault=v&file=a', 'codex://new?prompt=x'])('lets %s through to the handler', async (url) => {
    expect(await createSystemOpener({ command: handler('through', 0) }).open(url)).toEqual({ opened: true });
    expect(received('through')).toEqual([url]);
  });

  it.each([
    ['linux', 'xdg-open', true],
    ['freebsd', 'xdg-open', true],
    ['darwin', 'open', true],
    ['win32', 'explorer.exe', false],
  ] as const)('on %s uses %s', (platform, command, exitTells) => {
    expect(openerCommand('https://example.test/?a=1&b=2', platform)).toEqual({ command, args: ['https://example.test/?a=1&b=2'], exitTells });
  });
});
