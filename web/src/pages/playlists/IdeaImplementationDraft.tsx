import { useEffect, useRef, useState } from 'react';
import { briefAgent, type BriefAgent, type IdeaSelection } from '../../../../contract/wire/instagram';
import { listOf, readWire } from '../../../../contract/wire/kit';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { failureText } from '../../shared/failureText';
import * as api from './api';
import type { Effort, ImplementationBrief, ImplementationReport, ImplementationTask } from './types';
import * as modelSettingsApi from '../../shared/modelSettingsApi';

export type { IdeaSelection } from '../../../../contract/wire/instagram';

const FAMILIES = [
  ['codex', 'Codex'],
  ['claude', 'Claude'],
  ['gemini', 'Gemini'],
  ['other', 'Other'],
] as const;

const familyOf = (model: BriefAgent) => (['codex', 'claude', 'gemini'].includes(model.family) ? model.family : 'other');

/** The model catalogue's answer, which lists its models with the file they came from, or as a bare list. */
function catalogAgents(catalog: unknown): BriefAgent[] {
  const listed = catalog && typeof catalog === 'object' && 'models' in catalog ? catalog.models : catalog;
  const read = readWire(listOf(briefAgent), listed);
  return read.ok ? read.value : [];
}

/** "Save this idea": one idea of one review state turned into a Work List draft, every step named by hash. */
export function IdeaImplementationDraft({ selection }: { selection: IdeaSelection }) {
  const host = useHost();
  const [open, setOpen] = useState(false);
  const [models, setModels] = useState<BriefAgent[]>([]);
  const [modelId, setModelId] = useState('');
  const [effort, setEffort] = useState<Effort>('medium');
  const [brief, setBrief] = useState<ImplementationBrief | null>(null);
  const [task, setTask] = useState<ImplementationTask | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [report, setReport] = useState<ImplementationReport | null>(null);
  const [checking, setChecking] = useState(false);
  const [checked, setChecked] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!open || models.length) return;
    modelSettingsApi.modelCatalog(host).then(
      (catalog) => {
        if (!live.current) return;
        const read = catalogAgents(catalog).filter((model) => model.runner === 'codex' || model.runner === 'claude');
        setModels((before) => [...read, ...before.filter((model) => !read.some((entry) => entry.id === model.id))]);
      },
      () => live.current && setError('Agent choices are unavailable. Close and reopen to retry.'),
    );
    // Read once per opening while the list is empty.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, host]);

  useEffect(() => {
    if (!open || brief) return;
    setRestoring(true);
    api.savedPlaylistImplementationBriefs(host, selection).then(
      (saved) => {
        if (!live.current) return;
        setRestoring(false);
        const first = saved[0];
        if (!first) return;
        setBrief(first);
        setModelId(first.agent.id);
        setEffort(first.effort);
        setModels((before) => (before.some((model) => model.id === first.agent.id) ? before : [...before, first.agent]));
      },
      () => {
        if (!live.current) return;
        setRestoring(false);
        setError('Could not restore saved agent choices. Reopen to retry.');
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, host, selection.runId, selection.ideaId, selection.evidenceHash, selection.projectContextHash]);

  const save = async () => {
    if (!modelId || saving || restoring) return;
    setSaving(true);
    setError('');
    try {
      let held = brief;
      if (!held) {
        held = (await api.preparePlaylistImplementationBrief(host, selection, modelId, effort)) ?? null;
        if (!held) throw new Error('');
        setBrief(held);
      }
      const saved = await api.savePlaylistImplementationTask(host, held.id, held.sha256);
      if (saved) setTask(saved);
    } catch (failed) {
      setError(failureText(failed, 'Could not save this idea. Retry to reconcile its draft.'));
    } finally {
      setSaving(false);
    }
  };

  const check = async () => {
    if (!brief || checking) return;
    setChecking(true);
    setError('');
    try {
      setReport((await api.playlistImplementationReport(host, brief.id, brief.sha256)) ?? null);
      setChecked(true);
    } catch (failed) {
      setError(failureText(failed, 'Could not read the agent report.'));
    } finally {
      setChecking(false);
    }
  };

  const locked = saving || restoring || Boolean(brief);
  return (
    <details className="el-disclosure playlists-idea-draft" onToggle={(event) => setOpen((event.currentTarget as HTMLDetailsElement).open)}>
      <summary className="el-disclosure__summary">
        <span>Save this idea</span>
      </summary>
      <div className="el-disclosure__body playlists-idea-draft__body">
        <label className="playlists-choice">
          Agent / model
          <select className="el-select" value={modelId} disabled={locked} onChange={(event) => setModelId(event.target.value)}>
            <option value="">Choose an agent</option>
            {FAMILIES.map(([family, label]) => {
              const group = models.filter((model) => familyOf(model) === family);
              return group.length ? (
                <optgroup key={family} label={label}>
                  {group.map((model) => (
                    <option key={model.id} value={model.id}>
                      {model.label}
                    </option>
                  ))}
                </optgroup>
              ) : null;
            })}
          </select>
        </label>
        <label className="playlists-choice">
          Effort
          <select className="el-select" value={effort} disabled={locked} onChange={(event) => setEffort(event.target.value === 'high' ? 'high' : 'medium')}>
            <option value="medium">Medium</option>
            <option value="high">High</option>
          </select>
        </label>
        {task?.status === 'published' ? (
          <div className="playlists-actions">
            <span>Saved to Work List.</span>
            <button type="button" className="el-button" onClick={() => task.url && void host.openExternal(task.url)}>
              Open Work List
            </button>
          </div>
        ) : (
          <>
            <button type="button" className="el-button el-button--primary" onClick={save} disabled={!modelId || saving || restoring}>
              {saving ? 'Saving…' : task?.status === 'pending' ? 'Retry publishing' : 'Save to Work List'}
            </button>
            {task?.status === 'pending' ? <p className="playlists-muted">Draft saved locally. Work List publication is pending.</p> : null}
          </>
        )}
        <Alert>{error}</Alert>
        {brief ? (
          <button type="button" className="el-button" onClick={check} disabled={checking}>
            {checking ? 'Checking…' : 'Check agent report'}
          </button>
        ) : null}
        {checked && !report ? <p className="playlists-muted">No agent report yet. Queue this idea with Send to agent in Work List.</p> : null}
        {report ? (
          <section aria-label="Idea implementation report">
            <p>{report.summary}</p>
            <details className="el-disclosure">
              <summary className="el-disclosure__summary">
                <span>Run details</span>
              </summary>
              <div className="el-disclosure__body">
                <p>
                  {report.model} · {report.effort === 'high' ? 'High' : 'Medium'} effort
                </p>
                <pre className="playlists-caption__text">{report.details}</pre>
                {report.truncated ? <p>Showing the end of the saved agent output.</p> : null}
                <p>Checkout: {report.worktree}</p>
                <p>Base: {String(report.baseline ?? '').slice(0, 12)}</p>
                <p>Head: {String(report.head ?? '').slice(0, 12)}</p>
                <pre className="playlists-caption__text">{report.changes}</pre>
                <p>Operator verification and release checks remain pending.</p>
              </div>
            </details>
          </section>
        ) : null}
        <p className="playlists-muted">Creates an open draft. Send to agent in Work List starts the selected model.</p>
      </div>
    </details>
  );
}
