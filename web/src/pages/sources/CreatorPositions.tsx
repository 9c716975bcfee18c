import { useState } from 'react';
import { useHost } from '../../context/hostContext';
import { isAndroidPlatform } from '../../bridge/platform';
import { Disclosure } from '../../shared/Disclosure';
import { notOpened } from '../../shared/openOnComputer';
import { useRequestGate } from '../../shared/useRequestGate';
import * as api from './api';
import { bundleMessage, bundleText, sharedTopics, synthesisHeading, type BundleAgent } from './sourceRules';
import type { CitedAnswer, CreatorPerspective, SourceCreator } from './types';
import { failureText } from '../../shared/failureText';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';

const AGENT_NAMES: Record<BundleAgent, string> = { codex: 'Codex', claude: 'Claude', gemini: 'Gemini' };

/** Questions across creators, answered only from their reviewed, attributed positions. */
export function CreatorPositions({ creators }: { creators: SourceCreator[] }) {
  const host = useHost();
  const android = isAndroidPlatform();
  const [chosen, setChosen] = useState<string[]>([]);
  const [question, setQuestion] = useState('');
  const [positions, setPositions] = useState<CreatorPerspective[]>([]);
  const [retrieving, setRetrieving] = useState(false);
  const [note, setNote] = useState('');
  const [agent, setAgent] = useState<BundleAgent>('codex');
  const [answer, setAnswer] = useState<CitedAnswer | null>(null);
  const [answering, setAnswering] = useState(false);
  const gate = useRequestGate();

  const asked = () => (chosen.length ? chosen : creators.map((creator) => creator.id));
  const clearResults = () => {
    gate.cancel();
    setPositions([]);
    setAnswer(null);
    setRetrieving(false);
    setAnswering(false);
  };
  const evidenceUrl = (id: string) => answer?.evidence.find((item) => item.id === id)?.url;

  const find = async () => {
    if (!question.trim()) return;
    const run = gate.begin();
    setRetrieving(true);
    setNote('');
    setAnswer(null);
    try {
      const found = (await api.creatorPerspectives(host, question, asked())) ?? [];
      if (run.isCurrent()) setPositions(found);
    } catch (failure) {
      if (run.isCurrent()) setNote(failureText(failure, 'Could not retrieve perspectives.'));
    }
    if (run.isCurrent()) setRetrieving(false);
  };

  const ask = async () => {
    const run = gate.begin();
    setAnswering(true);
    setNote('');
    setAnswer(null);
    try {
      const reply = (await api.answerWithCreatorSources(host, question, asked(), agent)) ?? null;
      if (run.isCurrent()) setAnswer(reply);
    } catch (failure) {
      if (run.isCurrent()) setNote(failureText(failure, 'Could not produce a cited answer.'));
    }
    if (run.isCurrent()) setAnswering(false);
  };

  const handOff = async () => {
    const prompt = bundleText(question, positions);
    try {
      let refused = '';
      if (agent === 'codex') refused = notOpened(await host.openCodexDesktop(prompt));
      else await host.writeClipboard(prompt);
      setNote(refused ? (android ? refused : `Source bundle copied. ${refused}`) : bundleMessage(agent, android));
    } catch (failure) {
      setNote(failureText(failure, 'Could not hand off bundle.'));
    }
  };

  const topics = sharedTopics(positions);
  const citations = (ids: string[]) =>
    ids.length ? (
      <span className="sources-small creator-positions__citations">
        {ids.map((id, i) => {
          const url = evidenceUrl(id);
          return (
            <span key={id}>
              {i ? ', ' : ''}
              {url ? (
                <button type="button" className="sources-link" title={`Open source ${id}`} onClick={() => void host.openExternal(url)}>
                  {id}
                </button>
              ) : (
                id
              )}
            </span>
          );
        })}
      </span>
    ) : null;

  return (
    <Disclosure summary="Ask with creator perspectives" className="creator-positions">
      <p className="el-muted">
        Retrieve attributed positions. Unreviewed captures are excluded; these are public viewpoints, not the creator speaking through an agent.
      </p>
      <fieldset className="creator-positions__creators">
        <legend className="sources-small">Creators</legend>
        {creators.map((creator) => (
          <label key={creator.id} className="creator-positions__check">
            <input
              type="checkbox"
              checked={chosen.includes(creator.id)}
              onChange={(event) => {
                setChosen((list) => (event.target.checked ? [...list, creator.id] : list.filter((id) => id !== creator.id)));
                clearResults();
              }}
            />
            {creator.displayName}
          </label>
        ))}
      </fieldset>
      <textarea
        className="el-textarea creator-positions__question"
        rows={2}
        aria-label="Question for creator perspectives"
        placeholder="What do these creators say about a specific topic?"
        value={question}
        onChange={(event) => {
          setQuestion(event.target.value);
          clearResults();
        }}
      />
      <button type="button" className="el-button el-button--primary" disabled={retrieving || !question.trim()} onClick={() => void find()}>
        {retrieving ? 'Retrieving…' : 'Find sourced positions'}
      </button>
      {note ? (
        <p role="status" className="el-muted">
          {note}
        </p>
      ) : null}
      {positions.length ? (
        <div className="creator-positions__results">
          {positions.map((entry) => (
            <section key={entry.creator} className="creator-positions__block" aria-label={`${entry.displayName} positions`}>
              <h3>{entry.displayName}</h3>
              {entry.status === 'none' ? (
                <p className="el-muted">No sourced position found.</p>
              ) : (
                entry.passages.map((passage, i) => (
                  <div key={i} className="creator-positions__passage">
                    <strong>{passage.topic}</strong>
                    <p>{passage.position}</p>
                    <p className="sources-small">
                      {passage.source} · {passage.confidence} · {passage.context}
                    </p>
                  </div>
                ))
              )}
            </section>
          ))}
          {topics.length ? (
            <section className="creator-positions__block" aria-label="Viewpoints on shared topics">
              <h3>Viewpoints on shared topics</h3>
              <p className="el-muted">These positions use different words on the same topic. Check their source context before calling them a disagreement.</p>
              {topics.map((topic) => (
                <div key={topic.topic} className="creator-positions__passage">
                  <strong>{topic.topic}</strong>
                  {topic.entries.map((entry, i) => (
                    <p key={i}>
                      <strong>{entry.creator}:</strong> {entry.position} <span className="sources-small">{entry.source}</span>
                    </p>
                  ))}
                </div>
              ))}
            </section>
          ) : null}
          <p className="el-muted">
            A local agent can synthesize cited viewpoints and substantive disagreements. Verify the original context; no consensus is inferred from missing material.
          </p>
          <label className="source-form__field creator-positions__agent">
            <span>Agent for cited bundle</span>
            <select className="el-select" value={agent} onChange={(event) => setAgent(event.target.value as BundleAgent)}>
              <option value="codex">Codex</option>
              <option value="claude">Claude</option>
              <option value="gemini">Gemini</option>
            </select>
          </label>
          <div className="creator-positions__actions">
            {agent === 'gemini' ? (
              <p className="el-muted">Gemini is not installed as a local agent. Copy the cited bundle into a routed Gemini conversation.</p>
            ) : (
              <button type="button" className="el-button el-button--primary" disabled={answering} onClick={() => void ask()}>
                {answering ? 'Analyzing cited positions…' : `Ask ${AGENT_NAMES[agent]} with sources`}
              </button>
            )}
            <button type="button" className="el-button" onClick={() => void handOff()}>
              {agent === 'codex' ? `Copy cited bundle and open Codex${android ? ' on computer' : ''}` : `Copy cited bundle for ${AGENT_NAMES[agent]}`}
            </button>
          </div>
          {answer ? (
            <section className="creator-positions__answer" aria-label="Cited agent synthesis">
              <h3>{synthesisHeading(answer.agent)}</h3>
              <p className="el-muted">Generated from attributed positions; check the linked originals before relying on a claim.</p>
              <LocalAnswerNote
                by={answer.agent}
                line="No agent was asked: the built-in local reviewer set each creator’s best-matching positions side by side and infers no disagreement."
                className="el-muted"
              />
              {answer.views.map((view, i) => (
                <p key={i}>
                  <strong>{view.creator}:</strong> {view.claim.text} {citations(view.claim.citations)}
                </p>
              ))}
              <h4>Disagreements</h4>
              {answer.disagreements.length ? (
                answer.disagreements.map((entry, i) => (
                  <p key={i}>
                    {entry.text} {citations(entry.citations)}
                  </p>
                ))
              ) : (
                <p className="el-muted">No sourced disagreement established.</p>
              )}
              {answer.missing.map((name) => (
                <p key={name}>
                  <strong>{name}:</strong> No sourced position found.
                </p>
              ))}
              <ul className="creator-positions__evidence">
                {answer.evidence.map((item) => (
                  <li key={item.id} className="sources-small">
                    {item.url ? (
                      <button type="button" className="sources-link" onClick={() => void host.openExternal(item.url as string)}>
                        {item.id} · {item.creator} · {item.topic} · {item.source}
                      </button>
                    ) : (
                      `${item.id} · ${item.creator} · ${item.topic} · ${item.source}`
                    )}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      ) : null}
    </Disclosure>
  );
}
