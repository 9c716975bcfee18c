import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_TASKS } from '../../adapters/agent';
import { readConfig } from '../../config';
import { createHost } from '../../host';
import { startTestHost, type TestHost } from '../../testing/testHost';

type Settings = Record<string, { model: string; effort: string; [key: string]: unknown }>;

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

const settings = async () => (await t.call('/v1/ai/models')).body.settings as Settings;

describe('model settings', () => {
  it('lists every AI task with the default route until saved', async () => {
    const all = await settings();
    expect(Object.keys(all)).toEqual(AI_TASKS.map((task) => task.id));
    expect(all['todo-brief']).toEqual({ model: '', effort: 'medium' });
  });

  it('saves the whole record, keeps unknown entry keys and a model the catalogue does not list, and routes agent jobs by it', async () => {
    const next = await settings();
    next['todo-brief'] = { model: 'retired-model-7', effort: 'high', note: { pinnedBy: 'owner' } };
    next['creator-answer-claude'] = { model: 'claude-opus-4-1', effort: 'medium' };
    const saved = await t.call('/v1/ai/models', { method: 'PUT', body: { settings: next } });
    expect(saved.status).toBe(200);
    expect((saved.body.settings as Settings)['todo-brief']).toEqual({ model: 'retired-model-7', effort: 'high', note: { pinnedBy: 'owner' } });
    expect(await settings()).toEqual(saved.body.settings);
    expect(t.host.app.agent.routeFor('todo-brief')).toEqual({ runner: 'codex', model: 'retired-model-7', effort: 'high' });
    expect(t.host.app.agent.routeFor('creator-answer-claude')).toMatchObject({ runner: 'claude', model: 'claude-opus-4-1' });
    // An effort chosen on the page for one job still wins over the saved one.
    expect(t.host.app.agent.routeFor('todo-brief', { effort: 'medium' }).effort).toBe('medium');
  });

  it.each([
    ['an unknown task', { 'not-a-task': { model: '', effort: 'medium' } }, /keyed by AI task/],
    ['an unknown effort', { 'todo-brief': { model: '', effort: 'max' } }, /effort/],
    ['a model with a line break', { 'todo-brief': { model: 'a\nb', effort: 'medium' } }, /control characters/],
    ['no record', null, /settings/],
  ])('refuses %s and keeps what was saved', async (_name, record, message) => {
    const before = await settings();
    const answer = await t.call('/v1/ai/models', { method: 'PUT', body: { settings: record } });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toMatch(message);
    expect(await settings()).toEqual(before);
  });

  it('serves the demo catalogue, and is the owner’s alone', async () => {
    const { body } = await t.call('/v1/ai/model-catalog');
    const catalog = body.catalog as { models: Array<{ id: string; runner: string }>; source: string };
    expect(catalog.source).toBe('demo catalogue');
    expect(catalog.models.some((model) => model.runner === 'claude')).toBe(true);
    expect((await t.call('/v1/ai/model-catalog', { token: null })).status).toBe(401);
  });
});

describe('the catalogue file', () => {
  it('replaces the stored catalogue, and a broken file later leaves it as it was', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-catalog-'));
    const file = path.join(dir, 'models.json');
    fs.writeFileSync(file, JSON.stringify({ source: 'router', models: [{ id: 'm1', label: 'Model one', family: 'other', runner: 'codex' }] }));
    const first = await startTestHost({ ELVANE_MODEL_CATALOG: file });
    try {
      expect((await first.call('/v1/ai/model-catalog')).body.catalog).toEqual({ source: 'router', models: [{ id: 'm1', label: 'Model one', family: 'other', runner: 'codex' }] });
      await first.host.close();
      fs.writeFileSync(file, '{ not json');
      const again = createHost(readConfig({ ELVANE_PORT: '0', ELVANE_DATA: first.dataDir, ELVANE_MODEL_CATALOG: file }));
      const { url } = await again.listen();
      const answer = await fetch(`${url}/v1/ai/model-catalog`, { headers: { Authorization: `Bearer ${again.desktopToken}` } });
      expect(((await answer.json()) as { catalog: { source: string } }).catalog.source).toBe('router');
      await again.close();
    } finally {
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
