import { memo, useState } from 'react';
import { needsYouPrompt } from './taskBoardModel';
import type { WorkTask } from './types';

/** Very large readings list the first entries and offer the rest on request. */
const FIRST_ENTRIES = 24;

interface NeedsYouBlockProps {
  tasks: WorkTask[];
  onChoose: (id: string) => void;
}

export const NeedsYouBlock = memo(function NeedsYouBlock({ tasks, onChoose }: NeedsYouBlockProps) {
  const [all, setAll] = useState(false);
  if (tasks.length === 0) return null;
  const shown = all ? tasks : tasks.slice(0, FIRST_ENTRIES);
  return (
    <section className="work-needs-you" aria-labelledby="work-needs-you-heading">
      <h2 id="work-needs-you-heading" className="work-needs-you__heading">
        Needs you <span className="work-count">{tasks.length}</span>
      </h2>
      <ul className="work-needs-you__list">
        {shown.map((task) => (
          <NeedsYouEntry key={task.id} id={task.id} title={task.title} prompt={needsYouPrompt(task)} onChoose={onChoose} />
        ))}
      </ul>
      {tasks.length > FIRST_ENTRIES ? (
        <button type="button" className="el-button el-button--ghost" onClick={() => setAll((value) => !value)}>
          {all ? 'Show fewer' : `Show all ${tasks.length}`}
        </button>
      ) : null}
    </section>
  );
});

/** One entry; a reading that changed another task of the list, or another part of this one, leaves it as it is. */
const NeedsYouEntry = memo(function NeedsYouEntry({ id, title, prompt, onChoose }: { id: string; title: string; prompt: string; onChoose: (id: string) => void }) {
  return (
    <li>
      <button type="button" className="work-needs-you__entry" onClick={() => onChoose(id)}>
        <span className="work-needs-you__title">{title}</span>
        <span className="work-needs-you__prompt">{prompt}</span>
      </button>
    </li>
  );
});
