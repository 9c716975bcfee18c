import { z } from 'zod';
import { answeredBy, extractJson, type AgentAdapter } from './agent';

/**
 * The AI link review. The host asks a reviewer which broken wiki links have one clear new target. This
 * machine runs no model, so the stand-in is deterministic: it accepts a repair only when exactly one note
 * matches by letter case, spacing and punctuation, by title or alias (a renamed file), or by a near-identical
 * name; anything else is left for the owner.
 */
export interface BrokenLinkInput {
  /** The note that holds the link. */
  from: string;
  target: string;
  start: number;
  end: number;
}

export interface CandidateNote {
  path: string;
  title: string;
  aliases: readonly string[];
}

export interface LinkRepair {
  from: string;
  start: number;
  end: number;
  target: string;
  /** The note the link should point at. */
  path: string;
  why: 'case or spacing' | 'title' | 'alias' | 'close spelling';
}

export interface LinkReview {
  repairs: LinkRepair[];
  skipped: number;
  /** Who reviewed the links: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: string;
}

export interface LinkReviewer {
  review(links: readonly BrokenLinkInput[], notes: readonly CandidateNote[], signal?: AbortSignal): Promise<LinkReview>;
}

export function normalizeName(value: string): string {
  return value
    .replace(/\.md$/i, '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[-_.\s]+/g, ' ')
    .replace(/[^\p{L}\p{N}/ ]/gu, '')
    .trim();
}

const baseName = (relative: string) => relative.slice(relative.lastIndexOf('/') + 1);

function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      best = Math.min(best, current[j]);
    }
    if (best > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length];
}

function only<T>(items: T[]): T | undefined {
  return items.length === 1 ? items[0] : undefined;
}

export function createDeterministicLinkReviewer(): LinkReviewer {
  return { review: async (links, notes) => reviewLinks(links, notes) };
}

/** The deterministic review: only repairs with exactly one clear target. */
export function reviewLinks(links: readonly BrokenLinkInput[], notes: readonly CandidateNote[]): LinkReview {
  const byName = new Map<string, CandidateNote[]>();
  const byTitle = new Map<string, CandidateNote[]>();
  const byAlias = new Map<string, CandidateNote[]>();
  const add = (map: Map<string, CandidateNote[]>, key: string, note: CandidateNote) => {
    if (!key) return;
    const list = map.get(key) ?? [];
    if (!list.includes(note)) list.push(note);
    map.set(key, list);
  };
  for (const note of notes) {
    add(byName, normalizeName(baseName(note.path)), note);
    add(byTitle, normalizeName(note.title), note);
    for (const alias of note.aliases) add(byAlias, normalizeName(alias), note);
  }
  const names = [...byName.keys()];

  const repairs: LinkRepair[] = [];
  let skipped = 0;
  for (const link of links) {
    const wanted = normalizeName(baseName(link.target.replace(/\\/g, '/')));
    let match: CandidateNote | undefined;
    let why: LinkRepair['why'] = 'case or spacing';
    const named = byName.get(wanted) ?? [];
    if (named.length > 1) {
      skipped += 1;
      continue;
    }
    match = only(named);
    if (!match) {
      const titled = byTitle.get(wanted) ?? [];
      const aliased = byAlias.get(wanted) ?? [];
      const either = [...new Set([...titled, ...aliased])];
      match = only(either);
      why = titled.length ? 'title' : 'alias';
      if (either.length > 1) {
        skipped += 1;
        continue;
      }
    }
    if (!match && wanted.length >= 5) {
      const close = names.filter((name) => editDistance(wanted, name, 2) <= 2);
      const candidates = close.flatMap((name) => byName.get(name) ?? []);
      match = only(candidates);
      why = 'close spelling';
    }
    if (match) repairs.push({ from: link.from, start: link.start, end: link.end, target: link.target, path: match.path, why });
    else skipped += 1;
  }
  return { repairs, skipped };
}

const MAX_LINKS = 300;
const MAX_CANDIDATES = 2000;

export const answerSchema = z.object({
  repairs: z
    .array(
      z.object({
        from: z.string(),
        start: z.number().int().min(0),
        end: z.number().int().min(0),
        target: z.string(),
        path: z.string(),
        why: z.enum(['case or spacing', 'title', 'alias', 'close spelling']).catch('close spelling'),
      }),
    )
    .max(MAX_LINKS),
  skipped: z.number().int().min(0).catch(0),
});

/**
 * The review through the agent adapter. The input holds the broken links and only the notes whose names could be
 * meant (same first letters), so it stays bounded on a large vault; a repair the agent names for a note that is
 * not a candidate or a link it was not shown is dropped.
 */
export function createAgentLinkReviewer(agent: AgentAdapter): LinkReviewer {
  return {
    async review(allLinks, allNotes, signal?: AbortSignal) {
      const links = allLinks.slice(0, MAX_LINKS);
      const heads = new Set(links.map((link) => normalizeName(baseName(link.target.replace(/\\/g, '/'))).slice(0, 2)));
      const keys = (note: CandidateNote) => [baseName(note.path), note.title, ...note.aliases].map((key) => normalizeName(key).slice(0, 2));
      const notes = allNotes.filter((note) => keys(note).some((key) => heads.has(key))).slice(0, MAX_CANDIDATES);
      const input = JSON.stringify({ links, notes });
      const answer = await agent.ask<LinkReview>({
        task: 'brain-links',
        instructions:
          'These wiki links in an Obsidian vault point at no note. For each, name the one note it clearly means, or leave it out when ' +
          'there is no single clear target. Answer with JSON only: {"repairs":[{"from","start","end","target","path","why"}],"skipped":n}, ' +
          'copying from/start/end/target from the link and path from the notes; why is one of "case or spacing", "title", "alias", "close spelling".',
        input,
        parse: (text) => answerSchema.parse(extractJson(text)) as LinkReview,
        shape: answerSchema,
        local: (text) => {
          const read = JSON.parse(text) as { links: BrokenLinkInput[]; notes: CandidateNote[] };
          return reviewLinks(read.links, read.notes);
        },
        signal,
      });
      const shown = new Set(links.map((link) => `${link.from}\u0000${link.start}\u0000${link.end}\u0000${link.target}`));
      const known = new Set(notes.map((note) => note.path));
      const repairs = answer.value.repairs.filter((repair) => known.has(repair.path) && shown.has(`${repair.from}\u0000${repair.start}\u0000${repair.end}\u0000${repair.target}`));
      const left = allLinks.length - links.length;
      return { repairs, skipped: answer.value.skipped + (answer.value.repairs.length - repairs.length) + left, answeredBy: answeredBy(answer) };
    },
  };
}
