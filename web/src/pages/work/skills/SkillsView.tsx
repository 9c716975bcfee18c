/*
 * Draws the skills page: it reads the skill list and then the usage from the host, joins the two
 * by skill name and hands the result to SkillLibrary. Loading and refreshing share one request
 * gate and one busy flag, so a run that is no longer current drops its answer and leaves the flag
 * to the newer one. An agent review runs outside that gate, guarded by a mounted flag instead, and
 * starts a load once it has answered so that the list shows what changed.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useElvane } from '../../../context/elvaneContext';
import { useHost } from '../../../context/hostContext';
import { Alert } from '../../../shared/Alert';
import { RetryAlert } from '../RetryAlert';
import { StatusLine } from '../../../shared/StatusLine';
import { failureText } from '../../../shared/failureText';
import { isLocalAnswer, localAnswerLine, SKILL_TEXT } from '../../../shared/answeredBy';
import { useRequestGate } from '../../../shared/useRequestGate';
import { SkillLibrary } from './SkillLibrary';
import type { Skill, SkillUsage, SkillWithUsage } from './skillRules';
import * as api from './api';
import './SkillsView.css';

export function SkillsView() {
  const host = useHost();
  const { canUseWorkflows, online, notify } = useElvane();
  const [skills, setSkills] = useState<Skill[]>([]);
  const [usage, setUsage] = useState<Record<string, SkillUsage>>({});
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [reviewingId, setReviewingId] = useState<string | null>(null);
  const [result, setResult] = useState('');
  const gate = useRequestGate();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: in development, React's strict mode runs the cleanup
    // and then this effect once more, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const run = gate.begin();
    setBusy(true);
    setError('');
    try {
      const listed = (await api.skills(host)) ?? [];
      if (!run.isCurrent()) return;
      setSkills(listed);
      // Set before the usage is asked for, so the list can already show; if the usage then fails,
      // the skills stay on screen beside the error.
      setLoaded(true);
      const inventory = (await api.capabilityInventory(host))?.skillUsage ?? {};
      if (!run.isCurrent()) return;
      setUsage(inventory);
    } catch (failure) {
      if (!run.isCurrent()) return;
      const message = failureText(failure, 'The skill library could not be loaded.');
      setError(message);
      notify(message, 'warning');
    } finally {
      // The early returns above pass through here too. A superseded run must not clear the flag,
      // because the newer run may still be waiting.
      if (run.isCurrent()) setBusy(false);
    }
  }, [host, gate, notify]);

  useEffect(() => {
    // Coming back online changes a dependency and so loads again. The promise can be dropped
    // because load reports its own failures.
    if (canUseWorkflows && online) void load();
  }, [canUseWorkflows, online, load]);

  const refresh = async () => {
    const run = gate.begin();
    setBusy(true);
    try {
      // This answer brings the list alone, so the usage read by the last load stays in place.
      const listed = (await api.refreshSkills(host)) ?? [];
      if (!run.isCurrent()) return;
      setSkills(listed);
      setLoaded(true);
      notify('Skill catalog refreshed.', 'success');
    } catch (failure) {
      // A failure leaves the listed skills as they were and goes out as a notice, not through the
      // retry alert.
      if (run.isCurrent()) notify(failureText(failure, 'Skill refresh failed.'), 'warning');
    } finally {
      if (run.isCurrent()) setBusy(false);
    }
  };

  const improve = async (skill: Skill) => {
    setReviewingId(skill.id);
    setResult('');
    try {
      const answer = await api.improveSkill(host, skill.id);
      if (!mounted.current) return;
      // A missing answer gives an empty reason and ends in the “No change” line, since its status
      // is not 'improved'.
      const reason = answer?.reason ?? '';
      const local = isLocalAnswer(answer?.answeredBy);
      setResult(
        (answer?.status === 'improved'
          ? `${local ? 'Improved' : 'Agent improved'} ${skill.name}: ${reason}${answer.sync === 'failed' ? ' Skill sync needs attention.' : ''}`
          : `No change to ${skill.name}: ${reason}`) + (local ? ` ${localAnswerLine(SKILL_TEXT)}` : ''),
      );
      // Not awaited, so the reviewing mark clears at once while the list is still being read
      // again.
      void load();
    } catch (failure) {
      if (mounted.current) setResult(failureText(failure, 'The agent review failed. No change was applied.'));
    } finally {
      if (mounted.current) setReviewingId(null);
    }
  };

  // Usage is keyed by name and not by id, so two skills of the same name show the same usage.
  const joined = useMemo<SkillWithUsage[]>(() => skills.map((skill) => ({ ...skill, usage: usage[skill.name] ?? null })), [skills, usage]);
  const ready = skills.filter((skill) => skill.health === 'available').length;
  // Whatever is not 'available' counts here, drafts and disabled skills included: 10 skills with 7
  // available leave 3.
  const attention = skills.length - ready;

  return (
    <section className="skills-view" aria-labelledby="skills-view-heading">
      <div className="skills-view__heading">
        <div>
          <h3 id="skills-view-heading">Skills</h3>
          <p className="skills-view__lead">Find a capability, then open its details only when needed.</p>
        </div>
        <button type="button" className="el-button" disabled={!online || busy} onClick={() => void refresh()}>
          <RefreshCw size={16} aria-hidden="true" className={busy ? 'skills-view__spin' : undefined} />
          Refresh library
        </button>
      </div>
      {canUseWorkflows && !online ? (
        <Alert>
          <strong>Elvane Host is offline.</strong> Reconnect the local host to inspect skills.
        </Alert>
      ) : null}
      <RetryAlert error={error} onRetry={() => void load()} />
      {online || loaded ? (
        <>
          <p className="skills-view__overview">
            {skills.length} cataloged · {ready} passed basic checks{attention > 0 ? ` · ${attention} need attention` : ''}
          </p>
          <p className="skills-view__note">Read requests show interest; successful use and missing history remain unverified.</p>
          <StatusLine>{result}</StatusLine>
          <SkillLibrary skills={joined} refreshing={busy} onRefresh={() => void refresh()} onImprove={(skill) => void improve(skill)} reviewingId={reviewingId} result={result} />
        </>
      ) : null}
    </section>
  );
}
