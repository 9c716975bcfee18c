import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundsArgs, DEFAULT_BOUNDS, nextBounds, readWindowBounds, writeWindowBounds, type WindowBounds } from './windowBounds';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-bounds-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const placed: WindowBounds = { left: -1200, top: 40, width: 1100, height: 760, maximized: false };

describe('the remembered window bounds', () => {
  it('come back as they were written, with nothing else left in the folder', () => {
    const file = path.join(dir, 'desktop', 'window.json');
    writeWindowBounds(file, placed);
    writeWindowBounds(file, { ...placed, maximized: true });
    expect(readWindowBounds(file)).toEqual({ ...placed, maximized: true });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['window.json']);
  });

  it.each([
    ['no file', null],
    ['a half-written file', '{"left": 10, "top"'],
    ['a list', '[1, 2, 3]'],
    ['a size too small to use', JSON.stringify({ ...placed, width: 40 })],
    ['a size of text', JSON.stringify({ ...placed, height: '760' })],
    ['a place beyond any screen', JSON.stringify({ ...placed, left: 99_999_999 })],
    ['fractions', JSON.stringify({ ...placed, top: 0.5 })],
  ])('fall back to the default for %s', (_case, text) => {
    const file = path.join(dir, 'window.json');
    if (text !== null) fs.writeFileSync(file, text);
    expect(readWindowBounds(file)).toEqual(DEFAULT_BOUNDS);
  });

  it('open the window where it was, maximized only when it was', () => {
    expect(boundsArgs(placed)).toEqual(['--window-position=-1200,40', '--window-size=1100,760']);
    expect(boundsArgs({ ...placed, maximized: true })).toContain('--start-maximized');
  });
});

describe('what the window reports', () => {
  it.each([
    ['a normal window is remembered as it is', { left: 5, top: 6, width: 900, height: 700, windowState: 'normal' }, { left: 5, top: 6, width: 900, height: 700, maximized: false }],
    ['a maximized one keeps its last normal place', { left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' }, { ...placed, maximized: true }],
    ['a minimized one changes nothing', { left: -32000, top: -32000, width: 160, height: 28, windowState: 'minimized' }, placed],
    ['nor does a full-screen one', { left: 0, top: 0, width: 1600, height: 1000, windowState: 'fullscreen' }, placed],
    ['nor a report without a size', { windowState: 'normal' }, placed],
  ] as const)('%s', (_case, reported, remembered) => {
    expect(nextBounds(placed, reported)).toEqual(remembered);
  });
});
