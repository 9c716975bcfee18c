import { useEffect, useMemo, useState } from 'react';
import { CATEGORIES, categoryCounts, filterSkills, healthLabel, skillCategory, sourceLabel, sourceMark, usageEvidence, type SkillCategory, type SkillWithUsage } from './skillRules';
import { SearchField } from '../../../shared/SearchField';

export interface SkillLibraryProps {
  skills: SkillWithUsage[];
  refreshing: boolean;
  onRefresh: () => void;
  onImprove: (skill: SkillWithUsage) => void;
  reviewingId: string | null;
  result: string;
  now?: number;
}

/** Categories, search, the ledger of skills and the inspector of the chosen one. */
export function SkillLibrary({ skills, onImprove, reviewingId, result, now = Date.now() }: SkillLibraryProps) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<SkillCategory>(CATEGORIES[0]);
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // When the chosen category empties (the host's list changed), follow the first listed skill.
  useEffect(() => {
    if (skills.length && !skills.some((skill) => skillCategory(skill) === category)) setCategory(skillCategory(skills[0]));
  }, [skills, category]);
  useEffect(() => {
    if (selectedId && !skills.some((skill) => skill.id === selectedId)) setSelectedId(null);
  }, [skills, selectedId]);

  const counts = useMemo(() => categoryCounts(skills), [skills]);
  const shown = useMemo(() => filterSkills(skills, category, search), [skills, category, search]);
  const selected = skills.find((skill) => skill.id === selectedId) ?? null;
  const searching = search.trim() !== '';

  return (
    <div className="skill-library">
      <div className="skill-library__categories" role="group" aria-label="Skill categories">
        {counts.map(({ category: name, count }) => (
          <button
            key={name}
            type="button"
            className="skill-library__category"
            aria-pressed={!searching && name === category}
            onClick={() => {
              setCategory(name);
              setSelectedId(null);
              setSearch('');
            }}
          >
            {name} <span className="skill-library__count">{count}</span>
          </button>
        ))}
      </div>

      <div className="skill-library__toolbar">
        <SearchField className="skill-library__search" label="Search skills" placeholder="Find a capability…" value={search} onChange={setSearch} />
        <span className="skill-library__shown">{shown.length} skills</span>
      </div>

      <div className="skill-library__main" data-inspecting={selected ? true : undefined}>
        <div className="skill-ledger">
          <div className="skill-ledger__head" aria-hidden="true">
            <span>Capability</span>
            <span>Source</span>
            <span>Health</span>
            <span>Read requests</span>
          </div>
          {shown.length ? (
            <ul className="skill-ledger__rows">
              {shown.map((skill) => (
                <li key={skill.id}>
                  <button type="button" className="skill-row" aria-pressed={skill.id === selectedId} onClick={() => setSelectedId(skill.id)}>
                    <span className="skill-row__capability">
                      <span className="skill-row__mark" aria-hidden="true">
                        {sourceMark(skill.source)}
                      </span>
                      <span className="skill-row__text">
                        <span className="skill-row__name">{skill.name}</span>
                        <span className="skill-row__description">{skill.description}</span>
                      </span>
                    </span>
                    <span className="skill-row__source">
                      {sourceLabel(skill.source)}
                      {skill.version !== '0.0.0' ? ` v${skill.version}` : ''}
                    </span>
                    <span className="skill-row__health" data-health={skill.health}>
                      <span className="skill-row__health-mark" aria-hidden="true" />
                      {healthLabel(skill.health)}
                    </span>
                    <span className="skill-row__reads">
                      <span>{skill.usage?.lastUsedAt ? skill.usage.useCount : '—'}</span>
                      <span className="skill-row__evidence">{usageEvidence(skill.usage?.lastUsedAt, now)}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <div className="skill-ledger__empty">
              <p>No matching skill</p>
              <p>Try another category or search term.</p>
            </div>
          )}
        </div>

        {selected ? <SkillInspector skill={selected} reviewingId={reviewingId} result={result} onImprove={onImprove} /> : null}
      </div>
    </div>
  );
}

function SkillInspector({ skill, reviewingId, result, onImprove }: { skill: SkillWithUsage; reviewingId: string | null; result: string; onImprove: (skill: SkillWithUsage) => void }) {
  const shared = skill.source === 'shared-vault';
  return (
    <aside className="skill-inspector" aria-label={`Skill details for ${skill.name}`}>
      <p className="el-eyebrow">
        {sourceLabel(skill.source).toUpperCase()} / {skill.readOnly ? 'REFERENCE' : 'MANAGED'}
      </p>
      <h4 className="skill-inspector__name">{skill.name}</h4>
      <p className="skill-inspector__description">{skill.description}</p>
      <details className="el-disclosure skill-inspector__details">
        <summary className="el-disclosure__summary">
          <span>Technical details</span>
        </summary>
        <dl className="el-disclosure__body skill-inspector__facts">
          <dt>Providers</dt>
          <dd>{skill.providers.length ? skill.providers.join(' + ') : 'None declared'}</dd>
          <dt>Catalog permissions</dt>
          <dd>{skill.permissions.join(' / ')}</dd>
          <dt>Version</dt>
          <dd>{skill.version === '0.0.0' ? 'Not declared' : skill.version}</dd>
          <dt>Source path</dt>
          <dd className="skill-inspector__path">{skill.sourcePath}</dd>
        </dl>
      </details>
      <p className="el-eyebrow">DEPENDENCIES</p>
      {skill.dependencies.length ? (
        <ul className="skill-inspector__dependencies">
          {skill.dependencies.map((dependency) => (
            <li key={dependency}>{dependency}</li>
          ))}
        </ul>
      ) : (
        <p className="skill-inspector__muted">No declared dependencies.</p>
      )}
      <div className="skill-inspector__boundary">
        <strong>{shared ? 'Shared source' : skill.readOnly ? 'Source protected' : 'Elvane managed'}</strong>
        <p>
          {shared
            ? 'The improvement agent checks one narrow change and keeps a backup before applying it.'
            : 'This source is cataloged here and cannot be edited through the shared review path.'}
        </p>
      </div>
      {shared ? (
        <button type="button" className="el-button el-button--primary" disabled={reviewingId !== null} onClick={() => onImprove(skill)}>
          {reviewingId === skill.id ? 'Agent reviewing…' : 'Review this skill'}
        </button>
      ) : null}
      {result ? <p className="skill-inspector__result">{result}</p> : null}
    </aside>
  );
}
