import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_VAULT } from '../../host';
import { holdAgentAnswers } from '../../testing/holdAgentAnswers';
import { startTestHost, type TestHost } from '../../testing/testHost';

let t: TestHost;

const ENV = { ELVANE_SOURCE_SWEEP_MINUTES: '0', ELVANE_AGENT_DELAY_MS: '0', ELVANE_VIDEO_SOURCE_STEP_MS: '5' };

interface Item {
  creator: string;
  sourceId: string;
  url: string;
  isNew: boolean;
  researchContext?: { shortcode: string };
}
interface Run {
  id: string;
  status: string;
  sourceId: string;
  result?: { claims: Array<{ quote: string; timestamp?: string }>; summary: string };
  publication?: { status: string };
  detailsPending: boolean;
}

async function sweep(creator: string, on: TestHost = t) {
  const started = await on.call('/v1/sources/monitor', { method: 'POST', body: { creator } });
  expect(started.status).toBe(200);
  await on.host.app.runs.whenEnded(started.body.runId as string);
}

async function review(creator: string, sourceId: string, on: TestHost = t): Promise<Run> {
  const started = await on.call('/v1/sources/review', { method: 'POST', body: { creator, sourceId } });
  expect(started.status).toBe(200);
  const run = started.body.run as Run;
  await on.host.app.runs.whenEnded(run.id);
  return (await on.call(`/v1/sources/review/completed/${run.id}`)).body.run as Run;
}

const queue = async () => (await t.call('/v1/sources/queue')).body.items as Item[];

beforeAll(async () => {
  t = await startTestHost(ENV);
  await sweep('mira-solis');
  await sweep('theo-brandt');
});

afterAll(async () => {
  await t?.close();
});

describe('creator registry', () => {
  it('reads the creators from the vault’s creator-source notes, with counts from real captures only', async () => {
    const { status, body } = await t.call('/v1/creator-sources');
    expect(status).toBe(200);
    const overview = body.overview as { available: boolean; creators: Array<Record<string, unknown>> };
    expect(overview.available).toBe(true);
    expect(overview.creators.map((creator) => creator.id)).toEqual(['ines-calder', 'mira-solis', 'theo-brandt']);
    const theo = overview.creators.find((creator) => creator.id === 'theo-brandt')!;
    expect(theo).toMatchObject({ role: 'host-and-creator', capturedCount: 0, positionCount: 0, verifiedAttributionCount: 0, pendingCount: 3 });
    expect(overview.creators[0]).toMatchObject({ appearanceOnly: true, platforms: [] });
  });

  it('has no layer on a vault without the creator folder', async () => {
    const other = await startTestHost({ ...ENV, ELVANE_CREATOR_SOURCES: 'Nowhere/Creators' });
    try {
      const { body } = await other.call('/v1/creator-sources');
      expect(body.overview).toEqual({ available: false, creators: [] });
    } finally {
      await other.close();
    }
  });

  it('sweeps the channels never swept when the registry is first read', async () => {
    const other = await startTestHost({ ...ENV, ELVANE_SOURCE_SWEEP_MINUTES: '30' });
    try {
      expect(other.host.app.runs.list({ kind: 'sources.monitor' })).toEqual([]);
      await other.call('/v1/creator-sources');
      const sweeps = other.host.app.runs.list({ kind: 'sources.monitor' });
      expect(sweeps.map((run) => (run.inputs as { creator: string }).creator).sort()).toEqual(['mira-solis', 'theo-brandt']);
      await Promise.all(sweeps.map((run) => other.host.app.runs.whenEnded(run.id)));
      await other.call('/v1/creator-sources');
      expect(other.host.app.runs.list({ kind: 'sources.monitor' })).toHaveLength(2);
      expect(((await other.call('/v1/sources/queue')).body.items as unknown[]).length).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });

  it('keeps every source route from the companion', async () => {
    const companion = await t.call('/v1/session', { token: null });
    expect(companion.status).toBe(200);
    expect((await t.call('/v1/creator-sources', { token: null })).status).toBe(401);
  });
});

describe('discovery queue', () => {
  it('takes the same video under two addresses as one queue item', async () => {
    const before = (await queue()).length;
    const added = await t.call('/v1/sources/discover', {
      method: 'POST',
      body: { creator: 'mira-solis', url: 'https://youtu.be/mS1eepPress', title: 'Same video, short link' },
    });
    expect(added.status).toBe(200);
    expect((added.body.items as Item[]).length).toBe(before);
    const again = await t.call('/v1/sources/discover', {
      method: 'POST',
      body: { creator: 'mira-solis', url: 'https://m.youtube.com/shorts/mS1eepPress/', title: 'Same video, Shorts link' },
    });
    expect((again.body.items as Item[]).filter((item) => item.sourceId === 'youtube-mS1eepPress')).toHaveLength(1);
  });

  it.each([
    ['', 'Source URL is missing.'],
    ['http://www.youtube.com/watch?v=mS1eepPress', 'Invalid source URL.'],
    ['https://www.youtube.com/watch?v=short', 'Invalid YouTube source identity.'],
    ['https://www.instagram.com/mirasolis.lab/', 'Choose an individual Instagram source.'],
    ['not a link', 'Invalid source URL.'],
  ])('refuses %j with its message and adds nothing', async (url, error) => {
    const before = await queue();
    const answer = await t.call('/v1/sources/discover', { method: 'POST', body: { creator: 'ines-calder', url, title: 'A title' } });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect(await queue()).toEqual(before);
  });

  it('ties a reel found through the research account to that account', async () => {
    const reel = (await queue()).find((item) => item.sourceId === 'instagram-CqMira001');
    expect(reel?.researchContext).toMatchObject({ accountId: 'research-1', handle: 'elvane.research', shortcode: 'CqMira001' });
    const viaPost = await t.call('/v1/sources/discover', {
      method: 'POST',
      body: { creator: 'mira-solis', url: 'https://instagram.com/p/CqMira001', title: 'Same reel as a post link' },
    });
    expect((viaPost.body.items as Item[]).filter((item) => item.sourceId === 'instagram-CqMira001')).toHaveLength(1);
  });

  it('marks a creator’s updates seen', async () => {
    const fresh = (await queue()).filter((item) => item.creator === 'theo-brandt' && item.isNew);
    expect(fresh.length).toBeGreaterThan(0);
    const seen = await t.call('/v1/sources/queue/seen', { method: 'POST', body: { ids: fresh.map((item) => `${item.creator}:${item.sourceId}`) } });
    expect((seen.body.items as Item[]).filter((item) => item.creator === 'theo-brandt' && item.isNew)).toEqual([]);
  });
});

describe('capture and review', () => {
  it('saves a review whose every quote is found in its captured transcript', async () => {
    const run = await review('mira-solis', 'youtube-mSlightAm01');
    expect(run).toMatchObject({ status: 'complete', publication: { status: 'reviewed' }, detailsPending: false });
    const saved = t.host.app.db.prepare('SELECT transcript, result FROM source_reviews WHERE id = ?').get(run.id) as { transcript: string; result: string };
    const claims = (JSON.parse(saved.result) as { claims: Array<{ quote: string }> }).claims;
    expect(claims.length).toBeGreaterThan(0);
    for (const claim of claims) expect(saved.transcript).toContain(claim.quote);
    const shipped = fs.readFileSync(path.join('server/demo/sources/transcripts/youtube-mSlightAm01.json'), 'utf8');
    for (const claim of claims) expect(shipped).toContain(claim.quote);
    // A verified source is done: it leaves the queue and counts as positions.
    expect((await queue()).some((item) => item.sourceId === 'youtube-mSlightAm01')).toBe(false);
    const mira = ((await t.call('/v1/creator-sources')).body.overview as { creators: Array<Record<string, number>> }).creators.find((c) => c.id === ('mira-solis' as never))!;
    expect(mira).toMatchObject({ capturedCount: 1, reviewedCount: 1, verifiedAttributionCount: 1, positionCount: claims.length });
  });

  it('runs one capture at a time under concurrent starts', async () => {
    // The review that starts is held until every start is answered, so it is still running for the other two.
    const review = holdAgentAnswers(t.host.app.agent, 'source-review');
    let starts: Array<Awaited<ReturnType<TestHost['call']>>>;
    try {
      starts = await Promise.all(
        ['youtube-mS1eepPress', 'youtube-mSnapShrt01', 'youtube-tBzone2talk'].map((sourceId, i) =>
          t.call('/v1/sources/review', { method: 'POST', body: { creator: i === 2 ? 'theo-brandt' : 'mira-solis', sourceId } }),
        ),
      );
      expect(starts.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
      expect(starts.find((answer) => answer.status === 409)?.body.error).toMatch(/Another source review is running/);
    } finally {
      review.release();
    }
    await t.host.app.runs.whenEnded((starts.find((answer) => answer.status === 200)!.body.run as Run).id);
  });

  it('leaves no saved review after a cancel', async () => {
    const before = (await t.call('/v1/sources/review')).body.completed as Run[];
    // The review is held until the cancel is in, so it is cancelled while it runs, however busy the machine.
    const review = holdAgentAnswers(t.host.app.agent, 'source-review');
    let id: string;
    try {
      const started = await t.call('/v1/sources/review', { method: 'POST', body: { creator: 'theo-brandt', sourceId: 'youtube-tBguestInes' } });
      id = (started.body.run as Run).id;
      const cancelled = await t.call('/v1/sources/review/cancel', { method: 'POST', body: { id } });
      expect((cancelled.body.run as Run).status).toBe('cancelled');
    } finally {
      review.release();
    }
    await t.host.app.runs.whenEnded(id);
    const after = (await t.call('/v1/sources/review')).body as { completed: Run[]; runs: Run[] };
    expect(after.completed.length).toBe(before.length);
    expect(after.runs.find((run) => run.id === id)?.status).toBe('cancelled');
    expect((await t.call(`/v1/sources/review/completed/${id}`)).status).toBe(404);
  });

  it('fails a source without a transcript and counts it as failed', async () => {
    const started = await t.call('/v1/sources/review', { method: 'POST', body: { creator: 'theo-brandt', sourceId: 'youtube-tBrecovery1' } });
    const ended = await t.host.app.runs.whenEnded((started.body.run as Run).id);
    expect(ended).toMatchObject({ status: 'failed', error: 'No transcript could be captured for this source.' });
    const theo = ((await t.call('/v1/creator-sources')).body.overview as { creators: Array<{ id: string; failedCount: number }> }).creators.find((c) => c.id === 'theo-brandt');
    expect(theo?.failedCount).toBe(1);
  });
});

describe('Instagram count', () => {
  const instagram = (overview: unknown) =>
    ((overview as { creators: Array<{ id: string; platforms: Array<Record<string, unknown>> }> }).creators.find((c) => c.id === 'mira-solis')?.platforms ?? []).find(
      (platform) => platform.platform === 'instagram',
    )!;

  it('saves progress when the platform stops serving pages, continues, and counts owned videos once', async () => {
    const first = await t.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'mira-solis' } });
    expect(first.status).toBe(200);
    expect(instagram(first.body.overview)).toMatchObject({ videoScan: { complete: false, canResume: true, profileComplete: true, reelsComplete: false } });
    expect(instagram(first.body.overview).videoTotal).toBeUndefined();
    const second = await t.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'mira-solis' } });
    // Five owned reels and two owned videos; photos, carousels and a collaborator's reel are left out.
    expect(instagram(second.body.overview)).toMatchObject({ videoTotal: 7, videoScan: { complete: true, videosFound: 7, busy: false } });
    const fresh = await t.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'mira-solis', restart: true } });
    expect(instagram(fresh.body.overview)).toMatchObject({ videoScan: { complete: false, canResume: true } });
  });

  it('refuses a check for a creator without Instagram', async () => {
    expect((await t.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'theo-brandt' } })).status).toBe(400);
  });
});

describe('done totals and Instagram counts', () => {
  let d: TestHost;
  beforeAll(async () => {
    d = await startTestHost(ENV);
    await sweep('mira-solis', d);
    await sweep('theo-brandt', d);
  });
  afterAll(async () => {
    await d?.close();
  });

  const creator = async (id: string) =>
    ((await d.call('/v1/creator-sources')).body.overview as { creators: Array<{ id: string; reviewedCount: number; platforms: Array<Record<string, unknown>> }> }).creators.find(
      (entry) => entry.id === id,
    )!;
  const platform = async (id: string, name: string) => (await creator(id)).platforms.find((entry) => entry.platform === name)!;

  it('counts a YouTube review as done only once its speaker is verified', async () => {
    // A guest episode: reviewed, but its speaker still needs a check.
    expect((await review('theo-brandt', 'youtube-tBguestInes', d)).publication?.status).toBe('needs-attribution');
    expect(await creator('theo-brandt')).toMatchObject({ reviewedCount: 1 });
    expect(await platform('theo-brandt', 'youtube')).toMatchObject({ catalogueSize: 3, reviewedCount: 0 });
    expect((await review('theo-brandt', 'youtube-tBzone2talk', d)).publication?.status).toBe('reviewed');
    expect(await platform('theo-brandt', 'youtube')).toMatchObject({ reviewedCount: 1 });
  });

  it('sends the Instagram breakdown with every combined count, before, during and after a complete count', async () => {
    expect((await review('mira-solis', 'instagram-CqMira001', d)).publication?.status).toBe('needs-attribution');
    const breakdown = { combinedReviewedInInventory: 1, appReviewedInInventory: 1, reviewedInInventory: 0, appCapturedInInventory: 1 };
    // No count yet, then a partial count, then a complete one: the app review is never a done reel.
    expect(await platform('mira-solis', 'instagram')).toMatchObject({ ...breakdown, reviewedVideosCount: 0 });
    await d.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'mira-solis' } });
    expect(await platform('mira-solis', 'instagram')).toMatchObject({ ...breakdown, reviewedVideosCount: 0, videoScan: { complete: false } });
    await d.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'mira-solis' } });
    expect(await platform('mira-solis', 'instagram')).toMatchObject({ ...breakdown, videoTotal: 7, videoScan: { complete: true } });
  });
});

describe('perspectives and cited answers', () => {
  beforeAll(async () => {
    await review('theo-brandt', 'youtube-tBzone2talk');
    await review('mira-solis', 'instagram-CqMira001');
  });

  it('retrieves only reviewed, attributed positions', async () => {
    const { body } = await t.call('/v1/sources/perspectives', { method: 'POST', body: { question: 'What helps sleep?', creators: [] } });
    const perspectives = body.perspectives as Array<{ creator: string; status: string; passages: Array<{ reviewId: string; quote: string; topic: string }> }>;
    expect(perspectives.map((p) => [p.creator, p.status])).toEqual([
      ['ines-calder', 'none'],
      ['mira-solis', 'found'],
      ['theo-brandt', 'found'],
    ]);
    const reviews = new Map(((await t.call('/v1/sources/review')).body.completed as Array<Run & { creator: string; publication: { status: string } }>).map((r) => [r.id, r]));
    for (const passage of perspectives.flatMap((p) => p.passages)) {
      // The app review of the reel holds sleep claims too, but it is not a verified position.
      expect(reviews.get(passage.reviewId)?.publication.status).toBe('reviewed');
      expect(passage.topic).toBe('sleep');
    }
  });

  it('answers with citations that each resolve to a saved review and its passage', async () => {
    const { status, body } = await t.call('/v1/sources/answer', {
      method: 'POST',
      body: { question: 'What do they say about sleep?', creators: ['theo-brandt', 'ines-calder', 'mira-solis'], agent: 'claude' },
    });
    expect(status).toBe(200);
    const answer = body.answer as {
      agent: string;
      views: Array<{ creator: string; claim: { citations: string[] } }>;
      missing: string[];
      evidence: Array<{ id: string; reviewId: string; claimIndex: number; quote: string }>;
      disagreements: unknown[];
    };
    // No agent program is set, so the built-in reviewer wrote it, and the answer says so whatever agent was asked.
    expect(answer.agent).toBe('local');
    expect(answer.missing).toEqual(['Ines Calder']);
    expect(answer.views.map((view) => view.creator)).toEqual(['Theo Brandt', 'Mira Solis']);
    expect(answer.disagreements).toEqual([]);
    const evidence = new Map(answer.evidence.map((item) => [item.id, item]));
    for (const id of answer.views.flatMap((view) => view.claim.citations)) {
      const item = evidence.get(id)!;
      const saved = (await t.call(`/v1/sources/review/completed/${item.reviewId}`)).body.run as Run;
      expect(saved.result?.claims[item.claimIndex].quote).toBe(item.quote);
    }
  });

  it.each(['codex', 'claude'] as const)('names %s as the author when the owner’s agent program wrote the synthesis', async (agent) => {
    // The owner's program answers in place of the built-in reviewer, on the route of the agent asked for.
    const ask = vi.spyOn(t.host.app.agent, 'ask').mockImplementation(async (job) => {
      const evidence = (JSON.parse(job.input) as { evidence: Array<{ id: string; creator: string }> }).evidence;
      const value = { views: [{ creator: evidence[0].creator, claim: { text: 'From the program.', citations: [evidence[0].id] } }], disagreements: [] };
      return { value: job.parse(JSON.stringify(value)), route: t.host.app.agent.routeFor(job.task), by: 'command' };
    });
    try {
      const { body } = await t.call('/v1/sources/answer', { method: 'POST', body: { question: 'What do they say about sleep?', creators: [], agent } });
      const answer = body.answer as { agent: string; views: Array<{ claim: { text: string } }> };
      expect(answer.agent).toBe(agent);
      expect(answer.views.map((view) => view.claim.text)).toEqual(['From the program.']);
      // A question no reviewed position answers reaches no agent at all.
      const asked = ask.mock.calls.length;
      const unanswered = await t.call('/v1/sources/answer', { method: 'POST', body: { question: 'What about glacier kayaking?', creators: [], agent } });
      expect(unanswered.body.answer).toMatchObject({ agent: 'local', views: [] });
      expect(ask.mock.calls.length).toBe(asked);
    } finally {
      ask.mockRestore();
    }
  });

  it.each([
    [{ question: '  ', creators: [], agent: 'codex' }, 400],
    [{ question: 'sleep', creators: ['nobody'], agent: 'codex' }, 400],
    [{ question: 'sleep', creators: [], agent: 'gemini' }, 400],
  ])('refuses a bad question %j', async (body, status) => {
    expect((await t.call('/v1/sources/answer', { method: 'POST', body })).status).toBe(status);
  });
});

describe('the demo media setup', () => {
  it('is ready yet says that nothing is transcribed or sent anywhere', async () => {
    expect((await t.call('/v1/sources/media/status')).body.status).toMatchObject({
      ready: true,
      provider: 'simulated',
      message: 'Simulated media setup: the demo’s shipped transcripts stand in for transcription, and no audio is sent anywhere.',
    });
  });
});

describe('without demo data', () => {
  // The owner's own vault names the creators, but no video source is set up to read their channels.
  let real: TestHost;
  let vault: string;
  beforeAll(async () => {
    vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-vault-'));
    fs.cpSync(DEMO_VAULT, vault, { recursive: true });
    real = await startTestHost({ ELVANE_DEMO: '0', ELVANE_VAULT: vault, ELVANE_AGENT_DELAY_MS: '0' });
  });
  afterAll(async () => {
    await real?.close();
    fs.rmSync(vault, { recursive: true, force: true });
  });

  it('sweeps nothing by itself and reports the media setup as missing, saying why', async () => {
    const overview = (await real.call('/v1/creator-sources')).body.overview as { creators: Array<{ id: string }> };
    expect(overview.creators.map((creator) => creator.id)).toEqual(['ines-calder', 'mira-solis', 'theo-brandt']);
    expect(real.host.app.runs.list({ limit: 10 })).toEqual([]);
    expect((await real.call('/v1/sources/media/status')).body.status).toEqual({
      ready: false,
      connected: false,
      ffmpeg: false,
      transcription: false,
      provider: null,
      message: 'No video source is set up on this computer, so channels cannot be checked and sources cannot be captured.',
    });
  });

  it.each([
    ['a channel check', '/v1/sources/monitor', { creator: 'theo-brandt' }],
    ['an Instagram count', '/v1/sources/instagram/check', { creator: 'mira-solis' }],
    ['a capture and review', '/v1/sources/review', { creator: 'mira-solis', sourceId: 'youtube-mS1eepPress' }],
  ])('refuses %s with 409 and starts no run', async (_name, pathname, body) => {
    await real.call('/v1/sources/discover', { method: 'POST', body: { creator: 'mira-solis', url: 'https://youtu.be/mS1eepPress', title: 'A talk' } });
    const answer = await real.call(pathname, { method: 'POST', body });
    expect(answer).toMatchObject({ status: 409, body: { error: expect.stringMatching(/^No video source is set up on this computer/) } });
    expect(real.host.app.runs.list({ limit: 10 })).toEqual([]);
  });
});
