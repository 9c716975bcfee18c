import fs from 'node:fs';
import path from 'node:path';
import { folderTree, seeded, TAGS, wikiLinks, WORDS } from '../brain/generateVault';

/** Names outside ASCII, Greek and German among them, as an owner's vault holds them. */
export const NON_ASCII = ['Ελλάδα', 'Straße', 'Zürich', 'Café', 'Łódź', 'Москва', '東京', 'Smörgås', 'İzmir', 'Ølstykke', 'Révision', 'Ñandú'];
const TOP = ['Areas', 'Resources', 'Daily', 'Inbox', 'People', 'Research', 'Meetings', 'Ideas', 'Archive'];
const STATUSES = ['in progress', 'needs you', 'paused', 'active', 'done'];

export interface FrontierVault {
  notes: number;
  folders: number;
  /** Vault-relative paths, in generation order. */
  paths: string[];
  titles: string[];
  /** Notes under Projects/, which carry checkboxes. */
  projectNotes: string[];
  projects: string[];
}

/**
 * A large owner's vault: folders three to six deep (about one per nine notes), five wiki links per
 * note (bare, with heading and label, path-qualified, by alias), names and words outside ASCII,
 * frontmatter with tags and aliases, one note in a hundred of about 100 KB, and one in twenty a
 * project note with checkboxes, each project with a handoff note. Deterministic per size.
 */
export function generateFrontierVault(dir: string, notes: number, seed = 27): FrontierVault {
  const { random, pick } = seeded(seed);
  const projects = Array.from({ length: Math.max(10, Math.round(notes / 500)) }, (_, i) => `${i % 7 === 0 ? pick(NON_ASCII) : WORDS[i * 11]} project ${i}`);
  const unique = folderTree(Math.max(12, Math.round(notes / 9)), TOP, (i) => 3 + (i % 4), NON_ASCII, pick);
  const paths: string[] = [];
  const titles: string[] = [];
  const projectNotes: string[] = [];
  for (let i = 0; i < notes; i += 1) {
    const title = i % 11 === 0 ? `${pick(NON_ASCII)} ${WORDS[i % WORDS.length]} ${i}` : `${WORDS[i % WORDS.length]} note ${i}`;
    titles.push(title);
    if (i % 20 === 3) {
      const project = projects[i % projects.length];
      const relative = `Projects/${project}/${i % 3 === 0 ? `${pick(NON_ASCII)}/` : ''}${title}.md`;
      paths.push(relative);
      projectNotes.push(relative);
    } else {
      paths.push(`${unique[Math.floor(random() * unique.length)]}/${title}.md`);
    }
  }
  const write = (relative: string, text: string) => {
    const file = path.join(dir, ...relative.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  for (let i = 0; i < notes; i += 1) {
    const links = wikiLinks(titles, paths, random, 0.1);
    const words = Array.from({ length: 90 }, () => (random() < 0.03 ? pick(NON_ASCII) : pick(WORDS)));
    const parts = [
      `# ${titles[i]}`,
      '',
      `${words.slice(0, 30).join(' ')} ${links.slice(0, 2).join(' ')}.`,
      '',
      '## Section',
      `${words.slice(30, 60).join(' ')} #${pick(TAGS)} ${links.slice(2).join(', ')}.`,
      '',
      words.slice(60).join(' '),
    ];
    const project = paths[i].startsWith('Projects/');
    if (project) {
      parts.push('', '## Next actions');
      const boxes = 4 + Math.floor(random() * 5);
      for (let b = 0; b < boxes; b += 1) parts.push(`- [${random() < 0.25 ? 'x' : ' '}] ${pick(WORDS)} ${pick(WORDS)} for ${titles[i]} step ${b}`);
    } else if (i % 8 === 5) {
      parts.push('', `- [ ] ${pick(WORDS)} ${pick(WORDS)} from ${titles[i]}`);
    }
    if (i % 100 === 50) {
      // A long note: about 100 KB of prose.
      const paragraph = () => Array.from({ length: 120 }, () => pick(WORDS)).join(' ');
      for (let p = 0; p < 120; p += 1) parts.push('', paragraph());
    }
    const extra = project ? `owner: ${pick(['Ana', 'Björn', 'Chloé'])}\npriority: ${pick(['high', 'normal', 'low'])}\n` : '';
    write(paths[i], `---\ntags: [${pick(TAGS)}, ${pick(TAGS)}]\naliases: [alias ${i}]\ncreated: 2025-0${1 + (i % 9)}-1${i % 10}\n${extra}---\n${parts.join('\n')}\n`);
  }
  for (const [i, project] of projects.entries()) {
    write(
      `Projects/${project}/Handoff.md`,
      `---\ntype: handoff\nproject: ${project}\nstatus: ${STATUSES[i % STATUSES.length]}\n${i % 2 ? `next: Ship the ${WORDS[i]} draft\n` : ''}---\n# Handoff\n\nWhere ${project} stands: ${Array.from({ length: 40 }, () => pick(WORDS)).join(' ')}.\n`,
    );
  }
  return { notes: notes + projects.length, folders: unique.length, paths, titles, projectNotes, projects };
}
