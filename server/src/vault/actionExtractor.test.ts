import { describe, expect, it } from 'vitest';
import { extractActions, isArchivedPath, MAX_ACTIONS_PER_NOTE, noteFacts, plainText } from './actionExtractor';

const extract = (body: string, path = 'projects/app.md', properties = {}) => extractActions(path, 'App', properties, body, 1).actions;

describe('checkbox forms', () => {
  it.each([
    ['- [ ] open dash', 'open', 'open dash'],
    ['* [ ] star', 'open', 'star'],
    ['+ [ ] plus', 'open', 'plus'],
    ['1. [ ] numbered', 'open', 'numbered'],
    ['2) [ ] paren', 'open', 'paren'],
    ['- [x] done', 'completed', 'done'],
    ['- [X] done upper', 'completed', 'done upper'],
    ['- [-] dropped', 'completed', 'dropped'],
    ['- [/] under way', 'running', 'under way'],
    ['- [!] stuck', 'blocked', 'stuck'],
    ['- [ ] see [[Phone Pairing|pairing]] and [[Backups]]', 'open', 'see pairing and Backups'],
  ])('%s', (line, status, title) => {
    const [action] = extract(line);
    expect(action).toMatchObject({ status, title, inferred: false, line: 1 });
  });

  it.each(['- [ ]', '- [] nothing', '-[ ] tight', 'text - [ ] inline', '> - [ ] quoted'])('is not a checkbox: %s', (line) => {
    expect(extract(line)).toEqual([]);
  });
});

describe('structure', () => {
  it('reads list items under action headings as inferred, nested plain items as detail, and skips code', () => {
    const body = [
      '# App',
      '- intro item, not an action',
      '## Next actions',
      '- Ship the build',
      '  - the key is in the manager',
      '  - [ ] nested box',
      '```',
      '- [ ] inside code',
      '```',
      '~~~md',
      '- inside tildes',
      '~~~',
      '## Notes',
      '- a plain note',
      '### Waiting on',
      '1. Review from the store',
    ].join('\n');
    const actions = extract(body);
    expect(actions.map((a) => [a.title, a.inferred, a.line, a.heading, a.bucket])).toEqual([
      ['Ship the build', true, 4, 'Next actions', 'next'],
      ['nested box', false, 6, 'Next actions', 'next'],
      ['Review from the store', true, 16, 'Waiting on', 'waiting'],
    ]);
    expect(actions[0].detail).toBe('the key is in the manager');
  });

  it('numbers lines from the file start when the body follows frontmatter', () => {
    const [action] = extractActions('projects/a.md', 'A', {}, '\n- [ ] later\n', 5).actions;
    expect(action.line).toBe(6);
  });

  it('caps a long note, keeping open actions first and counting the rest', () => {
    const body = [...Array.from({ length: 10 }, (_, i) => `- [x] done ${i}`), ...Array.from({ length: MAX_ACTIONS_PER_NOTE }, (_, i) => `- [ ] open ${i}`)].join('\n');
    const { actions, suppressed } = extractActions('log.md', 'Log', {}, body, 1);
    expect(actions).toHaveLength(MAX_ACTIONS_PER_NOTE);
    expect(actions.every((a) => a.status === 'open')).toBe(true);
    expect(suppressed).toBe(10);
  });
});

describe('note facts', () => {
  it.each([
    [{ priority: 'Urgent' }, 'urgent'],
    [{ priority: 'P1' }, 'high'],
    [{ priority: 'low' }, 'low'],
    [{ priority: 'medium' }, 'normal'],
    [{}, 'normal'],
  ])('priority %o is %s', (properties, priority) => {
    expect(noteFacts('a.md', 'A', properties).priority).toBe(priority);
  });

  it.each([
    [{ due: '2026-03-05' }, '2026-03-05T00:00:00.000Z'],
    [{ dueAt: '2026-03-05T10:00:00Z', due: '2027-01-01' }, '2026-03-05T10:00:00.000Z'],
    [{ date: '2026-03-05' }, undefined],
    [{ due: 'soon-ish' }, undefined],
  ])('due of %o', (properties, dueAt) => {
    expect(noteFacts('a.md', 'A', properties).dueAt).toBe(dueAt);
  });

  it.each([
    ['Projects/Garden Terrace/Plan.md', {}, 'Garden Terrace'],
    ['projects/Solo.md', {}, 'Solo'],
    ['Areas/Health.md', {}, undefined],
    ['Areas/Health.md', { project: '[[Elvane OS]]' }, 'Elvane OS'],
  ])('project of %s', (path, properties, project) => {
    expect(noteFacts(path, path.split('/').pop()!.replace('.md', ''), properties).project).toBe(project);
  });

  it('reads the owner, else the assignee', () => {
    expect(noteFacts('a.md', 'A', { assignee: '@mara' }).owner).toBe('mara');
    expect(noteFacts('a.md', 'A', { owner: ['Tobrin', 'Mara'], assignee: 'x' }).owner).toBe('Tobrin');
  });

  it.each([
    ['projects/_archive/old.md', true],
    ['Archive/Meeting.md', true],
    ['projects/alpha/archive/notes.md', true],
    ['Projects/_old/x.md', true],
    ['projects/archived-ideas.md', false],
  ])('archive path %s', (path, archived) => {
    expect(isArchivedPath(path)).toBe(archived);
    if (archived) expect(extract('- [ ] a', path)[0].bucket).toBe('review');
  });

  it('reads wiki links as their labels', () => {
    expect(plainText('  [[a#b|c]]  and ![[d]] ')).toBe('c and d');
  });
});
