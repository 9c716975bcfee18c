/*
 * Checks the words the board shows for a status and when a task counts as waiting on its owner.
 * Tasks are built through readTask, so the helpers are tested on records of the shape the board
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { needsYou, statusLabel, taskPhaseLabel } from './statusLabel';
import { readTask } from './normalizeSnapshot';

/**
 * Fills in the id and title, so that a case lists just the fields it is about.
 */
const task = (fields: Record<string, unknown>) => readTask({ id: 't', title: 'T', ...fields });

describe('statusLabel', () => {
  it.each([
    ['in-progress', 'Working'],
    ['waiting-on-you', 'Needs you'],
    ['needs-you', 'Needs you'],
    ['ready-to-archive', 'Ready to archive'],
    ['reference', 'Reference'],
    ['unknown', 'Needs audit'],
    ['open', 'Backlog'],
    ['ready', 'Queued'],
    ['blocked', 'Agent resolving'],
    ['working', 'Active'],
    ['needs-human-review', 'needs human review'],
    ['Half-Done', 'Half Done'],
    ['current', 'current'],
    ['', ''],
    ['toString', 'toString'],
  ])('%s reads “%s”', (value, label) => {
    // Unlisted values lose their hyphens but keep their case, as with 'Half-Done'. 'toString' must
    // come back as text, not as the function a plain object inherits.
    expect(statusLabel(value)).toBe(label);
  });
});

describe('needsYou and taskPhaseLabel', () => {
  const open = { id: 'd', question: 'Q?', resolved: false };
  const resolved = { id: 'd', question: 'Q?', resolved: true };
  // Done outranks everything, even an open decision. Otherwise an open decision outranks the
  // status: 'in-progress' reads “Needs you”, and “Working” again once it is resolved.
  it.each([
    ['done with an open decision and status needs-you', { done: true, status: 'needs-you', decisions: [open] }, false, 'Complete'],
    ['open decision', { status: 'in-progress', decisions: [open] }, true, 'Needs you'],
    ['only resolved decisions', { status: 'in-progress', decisions: [resolved] }, false, 'Working'],
    ['status waiting-on-you', { status: 'waiting-on-you' }, true, 'Needs you'],
    ['status needs-you', { status: 'needs-you' }, true, 'Needs you'],
    ['queued without decisions', { status: 'ready' }, false, 'Queued'],
    ['blocked', { status: 'blocked' }, false, 'Agent resolving'],
    ['unlisted status', { status: 'on-hold-for-now' }, false, 'on hold for now'],
  ])('%s', (_name, fields, needs, phase) => {
    const t = task(fields);
    expect(needsYou(t)).toBe(needs);
    expect(taskPhaseLabel(t)).toBe(phase);
  });
});
