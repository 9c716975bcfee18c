import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './atomicFile';

const dirs: string[] = [];
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-atomic-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the whole text, with the mode asked for', () => {
    const dir = scratch();
    const file = path.join(dir, 'token');
    fs.writeFileSync(file, 'old');
    writeFileAtomic(file, 'new', 0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['token']);
  });

  it.each([
    ['the write fails (a full disk)', () => vi.spyOn(fs, 'fsyncSync').mockImplementation(() => { throw Object.assign(new Error('no space'), { code: 'ENOSPC' }); })],
    ['the rename fails', () => vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }); })],
  ])('keeps the old text and leaves no temporary file when %s', (_name, breakIt) => {
    const dir = scratch();
    const file = path.join(dir, 'note.md');
    fs.writeFileSync(file, 'old');
    breakIt();
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.readdirSync(dir)).toEqual(['note.md']);
  });
});
