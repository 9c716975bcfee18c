/*
 * Draws one task's row of model controls and holds no choice of its own: what it shows comes from
 * `entry` and `typing`, and each change goes to the parent through `onChoose` or `onChange`. The
 * parent must pass the new values back for the controls to move. The model list comes from
 * `modelChoices`, based on the task's runner, the catalog and the current model.
 */
import { useId } from 'react';
import { runnerOf, type AiTaskId } from '../../../../contract/aiTasks';
import { CUSTOM_CHOICE, DEFAULT_CHOICE, modelChoice, modelChoices, type ModelCatalog, type ModelEntry } from './settingsRules';

export interface ModelRouteProps {
  task: { id: AiTaskId; label: string; detail: string; provider: string };
  /** The task's entry; a task the host's record lacks starts on the default route. */
  entry: ModelEntry | undefined;
  catalog: ModelCatalog;
  /**
   * True while the custom model field is open. It is separate from the entry because a typed id
   * can be empty or match a listed model, and the field must stay open in both cases.
   */
  typing: boolean;
  /**
   * An empty `model` stands for the default route.
   */
  onChoose: (choice: { custom: true } | { custom: false; model: string }) => void;
  /**
   * Carries only the changed field, so the parent has to merge it into the entry.
   */
  onChange: (patch: Partial<ModelEntry>) => void;
}

export function ModelRoute({ task, entry, catalog, typing, onChoose, onChange }: ModelRouteProps) {
  const id = useId();
  const model = entry?.model ?? '';
  // Anything other than 'high', including a missing entry, shows as medium, so the select has a
  // matching option.
  const effort = entry?.effort === 'high' ? 'high' : 'medium';
  // `saved`, when present, adds an option of its own after the groups.
  const { groups, saved } = modelChoices(runnerOf(task.id), catalog, model);
  // Typing wins over the model. While it is on, the select stays on the custom choice whatever the
  // id; otherwise an empty model selects the default and any other its own option.
  const value = typing ? CUSTOM_CHOICE : model ? modelChoice(model) : DEFAULT_CHOICE;

  return (
    <li className="el-model-route">
      <div className="el-model-route__text">
        <h3 className="el-model-route__label">{task.label}</h3>
        <p className="el-model-route__detail">{task.detail}</p>
        {entry ? null : <p className="el-model-route__note">Not saved yet · uses the current default</p>}
      </div>
      <div className="el-model-route__controls">
        <div>
          <label className="el-label" htmlFor={`${id}-model`}>
            Agent / model
          </label>
          <select
            id={`${id}-model`}
            className="el-select"
            aria-label={`${task.label} agent`}
            value={value}
            onChange={(event) => {
              // Turns the option value back into a model id: 'model:abc' gives 'abc'. A value
              // without the prefix gives an empty model. The custom choice is tested first because
              // it opens the field and names no model.
              const next = event.target.value;
              if (next === CUSTOM_CHOICE) onChoose({ custom: true });
              else onChoose({ custom: false, model: next.startsWith('model:') ? next.slice('model:'.length) : '' });
            }}
          >
            <option value={DEFAULT_CHOICE}>Use current default</option>
            {groups.map((group) => (
              <optgroup key={group.label} label={group.label}>
                {group.options.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </optgroup>
            ))}
            {saved ? <option value={saved.value}>{saved.label}</option> : null}
            <option value={CUSTOM_CHOICE}>Custom model…</option>
          </select>
        </div>
        {typing ? (
          <div>
            <label className="el-label" htmlFor={`${id}-custom`}>
              Custom model ID
            </label>
            <input
              id={`${id}-custom`}
              className="el-input el-mono"
              aria-label={`${task.label} custom model ID`}
              spellCheck={false}
              autoCapitalize="off"
              autoComplete="off"
              value={model}
              onChange={(event) => onChange({ model: event.target.value })}
            />
          </div>
        ) : null}
        {task.provider === 'Codex' ? (
          <div>
            <label className="el-label" htmlFor={`${id}-effort`}>
              Effort
            </label>
            <select id={`${id}-effort`} className="el-select" aria-label={`${task.label} effort`} value={effort} onChange={(event) => onChange({ effort: event.target.value === 'high' ? 'high' : 'medium' })}>
              <option value="medium">Medium</option>
              <option value="high">High</option>
            </select>
          </div>
        ) : null}
      </div>
    </li>
  );
}
