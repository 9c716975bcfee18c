import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Bot, Coffee, Footprints, Pause, Play, X } from 'lucide-react';
import { loadGuildScene, placeBubble, placeMarker, type GuildScene } from '../palace';
import { formatReportTime } from './reportTime';
import { spreadTags, type TagWish } from './tagLayout';
import { useNearViewport } from '../../shared/useNearViewport';
import {
  buildAgentPresence,
  conversationText,
  samePresenceList,
  type AgentPresence,
  type ConversationQuestion,
} from './agentPresence';
import type { WorkSnapshot } from './types';
import './AgentPalace.css';

export interface AgentPalaceProps {
  reading: WorkSnapshot;
  online: boolean;
  onSelectTask: (taskId: string) => void;
}

const QUESTIONS: { id: ConversationQuestion; label: string }[] = [
  { id: 'task', label: 'Your task?' },
  { id: 'next', label: 'What’s next?' },
  { id: 'helpers', label: 'Who’s helping?' },
];

const FALLBACK_TEXT = '3D is unavailable on this device. Agent reports and tasks are available below.';
const NARROW_QUERY = '(max-width: 700px)';

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => typeof window.matchMedia === 'function' && window.matchMedia(query).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const list = window.matchMedia(query);
    const onChange = () => setMatches(list.matches);
    onChange();
    list.addEventListener?.('change', onChange);
    return () => list.removeEventListener?.('change', onChange);
  }, [query]);
  return matches;
}

function reportedLine(presence: AgentPresence): string {
  const at = presence.reportedAt ? Date.parse(presence.reportedAt) : Number.NaN;
  // The same report time form as the rest of the app ("24 Dec, 02:33").
  const time = Number.isNaN(at) ? 'Time not reported' : `Reported ${formatReportTime(presence.reportedAt)}`;
  return `${presence.state} · ${time}`;
}

/**
 * Every 2-second poll brings a new reading, usually saying the same thing; keeping the earlier list while its
 * content is unchanged spares the markers, the roster and the scene a pointless round.
 */
function useStablePresences(built: AgentPresence[]): AgentPresence[] {
  const kept = useRef(built);
  if (kept.current !== built && !samePresenceList(kept.current, built)) kept.current = built;
  return kept.current;
}

/** The gilded hall over the task board: characters, their markers, a conversation bubble and a roster. */
export function AgentPalace({ reading, online, onSelectTask }: AgentPalaceProps) {
  const built = useMemo(() => buildAgentPresence(reading, online, Date.now()), [reading, online]);
  const presences = useStablePresences(built);
  const idsKey = presences.map((presence) => presence.id).join('\n');

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [question, setQuestion] = useState<ConversationQuestion>('task');
  const [paused, setPaused] = useState(prefersReducedMotion);
  const [angle, setAngle] = useState(0);
  const [fallback, setFallback] = useState(false);
  const narrow = useMediaQuery(NARROW_QUERY);

  const stageRef = useRef<HTMLDivElement>(null);
  const canvasHostRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const markerRefs = useRef(new Map<string, HTMLButtonElement>());
  const rosterRefs = useRef(new Map<string, HTMLButtonElement>());
  const sceneRef = useRef<GuildScene | null>(null);
  const returnFocusRef = useRef<{ element: Element | null; id: string } | null>(null);
  const latest = useRef({ presences, selectedId, angle, paused });
  latest.current = { presences, selectedId, angle, paused };

  // The 3D engine and its WebGL context are fetched only once the hall is about to come into view.
  const near = useNearViewport(stageRef);

  const selected = selectedId === null ? undefined : presences.find((presence) => presence.id === selectedId);
  const floatingBubble = !fallback && !narrow;

  const choose = useCallback((id: string) => {
    returnFocusRef.current = { element: document.activeElement, id };
    setSelectedId((current) => (current === id ? null : id));
    setQuestion('task');
  }, []);

  const close = useCallback(() => {
    setSelectedId(null);
    const remembered = returnFocusRef.current;
    requestAnimationFrame(() => {
      const element = remembered?.element;
      if (element instanceof HTMLElement && element.isConnected && element !== document.body) {
        element.focus();
        return;
      }
      // A click in the hall leaves nothing focused; land on the character's marker or roster entry instead.
      const id = remembered?.id;
      const target = (id && (markerRefs.current.get(id) ?? rosterRefs.current.get(id))) || null;
      target?.focus();
    });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || selectedId === null) return;
    event.preventDefault();
    close();
  };

  // A click in the hall leaves focus on the page itself; Escape should still close what that click opened.
  useEffect(() => {
    if (selectedId === null) return undefined;
    const onDocumentKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target !== document.body && event.target !== document.documentElement) return;
      event.preventDefault();
      close();
    };
    // Captured, so the bubble closes before the task details beneath it, which close on the next Escape.
    document.addEventListener('keydown', onDocumentKey, true);
    return () => document.removeEventListener('keydown', onDocumentKey, true);
  }, [selectedId, close]);

  // Where each character's tag would stand, and the tags' sizes (measured once per list of presences).
  const anchors = useRef(new Map<string, { left: number; top: number }>());
  const tagSizes = useRef(new Map<string, { width: number; height: number }>());
  useEffect(() => tagSizes.current.clear(), [presences]);

  /** No two name tags may cover each other: they are laid out together in screen space. */
  const layTags = useCallback((width: number, height: number) => {
    const wishes: TagWish[] = [];
    for (const [id, anchor] of anchors.current) {
      const marker = markerRefs.current.get(id);
      if (!marker) continue;
      let size = tagSizes.current.get(id);
      if (!size) {
        size = { width: marker.offsetWidth, height: marker.offsetHeight };
        tagSizes.current.set(id, size);
      }
      wishes.push({ id, ...anchor, ...size });
    }
    for (const [id, place] of spreadTags(wishes, width, height)) {
      const marker = markerRefs.current.get(id)!;
      // Whole pixels keep the labels crisp and stop them shimmering as the camera eases in.
      marker.style.left = `${Math.round(place.left)}px`;
      marker.style.top = `${Math.round(place.top)}px`;
      // Characters nearer the viewer sit lower on screen; their markers stack in front.
      marker.style.zIndex = String(Math.round(place.top));
      marker.dataset.placed = 'true';
    }
  }, []);

  // Positions come every drawn frame; they go straight to the elements so React does not render 25 times a second.
  const onProject = useCallback((id: string, x: number, y: number) => {
    const stage = stageRef.current;
    if (!stage) return;
    const width = stage.clientWidth;
    const height = stage.clientHeight;
    if (markerRefs.current.has(id)) {
      anchors.current.set(id, placeMarker(x, y, width, height));
      layTags(width, height);
    }
    const bubble = bubbleRef.current;
    if (bubble && id === latest.current.selectedId && bubble.dataset.floating === 'true') {
      const place = placeBubble(x, y, bubble.offsetWidth, bubble.offsetHeight, width, height);
      bubble.style.left = `${Math.round(place.centerX - bubble.offsetWidth / 2)}px`;
      bubble.style.top = `${Math.round(place.top)}px`;
      bubble.dataset.placed = 'true';
    }
  }, [layTags]);

  const onPick = useCallback((id: string) => choose(id), [choose]);

  useEffect(() => {
    const host = canvasHostRef.current;
    const markers = markerRefs.current;
    const tagAnchors = anchors.current;
    if (!host || !near) return undefined;
    let cancelled = false;
    let scene: GuildScene | null = null;
    setFallback(false);
    loadGuildScene().then(
      (createGuildScene) => {
        if (cancelled) return;
        try {
          const current = latest.current;
          scene = createGuildScene(host, current.presences, onPick, onProject);
          sceneRef.current = scene;
          scene.update(current.presences, current.selectedId, current.angle, current.paused);
        } catch {
          scene = null;
          setFallback(true);
        }
      },
      () => {
        if (!cancelled) setFallback(true);
      },
    );
    return () => {
      cancelled = true;
      scene?.dispose();
      if (sceneRef.current === scene) sceneRef.current = null;
      for (const marker of markers.values()) delete marker.dataset.placed;
      tagAnchors.clear();
    };
    // The scene is rebuilt only when the set of characters changes; everything else goes through update.
  }, [idsKey, near, onPick, onProject]);

  useEffect(() => {
    sceneRef.current?.update(presences, selectedId, angle, paused);
  }, [presences, selectedId, angle, paused]);

  useEffect(() => {
    const bubble = bubbleRef.current;
    if (bubble && !floatingBubble) {
      bubble.style.left = '';
      bubble.style.top = '';
    }
  }, [floatingBubble, selectedId]);

  // Built with the lists they draw, so an unchanged list keeps its elements and React skips them entirely.
  const markers = useMemo(
    () =>
      presences.map((presence) => (
        <button
          key={presence.id}
          ref={(element) => {
            if (element) markerRefs.current.set(presence.id, element);
            else markerRefs.current.delete(presence.id);
          }}
          type="button"
          className="palace-marker"
          aria-label={`Talk to ${presence.agent} on ${presence.machine}`}
          aria-describedby={`palace-marker-state-${presence.id}`}
          aria-pressed={presence.id === selectedId}
          data-moving={presence.moving}
          onClick={() => choose(presence.id)}
        >
          <span className="palace-marker__icon" aria-hidden="true">
            {presence.moving ? <Footprints size={14} /> : <Coffee size={14} />}
          </span>
          <span className="palace-marker__text">
            <span className="palace-marker__agent">{presence.agent}</span>
            {/* The state is drawn from an attribute and read as the button's description, so the
                button's name holds all of its visible label text (the agent's name). */}
            <span className="palace-marker__state" data-state={presence.state} aria-hidden="true" />
            <span id={`palace-marker-state-${presence.id}`} hidden>
              {presence.state}
            </span>
          </span>
        </button>
      )),
    [presences, selectedId, choose],
  );

  const rosterEntries = useMemo(
    () =>
      presences.map((presence) => (
        <li key={presence.id}>
          <button
            ref={(element) => {
              if (element) rosterRefs.current.set(presence.id, element);
              else rosterRefs.current.delete(presence.id);
            }}
            type="button"
            className="palace-roster__entry"
            aria-pressed={presence.id === selectedId}
            data-moving={presence.moving}
            onClick={() => choose(presence.id)}
          >
            <Bot size={18} aria-hidden="true" className="palace-roster__icon" />
            <span className="palace-roster__who">
              <span className="palace-roster__agent">{presence.agent}</span>
              <span className="palace-roster__machine">{presence.machine}</span>
            </span>
            <span className="palace-roster__what">
              <span className="palace-roster__state">{presence.state}</span>
              <span className="palace-roster__count">{`${presence.tasks.length} open ${presence.tasks.length === 1 ? 'assignment' : 'assignments'}`}</span>
            </span>
          </button>
        </li>
      )),
    [presences, selectedId, choose],
  );

  return (
    <section className="palace" aria-label="Agent palace" onKeyDown={onKeyDown}>
      <header className="palace__header">
        <p className="palace__eyebrow">THE GILDED HALL</p>
        <h2 className="palace__title">Your agents, at work.</h2>
        <p className="palace__lede">Select a character to inspect its reported work.</p>
      </header>

      <div className="palace__theatre">
        <div className="palace__stage" ref={stageRef}>
          <div className="palace__canvas" ref={canvasHostRef} />
          {fallback ? (
            <p className="palace__fallback" role="status">
              {FALLBACK_TEXT}
            </p>
          ) : (
            <div className="palace__markers">{markers}</div>
          )}
        </div>

        {selected ? (
          <div
            ref={bubbleRef}
            className="palace-bubble"
            role="region"
            aria-label="Agent conversation"
            data-floating={floatingBubble}
          >
            <div className="palace-bubble__head">
              <h3 className="palace-bubble__who">{`${selected.agent} · ${selected.machine}`}</h3>
              <button type="button" className="palace-bubble__close" aria-label="Close conversation" onClick={close}>
                <X size={16} aria-hidden="true" />
              </button>
            </div>
            <p className="palace-bubble__meta">{reportedLine(selected)}</p>
            <div className="palace-bubble__text">
              {conversationText(selected, question)
                .split('\n\n')
                .map((paragraph, index) => (
                  <p key={index}>{paragraph}</p>
                ))}
            </div>
            <div className="palace-bubble__questions" role="group" aria-label="Questions">
              {QUESTIONS.map((entry) => (
                <button
                  key={entry.id}
                  type="button"
                  className="palace-chip"
                  aria-pressed={question === entry.id}
                  onClick={() => setQuestion(entry.id)}
                >
                  {entry.label}
                </button>
              ))}
            </div>
            <p className="palace-bubble__note">From saved reports · no message sent</p>
          </div>
        ) : null}
      </div>

      <div className="palace__controls">
        <label className="palace__viewpoint">
          <span>Viewpoint </span>
          <input
            type="range"
            min={-45}
            max={45}
            step={1}
            value={angle}
            aria-label="Rotate palace"
            onChange={(event) => setAngle(Number(event.target.value))}
          />
        </label>
        <button type="button" className="el-button palace__motion" aria-pressed={paused} onClick={() => setPaused((value) => !value)}>
          {paused ? <Play size={14} aria-hidden="true" /> : <Pause size={14} aria-hidden="true" />}
          {paused ? 'Play motion' : 'Pause motion'}
        </button>
        <p className="palace__note">Movement is decorative; reports establish activity.</p>
      </div>

      <div className="palace__lower">
        <section className="palace-roster" aria-label="Agent roster">
          {presences.length === 0 ? (
            <p className="palace-roster__empty">No agent identities received yet. Tasks remain available in the Work List.</p>
          ) : (
            <ul className="palace-roster__list">{rosterEntries}</ul>
          )}
        </section>

        {selected ? (
          <section className="palace-assignments" aria-label="Recorded assignments">
            <h3 className="palace-assignments__heading">Recorded assignments</h3>
            <div className="palace-assignments__list">
              {selected.tasks.map((task) => (
                <button key={task.id} type="button" className="palace-assignments__task" onClick={() => onSelectTask(task.id)}>
                  {`${task.title} →`}
                </button>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </section>
  );
}
