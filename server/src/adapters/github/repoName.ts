import fs from 'node:fs';
import path from 'node:path';
import { isRepoName } from './ghCli';

/**
 * A repository as gh names it (`owner/name`, or `host/owner/name` off github.com), from what a note or a git
 * remote says: `owner/name`, an https address, or an ssh remote. Anything else is no repository.
 */
export function repoFromText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\.git$/i, '').replace(/\/+$/, '');
  if (!text) return null;
  let host = '';
  let rest = text;
  const scp = /^[\w.-]+@([\w.-]+):(.+)$/.exec(text);
  if (scp) [, host, rest] = scp;
  else if (/^(https?|ssh|git):\/\//i.test(text)) {
    try {
      const url = new URL(text);
      host = url.hostname;
      rest = url.pathname.replace(/^\/+/, '');
    } catch {
      return null;
    }
  }
  const parts = rest.split('/').filter(Boolean);
  if (host && parts.length < 2) return null;
  const name = host ? parts.slice(0, 2).join('/') : rest;
  const full = host && host.toLowerCase() !== 'github.com' ? `${host.toLowerCase()}/${name}` : name;
  return isRepoName(full) ? full : null;
}

/** The `origin` remote (else the first remote) of the repository a working folder is in, read from git's own files. */
export function repoFromFolder(folder: string): string | null {
  if (!folder || !path.isAbsolute(folder)) return null;
  for (let dir = folder, depth = 0; depth < 20; dir = path.dirname(dir), depth += 1) {
    const config = gitConfigOf(path.join(dir, '.git'));
    if (config !== null) return remoteOf(config);
    if (path.dirname(dir) === dir) break;
  }
  return null;
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The config text of a `.git` folder, or of the repository a worktree's `.git` file points at. */
function gitConfigOf(dotGit: string): string | null {
  const stat = fs.statSync(dotGit, { throwIfNoEntry: false });
  if (!stat) return null;
  let gitDir = dotGit;
  if (stat.isFile()) {
    const pointer = /^gitdir:\s*(.+)$/m.exec(read(dotGit) ?? '');
    if (!pointer) return null;
    gitDir = path.resolve(path.dirname(dotGit), pointer[1].trim());
    const common = read(path.join(gitDir, 'commondir'));
    if (common) gitDir = path.resolve(gitDir, common.trim());
  }
  return read(path.join(gitDir, 'config')) ?? '';
}

function remoteOf(config: string): string | null {
  const remotes = new Map<string, string>();
  let current: string | null = null;
  for (const raw of config.split('\n')) {
    const line = raw.trim();
    const section = /^\[remote\s+"([^"]+)"\]$/.exec(line);
    if (section) current = section[1];
    else if (line.startsWith('[')) current = null;
    else if (current && !remotes.has(current)) {
      const url = /^url\s*=\s*(.+)$/.exec(line);
      if (url) remotes.set(current, url[1].trim());
    }
  }
  return repoFromText(remotes.get('origin') ?? [...remotes.values()][0]);
}
