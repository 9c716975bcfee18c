import type { WorkSnapshot } from './workTypes';

/**
 * Project work and the project brief. This host does not read local Codex or Claude session
 * histories, so project work reports no observed sessions and says why; the brief gives one next
 * step per project from the Work reading, with GitHub marked as not connected.
 */
export class ProjectWorkService {
  reading() {
    return {
      projects: [],
      observed: false,
      analyzer: { error: 'this host does not read local session histories' },
    };
  }

  hasSession(_id: string): boolean {
    return false;
  }

  brief(snapshot: WorkSnapshot) {
    const projects = new Map<string, { id: string; name: string; next: string; status: string; detail: string; sourcePath: string; links: { url: string; title: string }[] }>();
    for (const task of snapshot.tasks) {
      if (task.done || !task.project) continue;
      const waiting = task.status === 'waiting-on-you' || task.status === 'needs-you' || task.decisions.some((d) => !d.resolved);
      const known = projects.get(task.project);
      if (known && !(waiting && known.status !== 'Needs you')) continue;
      projects.set(task.project, {
        id: task.project.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
        name: task.project,
        next: task.continuation?.nextAction || task.next || task.title,
        status: waiting ? 'Needs you' : task.status === 'in-progress' ? 'In progress' : 'Queued',
        detail: `From the Work List task “${task.title}”.`,
        sourcePath: task.sourcePath,
        links: [],
      });
    }
    return { projects: [...projects.values()], github: { state: 'unavailable', error: 'GitHub is not connected on this host.', checkedAt: '' } };
  }
}
