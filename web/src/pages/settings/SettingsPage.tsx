import { useEffect, useState } from 'react';
import { SlidersHorizontal } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { AppUpdatesPanel } from '../../pairing/AppUpdatesPanel';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { StatusLine } from '../../shared/StatusLine';
import { failureText } from '../../shared/failureText';
import { AI_TASKS, type AiTaskId } from '../../../../contract/aiTasks';
import { ComputerConnection } from './ComputerConnection';
import { ModelRoute } from './ModelRoute';
import { UNAVAILABLE_CATALOG, type ModelCatalog, type ModelEntry, type ModelSettings } from './settingsRules';
import * as modelsApi from '../../shared/modelSettingsApi';
import { SocialConnections } from '../../shared/socialConnections';
import { SpeechKey } from './SpeechKey';
import { StorageCheck } from './StorageCheck';
import './SettingsPage.css';

const DEFAULT_ENTRY: ModelEntry = { model: '', effort: 'medium' };

export function SettingsPage() {
  const host = useHost();
  const { canUseWorkflows: workflows, clientScope, online } = useElvane();
  const native = host.isNative;
  const [settings, setSettings] = useState<ModelSettings | null>(null);
  const [catalog, setCatalog] = useState<ModelCatalog>(UNAVAILABLE_CATALOG);
  const [status, setStatus] = useState('');
  const [statusTone, setStatusTone] = useState<'neutral' | 'success' | 'warning'>('neutral');
  const [saving, setSaving] = useState(false);
  const [typing, setTyping] = useState<ReadonlySet<string>>(() => new Set());

  // Read once; a page opened while the host was away reads again when it answers, keeping any edits made since.
  const read = settings !== null;
  useEffect(() => {
    if (read) return undefined;
    let current = true;
    modelsApi.modelCatalog(host).then(
      (answer) => current && answer && setCatalog(answer),
      () => undefined,
    );
    modelsApi.modelSettings(host).then(
      (answer) => {
        if (!current) return;
        if (answer) setSettings(answer);
        else {
          setStatus('The host sent model settings this page cannot read.');
          setStatusTone('warning');
        }
      },
      (failure: unknown) => {
        if (!current) return;
        setStatus(failureText(failure, 'Could not load model settings.'));
        setStatusTone('warning');
      },
    );
    return () => {
      current = false;
    };
  }, [host, online, read]);

  const change = (task: AiTaskId, patch: Partial<ModelEntry>) => {
    setSettings((copy) => (copy ? { ...copy, [task]: { ...(copy[task] ?? DEFAULT_ENTRY), ...patch } } : copy));
    setStatus('Unsaved changes');
    setStatusTone('neutral');
  };

  const choose = (task: AiTaskId, choice: { custom: true } | { custom: false; model: string }) => {
    setTyping((set) => {
      const next = new Set(set);
      if (choice.custom) next.add(task);
      else next.delete(task);
      return next;
    });
    if (choice.custom) {
      setStatus('Unsaved changes');
      setStatusTone('neutral');
    } else change(task, { model: choice.model });
  };

  const save = async () => {
    if (!settings || saving) return;
    setSaving(true);
    try {
      const answer = await modelsApi.saveModelSettings(host, settings);
      if (answer) setSettings(answer);
      setStatus('Saved. New runs will use these routes.');
      setStatusTone('success');
    } catch (failure) {
      setStatus(failureText(failure, 'Could not save model settings.'));
      setStatusTone('warning');
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="el-settings">
      <PageHeader eyebrow="LOCAL PREFERENCES" title="Settings" description="Choose who handles each job." />
      {native ? <AppUpdatesPanel /> : null}
      <fieldset className="el-settings__controls" disabled={clientScope === 'owner-mobile' && !online}>
        {native ? <ComputerConnection /> : null}
        <Disclosure
          summary={
            <span className="el-settings__how">
              <SlidersHorizontal size={16} aria-hidden="true" />
              How agent selection works
            </span>
          }
        >
          <p>
            Codex, Claude and Gemini models use your configured router. The separate Claude job uses Claude Code. Leave a selection on default to follow your current CLI
            settings. Availability is checked when a job runs; permissions stay with the job.
          </p>
        </Disclosure>
        {settings ? (
          <section className="el-settings__routes" aria-labelledby="settings-routes">
            <h2 id="settings-routes" className="el-settings__routes-title">
              AI task model routes
            </h2>
            <ul className="el-settings__route-list">
              {AI_TASKS.map((task) => (
                <ModelRoute
                  key={task.id}
                  task={task}
                  entry={settings[task.id]}
                  catalog={catalog}
                  typing={typing.has(task.id)}
                  onChoose={(choice) => choose(task.id, choice)}
                  onChange={(patch) => change(task.id, patch)}
                />
              ))}
            </ul>
          </section>
        ) : status ? null : (
          <p className="el-settings__loading" role="status">
            Loading model routes…
          </p>
        )}
        <div className="el-settings__save">
          <button type="button" className="el-button el-button--primary" disabled={saving || !settings} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save model routes'}
          </button>
          <StatusLine tone={statusTone}>{status}</StatusLine>
        </div>
        {workflows ? <StorageCheck /> : null}
        {workflows ? <SpeechKey /> : null}
        <SocialConnections />
      </fieldset>
    </div>
  );
}
