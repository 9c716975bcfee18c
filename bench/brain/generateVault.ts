import fs from 'node:fs';
import path from 'node:path';

/** A small deterministic generator, so every run measures the same vault. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  return { random, pick: <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] };
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'tas', 'vel', 'dor', 'qui', 'san', 'bel', 'ira', 'nox', 'ul', 'pe', 'zor'];
export const WORDS = Array.from({ length: 3000 }, (_, i) => {
  let word = '';
  let n = i + 7;
  do {
    word += SYLLABLES[n % SYLLABLES.length];
    n = Math.floor(n / SYLLABLES.length);
  } while (n > 0);
  return word;
});
/**
 * Distinct nested folders under the top-level ones, `depthOf(i)` deep; the third level of every fifth
 * is named from `names` (outside ASCII).
 */
export function folderTree(count: number, top: readonly string[], depthOf: (i: number) => number, names: readonly string[], pick: <T>(items: readonly T[]) => T): string[] {
  const folders: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const parts = [top[i % top.length]];
    for (let d = 1; d < depthOf(i); d += 1) parts.push(d === 2 && i % 5 === 0 ? `${pick(names)} ${i}` : `${WORDS[(i * 7 + d * 13) % WORDS.length]} ${Math.floor(i / 10) % 50}`);
    folders.push(parts.join('/'));
  }
  return [...new Set(folders)];
}

/**
 * Five wiki links in the forms people write (bare, with heading and label, path-qualified, by alias,
 * the last in `aliasShare` of them), to skewed targets: some notes get many links, as in real vaults.
 */
export function wikiLinks(names: readonly string[], paths: readonly string[], random: () => number, aliasShare: number): string[] {
  const links: string[] = [];
  for (let k = 0; k < 5; k += 1) {
    const target = Math.floor(names.length * random() ** 2);
    const roll = random();
    if (roll < 0.2) links.push(`[[${names[target]}#Section|see ${WORDS[target % WORDS.length]}]]`);
    else if (roll < 0.3) links.push(`[[${paths[target].replace(/\.md$/, '')}]]`);
    else if (roll < 0.3 + aliasShare) links.push(`[[alias ${target}]]`);
    else links.push(`[[${names[target]}]]`);
  }
  return links;
}

const UNICODE = ['Café', 'Zürich', 'Ølstykke', 'Łódź', 'Ñandú', 'Straße', 'Αθήνα', 'Москва', '東京', 'Révision', 'Smörgås', 'İzmir'];
const TOP = ['Projects', 'Areas', 'Resources', 'Daily', 'Inbox', 'Archive', 'People', 'Research', 'Meetings', 'Ideas'];
export const TAGS = Array.from({ length: 200 }, (_, i) => `topic-${WORDS[i * 3]}`);

export interface GeneratedVault {
  notes: number;
  folders: number;
  /** Vault-relative paths, in generation order. */
  paths: string[];
  /** Note titles, by index. */
  titles: string[];
}

/**
 * A nested vault like an owner's large one: folders one to four deep (about one per nine notes), five
 * wiki links per note in the forms people write (bare, with heading and label, path-qualified, by
 * alias), unicode names, frontmatter with tags and aliases, and one note in a hundred of about 100 KB.
 */
export function generateVault(dir: string, notes: number, seed = 42): GeneratedVault {
  const { random, pick } = seeded(seed);
  const unique = folderTree(Math.max(10, Math.round(notes / 9)), TOP, (i) => 1 + (i % 4), UNICODE, pick);
  const paths: string[] = [];
  const titles: string[] = [];
  const names: string[] = [];
  for (let i = 0; i < notes; i += 1) {
    const name = i % 11 === 0 ? `${pick(UNICODE)} ${WORDS[i % WORDS.length]} ${i}` : `${WORDS[i % WORDS.length]} note ${i}`;
    names.push(name);
    titles.push(name);
    paths.push(`${unique[Math.floor(random() * unique.length)]}/${name}.md`);
  }
  for (let i = 0; i < notes; i += 1) {
    const links = wikiLinks(names, paths, random, 0.05);
    const words = Array.from({ length: 90 }, () => pick(WORDS));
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
    if (i % 100 === 50) {
      // A long note: about 100 KB of prose.
      const paragraph = () => Array.from({ length: 120 }, () => pick(WORDS)).join(' ');
      for (let p = 0; p < 120; p += 1) parts.push('', paragraph());
    }
    const text = `---\ntags: [${pick(TAGS)}, ${pick(TAGS)}]\naliases: [alias ${i}]\ncreated: 2025-0${1 + (i % 9)}-1${i % 10}\n---\n${parts.join('\n')}\n`;
    const file = path.join(dir, ...paths[i].split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return { notes, folders: unique.length, paths, titles };
}
