import { memo, useState } from 'react';
import { needsYouPrompt } from './taskBoardModel';
import type { WorkTask } from './types';

/** Very large readings list the first entries and offer the rest on request. */
const FIRST_ENTRIES = 24;

export const NeedsYouBlock = memo(function NeedsYouBlock({ tasks, onChoose }: { tasks: WorkTask[]; onChoose: (id: string) => void }) {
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
          <li key={task.id}>
            <button type="button" className="work-needs-you__entry" onClick={() => onChoose(task.id)}>
              <span className="work-needs-you__title">{task.title}</span>
              <span className="work-needs-you__prompt">{needsYouPrompt(task)}</span>
            </button>
          </li>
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
