import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuildScene, GuildSceneMember } from '../palace';
import { AgentPalace } from './AgentPalace';
import type { AgentReadiness, WorkSnapshot, WorkTask } from './types';
import { makeTask } from './workTestUtils';

type Factory = (
  container: HTMLElement,
  members: readonly GuildSceneMember[],
  onPick: (id: string) => void,
  onProject: (id: string, x: number, y: number) => void,
) => GuildScene;

const sceneControl = vi.hoisted(() => ({ factory: null as null | (() => Factory) }));

vi.mock('../palace', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../palace')>();
  return {
    ...actual,
    loadGuildScene: async () => {
      if (!sceneControl.factory) throw new Error('not set');
      return sceneControl.factory();
    },
  };
});

const NOW = Date.now();
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

const task = (overrides: Partial<WorkTask>): WorkTask => makeTask(overrides.id ?? 't', { title: 'Task', status: 'in-progress', ...overrides });

const readiness: AgentReadiness[] = [
  { id: 'r1', agent: 'Codex', machine: 'Laptop', state: 'working', checkedAt: ago(30), revision: '', issues: [], checks: [] },
  { id: 'r2', agent: 'Claude', machine: 'Studio', state: 'configured', checkedAt: ago(30), revision: '', issues: [], checks: [] },
];

const reading: WorkSnapshot = {
  checkedAt: ago(0),
  partial: false,
  issues: [],
  chats: [],
  freshness: [],
  readiness,
  tasks: [
    task({
      id: 'index',
      title: 'Index the vault',
      lastAction: 'Ran the indexer',
      next: 'Review the diff',
      owner: { agent: 'codex ', machine: 'laptop', since: ago(60), executionId: 'run-1' },
      events: [{ id: 'e', at: ago(2), source: 'agent', inferred: false, summary: '', executionId: 'run-1' }],
    }),
  ],
};

function renderPalace(onSelectTask = vi.fn()) {
  const view = render(<AgentPalace reading={reading} online onSelectTask={onSelectTask} />);
  return { ...view, onSelectTask };
}

beforeEach(() => {
  sceneControl.factory = null;
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AgentPalace without a 3D scene', () => {
  beforeEach(() => {
    sceneControl.factory = () => () => {
      throw new Error('WebGL is not available');
    };
  });

  it('shows the fallback line and no markers, with the headings in place', async () => {
    renderPalace();
    const palace = screen.getByRole('region', { name: 'Agent palace' });
    expect(await within(palace).findByText('3D is unavailable on this device. Agent reports and tasks are available below.')).toBeInTheDocument();
    expect(within(palace).queryByRole('button', { name: /^Talk to / })).toBeNull();
    expect(within(palace).getByText('THE GILDED HALL')).toBeInTheDocument();
    expect(within(palace).getByRole('heading', { name: 'Your agents, at work.' })).toBeInTheDocument();
    expect(within(palace).getByText('Select a character to inspect its reported work.')).toBeInTheDocument();
  });

  it('answers the three questions from the roster and opens a linked task', async () => {
    const user = userEvent.setup();
    const { onSelectTask } = renderPalace();
    await screen.findByText(/3D is unavailable/);
    const roster = screen.getByRole('region', { name: 'Agent roster' });
    const entries = within(roster).getAllByRole('button');
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'ClaudeStudioConfigured · activity unknown0 open assignments',
      'CodexLaptopWorking1 open assignment',
    ]);

    await user.click(entries[1]);
    expect(entries[1]).toHaveAttribute('aria-pressed', 'true');
    const bubble = screen.getByRole('region', { name: 'Agent conversation' });
    expect(within(bubble).getByRole('heading', { name: 'Codex · Laptop' })).toBeInTheDocument();
    expect(within(bubble).getByText(/^Working · Reported /)).toBeInTheDocument();
    expect(within(bubble).getByText('Index the vault: Ran the indexer')).toBeInTheDocument();
    expect(within(bubble).getByText('From saved reports · no message sent')).toBeInTheDocument();

    await user.click(within(bubble).getByRole('button', { name: 'What’s next?' }));
    expect(within(bubble).getByRole('button', { name: 'What’s next?' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(bubble).getByText('Index the vault: Review the diff')).toBeInTheDocument();
    await user.click(within(bubble).getByRole('button', { name: 'Who’s helping?' }));
    expect(within(bubble).getByText('Index the vault: No helpers recorded.')).toBeInTheDocument();

    const assignments = screen.getByRole('region', { name: 'Recorded assignments' });
    await user.click(within(assignments).getByRole('button', { name: 'Index the vault →' }));
    expect(onSelectTask).toHaveBeenCalledWith('index');

    // Choosing another presence starts again from the first question.
    await user.click(entries[0]);
    expect(within(screen.getByRole('region', { name: 'Agent conversation' })).getByRole('button', { name: 'Your task?' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Pressing the selected entry again closes the conversation.
    await user.click(entries[0]);
    expect(screen.queryByRole('region', { name: 'Agent conversation' })).toBeNull();
  });

  it('closes on Escape and returns focus to the entry that opened it', async () => {
    const user = userEvent.setup();
    renderPalace();
    await screen.findByText(/3D is unavailable/);
    const codex = within(screen.getByRole('region', { name: 'Agent roster' })).getByRole('button', { name: /Codex/ });
    await user.click(codex);
    await user.click(screen.getByRole('button', { name: 'Your task?' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('region', { name: 'Agent conversation' })).toBeNull();
    await waitFor(() => expect(codex).toHaveFocus());
  });

  it('returns focus after the close button as well, and ignores Escape with nothing selected', async () => {
    const user = userEvent.setup();
    renderPalace();
    await screen.findByText(/3D is unavailable/);
    const claude = within(screen.getByRole('region', { name: 'Agent roster' })).getByRole('button', { name: /Claude/ });
    claude.focus();
    await user.keyboard('{Escape}');
    expect(claude).toHaveFocus();
    await user.click(claude);
    expect(screen.getByText('No open task assignment is recorded for this agent and machine. This does not establish that the runtime is idle.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close conversation' }));
    await waitFor(() => expect(claude).toHaveFocus());
  });

  it('says so when no agent identities are known', async () => {
    render(<AgentPalace reading={{ ...reading, readiness: [], tasks: [] }} online onSelectTask={vi.fn()} />);
    expect(await screen.findByText('No agent identities received yet. Tasks remain available in the Work List.')).toBeInTheDocument();
  });
});

describe('AgentPalace with a scene', () => {
  interface FakeScene extends GuildScene {
    members: readonly GuildSceneMember[];
    onPick: (id: string) => void;
    onProject: (id: string, x: number, y: number) => void;
    updates: unknown[][];
    disposed: boolean;
  }
  let scenes: FakeScene[];

  beforeEach(() => {
    scenes = [];
    sceneControl.factory = () => (_container, members, onPick, onProject) => {
      const scene: FakeScene = {
        members,
        onPick,
        onProject,
        updates: [],
        disposed: false,
        update: (...args) => scene.updates.push(args),
        dispose: () => {
          scene.disposed = true;
        },
      };
      scenes.push(scene);
      return scene;
    };
  });

  it('places markers where the scene projects them, kept off the edges', async () => {
    renderPalace();
    await waitFor(() => expect(scenes).toHaveLength(1));
    const stage = document.querySelector('.palace__stage') as HTMLElement;
    Object.defineProperty(stage, 'clientWidth', { value: 800 });
    Object.defineProperty(stage, 'clientHeight', { value: 400 });
    act(() => scenes[0].onProject('["codex","laptop"]', 10, 200));
    const marker = screen.getByRole('button', { name: 'Talk to Codex on Laptop' });
    expect(marker.style.left).toBe('38px');
    expect(marker.style.top).toBe('200px');
    expect(marker).toHaveTextContent('Working');
  });

  it('passes selection, angle and pause to the scene and selects on a pick', async () => {
    const user = userEvent.setup();
    renderPalace();
    await waitFor(() => expect(scenes).toHaveLength(1));
    expect(scenes[0].members.map((m) => m.id)).toEqual(['["claude","studio"]', '["codex","laptop"]']);
    expect(scenes[0].updates.at(-1)?.slice(1)).toEqual([null, 0, false]);

    act(() => scenes[0].onPick('["codex","laptop"]'));
    expect(screen.getByRole('region', { name: 'Agent conversation' })).toBeInTheDocument();
    expect(scenes[0].updates.at(-1)?.slice(1)).toEqual(['["codex","laptop"]', 0, false]);

    await user.click(screen.getByRole('button', { name: 'Pause motion' }));
    expect(screen.getByRole('button', { name: 'Play motion' })).toHaveAttribute('aria-pressed', 'true');
    expect(scenes[0].updates.at(-1)?.[3]).toBe(true);
  });

  it('lets a poll that changed nothing shown pass without touching the scene', async () => {
    const { rerender } = renderPalace();
    await waitFor(() => expect(scenes).toHaveLength(1));
    const updates = scenes[0].updates.length;
    const marker = screen.getByRole('button', { name: 'Talk to Codex on Laptop' });
    // A fresh reading from the host: new objects throughout, the same report.
    rerender(<AgentPalace reading={{ ...structuredClone(reading), checkedAt: ago(-0.05) }} online onSelectTask={vi.fn()} />);
    expect(scenes[0].updates).toHaveLength(updates);
    expect(screen.getByRole('button', { name: 'Talk to Codex on Laptop' })).toBe(marker);

    const blocked = { ...reading, tasks: [{ ...reading.tasks[0], blocker: 'Waiting on CI' }] };
    rerender(<AgentPalace reading={blocked} online onSelectTask={vi.fn()} />);
    expect(scenes[0].updates).toHaveLength(updates + 1);
    expect(marker).toHaveTextContent('Blocked');
    expect(scenes).toHaveLength(1);
  });

  it('rebuilds the scene only when the set of agents changes, and disposes it on close', async () => {
    const { rerender, unmount } = renderPalace();
    await waitFor(() => expect(scenes).toHaveLength(1));
    rerender(<AgentPalace reading={{ ...reading, checkedAt: ago(-1) }} online={false} onSelectTask={vi.fn()} />);
    expect(scenes).toHaveLength(1);
    rerender(<AgentPalace reading={{ ...reading, readiness: readiness.slice(0, 1) }} online onSelectTask={vi.fn()} />);
    await waitFor(() => expect(scenes).toHaveLength(2));
    expect(scenes[0].disposed).toBe(true);
    unmount();
    expect(scenes[1].disposed).toBe(true);
  });
});
