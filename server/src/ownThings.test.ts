import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notConnectedMessage, SOCIAL_PLATFORMS } from './adapters/socialPlatforms';
import { NO_YOUTUBE_READER } from './adapters/youtube';
import { startTestHost, type TestHost } from './testing/testHost';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// The owner's first start with their own things: a vault of one note, agent homes with nothing in them yet, and a
// media pipeline that is not running (a stand-in that answers 503). No demo record may show anywhere.
let root: string;
let pipeline: http.Server;
let owner: TestHost;
let ownerEnv: Record<string, string>;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-own-'));
  for (const folder of ['vault', 'codex', 'claude']) fs.mkdirSync(path.join(root, folder));
  fs.writeFileSync(path.join(root, 'vault', 'Kiln.md'), '# Kiln\n\n- [ ] Water the kiln plants\n');
  pipeline = http.createServer((_req, res) => res.writeHead(503).end());
  await new Promise<void>((resolve) => pipeline.listen(0, '127.0.0.1', resolve));
  ownerEnv = {
    ELVANE_VAULT: path.join(root, 'vault'),
    ELVANE_CODEX_HOME: path.join(root, 'codex'),
    ELVANE_CLAUDE_HOME: path.join(root, 'claude'),
    ELVANE_MEDIA_PIPELINE_URL: `http://127.0.0.1:${(pipeline.address() as AddressInfo).port}`,
    ELVANE_TAILSCALE_COMMAND: path.join(root, 'no-tailscale-here'),
    ELVANE_AGENT_DELAY_MS: '0',
  };
  owner = await startTestHost(ownerEnv);
});

afterAll(async () => {
  await owner?.close();
  await new Promise((resolve) => pipeline?.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

const read = async (pathname: string) => {
  const answer = await owner.call(pathname);
  expect(answer.status, pathname).toBe(200);
  return answer.body as Json;
};

describe('a start with the owner’s own vault and agent homes', () => {
  it('copies no demo vault, agent homes or reports into the data folder', () => {
    expect(owner.host.config.seedDemo).toBe(false);
    for (const demoCopy of ['vault', 'agent-homes']) expect(fs.existsSync(path.join(owner.dataDir, demoCopy))).toBe(false);
    const reports = path.join(owner.dataDir, 'work-reports');
    expect(fs.existsSync(reports) ? fs.readdirSync(reports) : []).toEqual([]);
  });

  it('holds no demo task, chat, session, link, account, plan, feed or catalogue', async () => {
    expect((await read('/v1/work/snapshot')).snapshot).toMatchObject({ tasks: [], chats: [], readiness: [] });
    expect(await read('/v1/work')).toMatchObject({ projects: [], observed: false });
    expect((await read('/v1/work/brief')).brief.projects).toEqual([]);
    expect((await read('/v1/agent-comms')).snapshot).toMatchObject({ threads: [], chats: [] });
    expect((await read('/v1/systems')).links).toEqual([]);
    expect((await read('/v1/agent-capacity')).capacity.codex.accounts).toEqual([]);
    expect((await read('/v1/social/personal')).snapshot).toMatchObject({ accounts: [], posts: [] });
    expect((await read('/v1/social/calendar')).snapshot.entries).toEqual([]);
    expect((await read('/v1/ai/model-catalog')).catalog).toEqual({ models: [], source: 'none' });
    expect((await read('/v1/dji-sync/status')).snapshot).toMatchObject({ connection: 'offline', error: expect.stringContaining('answered 503') });
    expect((await read('/v1/todos')).index.items.map((item: Json) => item.title)).toEqual(['Water the kiln plants']);
    expect((await read('/v1/brain/graph')).graph.nodes.map((node: Json) => node.path ?? node.id)).toEqual(['Kiln.md']);
  });

  it('serves no simulated platform, reader or source, and each answer says what is not set up', async () => {
    const connections = (await read('/v1/social/connections')).snapshot.connections as Json[];
    expect(connections).toEqual(SOCIAL_PLATFORMS.map((platform) => expect.objectContaining({ platform, connected: false, canAuthorize: false, error: notConnectedMessage(platform) })));

    expect((await read('/v1/playlists')).snapshot).toEqual({ playlists: [], runs: {}, readerNotes: [NO_YOUTUBE_READER] });
    const research = (await read('/v1/instagram/research')).state;
    expect(research).toMatchObject({ runtimeAvailable: false, connected: false });
    expect(research.simulated).toBeUndefined();
    expect((await read('/v1/sources/media/status')).status).toMatchObject({ ready: false, provider: null, message: expect.stringMatching(/^No video source is set up on this computer/) });
  });

  it('refuses a TikTok sign-in even with its registration saved, saying why', async () => {
    expect((await owner.call('/v1/social/connections/tiktok/configure', { method: 'POST', body: { appId: 'client-key', secret: 'client-secret' } })).status).toBe(200);
    const answer = await owner.call('/v1/social/connections/tiktok/authorize', { method: 'POST', body: {} });
    expect(answer).toMatchObject({ status: 409, body: { error: notConnectedMessage('tiktok') } });
    const tiktok = ((await read('/v1/social/connections')).snapshot.connections as Json[]).find((connection) => connection.platform === 'tiktok');
    expect(tiktok).toMatchObject({ configured: true, authorizing: false, canAuthorize: false, error: notConnectedMessage('tiktok') });
  });

  it.each([
    ['an Instagram research sign-in', '/v1/instagram/research/connect', { username: 'owner', password: 'correct-horse-Battery-93817', code: '' }],
    ['a playlist check', '/v1/playlists/refresh', { id: 'dov-youtube' }],
  ])('refuses %s with a reason and starts nothing', async (_name, pathname, body) => {
    const answer = await owner.call(pathname, { method: 'POST', body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(owner.host.app.runs.list({ limit: 20 }).filter((run) => run.kind !== 'instagram-storage')).toEqual([]);
  });

  it('keeps the simulated platforms out even when they are named, since they invent what they show', async () => {
    const named = await startTestHost({ ...ownerEnv, ELVANE_SOCIAL_PLATFORMS: 'simulated' });
    try {
      const connections = ((await named.call('/v1/social/connections')).body.snapshot as Json).connections as Json[];
      expect(connections.map((connection) => connection.error)).toEqual(SOCIAL_PLATFORMS.map(notConnectedMessage));
    } finally {
      await named.close();
    }
  });

  it('brings the demo back only when asked outright', async () => {
    const demo = await startTestHost({ ...ownerEnv, ELVANE_DEMO: '1' });
    try {
      expect(((await demo.call('/v1/systems')).body.links as unknown[]).length).toBeGreaterThan(0);
      const connections = ((await demo.call('/v1/social/connections')).body.snapshot as Json).connections as Json[];
      expect(connections.every((connection) => connection.error === undefined)).toBe(true);
    } finally {
      await demo.close();
    }
  });
});
