import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoFromFolder, repoFromText } from './repoName';

describe('the repository of a project', () => {
  it.each([
    ['tobrin/elvane-os', 'tobrin/elvane-os'],
    ['https://github.com/tobrin/elvane-os.git', 'tobrin/elvane-os'],
    ['https://github.com/tobrin/elvane-os/pulls', 'tobrin/elvane-os'],
    ['git@github.com:tobrin/elvane-os.git', 'tobrin/elvane-os'],
    ['ssh://git@github.com/tobrin/elvane-os', 'tobrin/elvane-os'],
    ['https://GHE.example.com/team/app', 'ghe.example.com/team/app'],
    ['--repo=evil/x', null],
    ['owner', null],
    ['../x', null],
    ['owner/name; rm -rf ~', null],
    [42, null],
  ])('reads %j as %j', (value, repo) => {
    expect(repoFromText(value)).toBe(repo);
  });

  it('reads the remote of the folder a project works in, from any folder inside it and through a worktree', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-git-'));
    const main = path.join(root, 'kiln');
    fs.mkdirSync(path.join(main, '.git', 'worktrees', 'side'), { recursive: true });
    fs.mkdirSync(path.join(main, 'src', 'deep'), { recursive: true });
    fs.writeFileSync(
      path.join(main, '.git', 'config'),
      '[core]\n\tbare = false\n[remote "upstream"]\n\turl = https://github.com/someone/else.git\n[remote "origin"]\n\turl = git@github.com:tobrin/kiln.git\n\tfetch = +refs/heads/*:refs/remotes/origin/*\n',
    );
    fs.writeFileSync(path.join(main, '.git', 'worktrees', 'side', 'commondir'), '../..\n');
    const side = path.join(root, 'kiln-side');
    fs.mkdirSync(side);
    fs.writeFileSync(path.join(side, '.git'), `gitdir: ${path.join(main, '.git', 'worktrees', 'side')}\n`);
    expect([repoFromFolder(path.join(main, 'src', 'deep')), repoFromFolder(side), repoFromFolder(root), repoFromFolder('relative/path')]).toEqual(['tobrin/kiln', 'tobrin/kiln', null, null]);
  });
});
