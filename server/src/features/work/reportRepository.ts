import fs from 'node:fs';
import path from 'node:path';
import { describeReportError, reportFile, type ReportFile } from './reportSchema';
import { readOwnerFileSync } from '../../files/ownerFile';

/** Larger files are refused unread: no single report needs this much, and the board polls every 2 s. */
export const MAX_REPORT_BYTES = 512 * 1024;
export const MAX_REPORT_FILES = 5000;

export interface ReadReport {
  file: string;
  report: ReportFile;
  /** File modification time, ISO-8601. */
  modifiedAt: string;
}

export interface ReportsReading {
  reports: ReadReport[];
  /** One sentence per file or folder that could not be read. */
  issues: string[];
  /** Latest modification time among the readable files, ISO-8601; empty when there are none. */
  latestAt: string;
  /** Changes whenever any file was added, removed, changed or re-read. */
  revision: number;
}

interface CacheEntry {
  mtimeMs: number;
  size: number;
  result: { report: ReportFile; modifiedAt: string } | { issue: string };
}

/**
 * The report folder. Files are re-parsed only when their modification time or size changes, so a
 * poll over an unchanged folder costs one directory listing and one stat per file.
 */
export class ReportRepository {
  private readonly cache = new Map<string, CacheEntry>();
  private revision = 0;
  private lastNames = '';

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  read(): ReportsReading {
    let names: string[];
    try {
      names = fs
        .readdirSync(this.dir, { withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('.json') && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      this.cache.clear();
      return { reports: [], issues: [`The agent report folder could not be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).`], latestAt: '', revision: ++this.revision };
    }

    const issues: string[] = [];
    if (names.length > MAX_REPORT_FILES) {
      issues.push(`Only the first ${MAX_REPORT_FILES} of ${names.length} report files were read.`);
      names = names.slice(0, MAX_REPORT_FILES);
    }
    const joined = names.join('\n');
    if (joined !== this.lastNames) {
      this.lastNames = joined;
      this.revision += 1;
      const keep = new Set(names);
      for (const name of this.cache.keys()) if (!keep.has(name)) this.cache.delete(name);
    }

    const reports: ReadReport[] = [];
    let latest = 0;
    for (const name of names) {
      const entry = this.entry(name);
      if (!entry) continue;
      if ('issue' in entry.result) {
        issues.push(entry.result.issue);
        continue;
      }
      reports.push({ file: name, ...entry.result });
      latest = Math.max(latest, entry.mtimeMs);
    }
    return { reports, issues, latestAt: latest ? new Date(latest).toISOString() : '', revision: this.revision };
  }

  private entry(name: string): CacheEntry | null {
    const file = path.join(this.dir, name);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      // Removed between the listing and now; the next poll will not list it.
      return null;
    }
    const cached = this.cache.get(name);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
    const entry: CacheEntry = { mtimeMs: stat.mtimeMs, size: stat.size, result: parseReport(name, file, stat) };
    this.cache.set(name, entry);
    this.revision += 1;
    return entry;
  }
}

function parseReport(name: string, file: string, stat: fs.Stats): CacheEntry['result'] {
  if (stat.size > MAX_REPORT_BYTES) return { issue: `Report file “${name}” is larger than ${MAX_REPORT_BYTES / 1024} KB and was skipped.` };
  let json: unknown;
  try {
    // Windows PowerShell writes UTF-8 with a byte-order mark, which JSON.parse refuses.
    json = JSON.parse(readOwnerFileSync(file, MAX_REPORT_BYTES).text.replace(/^\uFEFF/, ''));
  } catch (error) {
    if (error instanceof SyntaxError) return { issue: `Report file “${name}” is not valid JSON.` };
    return { issue: `Report file “${name}” could not be read.` };
  }
  const parsed = reportFile.safeParse(json);
  if (!parsed.success) return { issue: `Report file “${name}” was skipped: ${describeReportError(parsed.error)}.` };
  return { report: parsed.data, modifiedAt: new Date(stat.mtimeMs).toISOString() };
}
