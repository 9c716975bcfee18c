import { describe, expect, it } from 'vitest';
import { createClock } from '../../clock';
import { todoItem } from '../../../../contract/testing/todoItem';
import type { TodoItem } from '../todos/todoService';
import { ProjectWorkService, type ProjectWorkDeps, type VaultNoteView } from './projectWorkService';

/** Project notes that are no handoff, counting every look at their frontmatter, and one handoff note. */
function countedNotes(count: number) {
  let looks = 0;
  const notes: VaultNoteView[] = Array.from({ length: count }, (_, i) => {
    const properties = { project: `Project ${i % 7}` };
    return {
      path: `Projects/Project ${i % 7}/Note ${i}.md`,
      title: `Note ${i}`,
      get properties() {
        looks += 1;
        return properties;
      },
      body: '',
      mtimeMs: i,
    };
  });
  const handoff: VaultNoteView = {
    path: 'Projects/Project 0/Handoff.md',
    title: 'Handoff',
    properties: { type: 'handoff', project: 'Project 0', status: 'in progress' },
    body: '# Handoff\n\nThe kiln needs its second firing before the glaze test can be read.',
    mtimeMs: count,
  };
  return { notes: [...notes, handoff], looks: () => looks };
}

/** An open signal as the queue holds it (the wire's fields and its line). */
const open = (id: string, sourcePath: string, project: string, title: string) =>
  ({ ...todoItem({ id, title, project, sourcePath, sourceId: `vault:${sourcePath}`, updatedAt: new Date().toISOString() }), line: 3 }) as TodoItem;

function service(notes: VaultNoteView[]) {
  const items = [open('a', 'Projects/Project 0/Handoff.md', 'Project 0', 'Fire the kiln again'), open('b', 'Projects/Project 3/Note 3.md', 'Project 3', 'Order glaze')];
  const deps = {
    clock: createClock(),
    notes: () => notes,
    todos: async () => ({ items, projectItems: items, firstOpen: new Map(items.map((item) => [item.sourcePath, item])) }),
    runs: { define: () => undefined },
  } as unknown as ProjectWorkDeps;
  return new ProjectWorkService(deps);
}

describe('the brief over the vault’s notes', () => {
  it('goes through the notes once for briefs asked at once and after, with the same answer', async () => {
    const single = countedNotes(400);
    const alone = await service(single.notes).brief();
    const onePass = single.looks();

    const shared = countedNotes(400);
    const projects = service(shared.notes);
    const [first, second] = await Promise.all([projects.brief(), projects.brief()]);
    const third = await projects.brief();
    expect(shared.looks()).toBe(onePass);
    expect(first).toEqual(alone);
    expect(second).toEqual(alone);
    expect(third).toEqual(alone);
    expect(alone.projects.find((project) => project.name === 'Project 0')).toMatchObject({
      next: 'Fire the kiln again',
      status: 'In progress',
      detail: expect.stringContaining('second firing'),
    });
    expect(alone.projects.find((project) => project.name === 'Project 3')).toMatchObject({ next: 'Order glaze', status: 'No handoff' });
  });
});
