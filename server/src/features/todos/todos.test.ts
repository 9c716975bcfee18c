/*
 * Exercises the to-do routes of one running test host over HTTP: listing, compressed answers,
 * overlays, work runs, the brief and cleanup. Tests write notes into the host's vault, refresh its
 * index and then look items up again by title, so each check sees the current state. The host and
 * vault last for the entire run, and notes stay behind: the cancel test, for one, works on an
 * action written by the work run test before it. Order therefore matters, and titles need to be
 * distinct.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../testing/holdAgentAnswers';
import { startTestHost, type TestHost } from '../../testing/testHost';

interface Item {
  id: string;
  title: string;
  status: string;
  bucket: string;
  pinned: boolean;
  line: number;
  sourcePath: string;
  sourceHash: string;
  project?: string;
  priority: string;
  owner?: string;
  inferred: boolean;
}

let t: TestHost;
/**
 * Notes are named with forward slashes, as the index does; splitting lets path.join use the
 * platform's separator.
 */
const file = (relative: string) => path.join(t.host.app.vaultDir, ...relative.split('/'));
/**
 * Writes a note and brings the Brain's index up to date at once, as the watcher would a moment later. The first
 * reading must be over: until then the index sets a change aside for when it is.
 */
const writeNote = (relative: string, text: string) => {
  fs.mkdirSync(path.dirname(file(relative)), { recursive: true });
  fs.writeFileSync(file(relative), text);
  t.host.app.vault.index.refresh([relative]);
};
// The test vault stays under one largest window, so one answer holds every item.
const items = async () => ((await t.call('/v1/todos?limit=1000')).body.index as { items: Item[] }).items;
/**
 * Fetches the list anew on each call and returns the first match, or undefined. An item kept from
 * an earlier call does not show later edits.
 */
const byTitle = async (title: string) => (await items()).find((item) => item.title === title);

beforeAll(async () => {
  t = await startTestHost({ ELVANE_AGENT_DELAY_MS: '20' });
  await t.host.app.vault.index.ready();
});
afterAll(async () => {
  await t.close();
});

describe('GET /v1/todos', () => {
  it('indexes the demo vault: checkboxes, inferred lines, note properties and stats', async () => {
    const { status, body } = await t.call('/v1/todos');
    expect(status).toBe(200);
    const index = body.index as { items: Item[]; stats: { open: number; vault: number }; overflow: unknown[] };
    // The stats cover the whole vault but the items only one window, so this comparison needs the
    // demo vault to fit in the default window.
    expect(index.stats.open).toBe(index.items.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length);
    expect(index.stats.vault).toBe(index.items.length);
    expect(index.overflow).toEqual([]);
    expect(index.items.find((item) => item.title === 'Pick the markdown renderer')).toMatchObject({ status: 'completed', inferred: false, project: 'Elvane OS' });
    // This action has no checkbox in the note; inferred marks it as recognised from a plain line.
    expect(index.items.find((item) => item.title === 'Sign the Android build with the release key')).toMatchObject({
      inferred: true,
      priority: 'high',
      owner: 'Tobrin',
      project: 'Elvane OS',
      sourcePath: 'Projects/Release Checklist.md',
      line: 13,
    });
    expect(index.items.some((item) => item.title.includes('inside code') || item.title.includes('example, not an action'))).toBe(false);
  });

  it('refuses the web companion: the items come from the vault', async () => {
    const { status, body } = await t.call('/v1/todos', { token: null });
    expect(status).toBe(401);
    expect(body.error).toEqual(expect.any(String));
  });

  // The project may come from the file name, from the folder below the archive folder or from the
  // one above it. The last row also covers lower-case projects and an upper-case archive name.
  it.each([
    ['Projects/_archive/Old Kiln.md', 'Old Kiln'],
    ['Projects/_archive/Garden Shed/Plan.md', 'Garden Shed'],
    ['Projects/Pottery/archive/Notes.md', 'Pottery'],
    ['projects/_OLD/Loom.md', 'Loom'],
  ])('takes the project of %s from the note, never from its archive folder', async (relative, project) => {
    // The path is part of the title, so each row looks up its own item.
    writeNote(relative, `# ${path.basename(relative, '.md')}\n\n- [ ] Put away ${relative}\n`);
    expect(await byTitle(`Put away ${relative}`)).toMatchObject({ project, bucket: 'review' });
  });

  it('picks up a checkbox added on disk through the watcher, re-reading only that note', async () => {
    await t.host.app.vault.index.ready();
    // Unlike writeNote, this does not refresh the index, so only the watcher can bring the new
    // line in.
    fs.appendFileSync(file('Projects/Phone Pairing.md'), '\n- [ ] Test the pairing code on a second phone\n');
    // The watcher reports at a time of its own, so the test polls for up to five seconds.
    await expect.poll(() => byTitle('Test the pairing code on a second phone'), { timeout: 5000 }).toBeTruthy();
  });
});

describe('the to-do answer on the wire', () => {
  /** The answer as sent, decompressed by the encoding the host chose, beside the plain one. */
  const both = async () => {
    // Plain HTTP: fetch would decompress before the test could see what was sent.
    const raw = (encoding: string) =>
      new Promise<{ encoding: string | null; bytes: Buffer }>((resolve, reject) => {
        http
          .get(`${t.url}/v1/todos?limit=1000`, { headers: { Authorization: `Bearer ${t.desktopToken}`, 'Accept-Encoding': encoding } }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            // A missing header becomes null, which is how the test recognises an answer sent
            // uncompressed.
            response.on('end', () => resolve({ encoding: (response.headers['content-encoding'] as string | undefined) ?? null, bytes: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    // Both requests run between two edits, so they describe the same list and can be compared byte
    // for byte.
    return { gzip: await raw('br, gzip'), plain: await raw('identity') };
  };

  it('sends a compressed answer that unpacks to the plain one, before and after edits that move, change and add items', async () => {
    const boxes = (note: number, word: string) => Array.from({ length: 20 }, (_, i) => `- [ ] Wire ${word} ${note}.${i}`).join('\n');
    // Forty notes of 20 boxes make 800 items, which together with the demo vault's own takes the
    // answer above the 800 checked below.
    const notes = Array.from({ length: 40 }, (_, note) => `Projects/Wire/Note ${note}.md`);
    notes.forEach((relative, note) => writeNote(relative, `# Note ${note}\n\n${boxes(note, 'step')}\n`));
    // The first step changes nothing and gives the baseline. The others build on each other: a
    // changed note with one extra item at its top, a new note, then that note's removal.
    for (const edit of [
      () => undefined,
      () => writeNote(notes[17], `# Note 17\n\n- [ ] One changed step\n${boxes(17, 'stage')}\n`),
      () => writeNote('Projects/Wire/Small.md', '# Small\n\n- [ ] A new small note\n'),
      () => {
        fs.rmSync(file('Projects/Wire/Small.md'));
        // The refresh names a file that no longer exists, which is how the index learns that its
        // items are gone.
        t.host.app.vault.index.refresh(['Projects/Wire/Small.md']);
      },
    ]) {
      edit();
      const { gzip: packed, plain } = await both();
      expect(plain.encoding).toBeNull();
      // The request allows both encodings and the host may choose either, so the test unpacks by
      // the header.
      const unpacked = packed.encoding === 'br' ? zlib.brotliDecompressSync(packed.bytes) : zlib.gunzipSync(packed.bytes);
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 4);
      // Comparing bytes rather than parsed JSON also catches differences in field order or
      // spacing.
      expect(unpacked.equals(plain.bytes)).toBe(true);
      // Guards against a pass on two equal but nearly empty answers.
      expect(JSON.parse(plain.bytes.toString('utf8')).index.items.length).toBeGreaterThan(800);
    }
  });
});

describe('PATCH /v1/todos/:id/overlay', () => {
  // A change must carry exactly one known field with a value of the right type. Each row breaks
  // one part of that rule.
  it.each([
    ['two fields', { pinned: true, hidden: true }],
    ['no field', {}],
    ['an unknown field', { done: true }],
    ['a bad bucket', { bucket: 'tomorrow' }],
    ['a text for pinned', { pinned: 'yes' }],
    ['a list', [true]],
  ])('answers 400 for %s', async (_name, body) => {
    // A real id is used so that the refusal comes from the body and not from an unknown item,
    // which would answer 404.
    const [item] = await items();
    const response = await t.call(`/v1/todos/${item.id}/overlay`, { method: 'PATCH', body });
    expect(response.status).toBe(400);
    expect(response.body.error).toEqual(expect.any(String));
  });

  it('answers 404 for an id the index does not hold', async () => {
    // The body is valid here, so the id alone causes the refusal.
    expect((await t.call('/v1/todos/todo-nope/overlay', { method: 'PATCH', body: { pinned: true } })).status).toBe(404);
  });

  it('keeps pin, bucket and hide across an edit above the action, never touching the note, and not for changed text', async () => {
    const relative = 'Projects/Overlay Test.md';
    writeNote(relative, '# Overlay Test\n\n- [ ] Keep me pinned\n- [ ] Hide me\n');
    const pinned = (await byTitle('Keep me pinned'))!;
    const hidden = (await byTitle('Hide me'))!;
    // The bytes are kept to show later that overlays are stored apart from the note.
    const before = fs.readFileSync(file(relative));
    expect((await t.call(`/v1/todos/${pinned.id}/overlay`, { method: 'PATCH', body: { pinned: true } })).body.overlay).toMatchObject({ pinned: true, hidden: false });
    // A second change to the same item must add to its overlay; the pin set just before is checked
    // again after the edit.
    await t.call(`/v1/todos/${pinned.id}/overlay`, { method: 'PATCH', body: { bucket: 'today' } });
    await t.call(`/v1/todos/${hidden.id}/overlay`, { method: 'PATCH', body: { hidden: true } });
    expect(fs.readFileSync(file(relative)).equals(before)).toBe(true);

    writeNote(relative, '# Overlay Test\n\nA new paragraph above.\n\n- [ ] Keep me pinned\n- [ ] Hide me\n');
    expect(await byTitle('Keep me pinned')).toMatchObject({ id: pinned.id, pinned: true, bucket: 'today', line: 5 });
    expect(await byTitle('Hide me')).toMatchObject({ id: hidden.id, status: 'hidden' });

    writeNote(relative, '# Overlay Test\n\n- [ ] Keep me pinned, reworded\n- [ ] Hide me\n');
    // New wording makes a different item, which starts unpinned and in the next bucket.
    expect(await byTitle('Keep me pinned, reworded')).toMatchObject({ pinned: false, bucket: 'next' });
    // The old row stays; the same words coming back bring their overlay with them.
    writeNote(relative, '# Overlay Test\n\n- [ ] Keep me pinned\n- [ ] Hide me\n');
    expect(await byTitle('Keep me pinned')).toMatchObject({ id: pinned.id, pinned: true });
  });
});

describe('work runs', () => {
  it('runs on a project note to a finding and a draft, recording the hash it read; a stale addition is refused', async () => {
    const relative = 'Projects/Work Test.md';
    // The first action is a plain bullet under a heading and the second a checkbox. The run works
    // on the first and is expected to name the second as what comes next.
    writeNote(relative, '# Work Test\n\nThe launch needs a checklist the agents can follow.\n\n## Next actions\n- Draft the launch checklist\n- [ ] Book the venue\n');
    const item = (await byTitle('Draft the launch checklist'))!;
    // Holding the agent's answer keeps the run going until the second request has been made.
    // Otherwise it could finish first and there would be no conflict to see.
    const hold = holdAgentAnswers(t.host.app.agent, 'todo-work');
    const started = await t.call('/v1/todos/work', { method: 'POST', body: { id: item.id, effort: 'high' } });
    expect(started.status).toBe(200);
    const run = started.body.run as { id: string; status: string; sourceHash: string; effort: string };
    expect(run).toMatchObject({ status: 'running', effort: 'high', sourceHash: item.sourceHash });

    const busy = await t.call('/v1/todos/work', { method: 'POST', body: { id: item.id, effort: 'medium' } });
    // Released before the assertion, so a failure there does not leave the run waiting.
    hold.release();
    expect(busy.status).toBe(409);

    // The finding and draft are complete only once the run has ended, so the list is read after
    // that.
    await t.host.app.runs.whenEnded(run.id);
    const listed = ((await t.call('/v1/todos/work')).body.runs as Array<{ id: string; status: string; result?: { finding: string; draft?: string; next: string[] } }>).find((r) => r.id === run.id)!;
    expect(listed.status).toBe('succeeded');
    expect(listed.result!.finding).toContain('Draft the launch checklist');
    expect(listed.result!.draft).toContain('The launch needs a checklist the agents can follow.');
    expect(listed.result!.next).toEqual(['Then: Book the venue']);

    // The note's text now differs from what the run read, so the hash recorded in the run no
    // longer matches and the proposal must answer 409.
    fs.appendFileSync(file(relative), '\nEdited meanwhile.\n');
    const stale = await t.call('/v1/proposals', {
      method: 'POST',
      body: { kind: 'vault', path: relative, expectedHash: run.sourceHash, afterText: 'whatever\n', reason: 'Reviewed Codex work draft' },
    });
    expect(stale.status).toBe(409);
  });

  it.each([
    ['an archived project note', 'Projects/_archive/Old.md'],
    ['a note outside projects', 'Areas/Work Elsewhere.md'],
  ])('refuses %s', async (_name, relative) => {
    // Both notes hold an ordinary open checkbox, so the refusal comes from where the note lies and
    // not from the action.
    writeNote(relative, `# X\n\n- [ ] Unworkable ${relative}\n`);
    const item = (await byTitle(`Unworkable ${relative}`))!;
    expect((await t.call('/v1/todos/work', { method: 'POST', body: { id: item.id, effort: 'medium' } })).status).toBe(409);
  });

  it('cancels a run', async () => {
    // This action comes from the note written by the work run test above; run alone, this test
    // would not find it.
    const item = (await byTitle('Book the venue'))!;
    // The run must still be waiting for its answer when the cancel arrives.
    const hold = holdAgentAnswers(t.host.app.agent, 'todo-work');
    const { run } = (await t.call('/v1/todos/work', { method: 'POST', body: { id: item.id, effort: 'medium' } })).body as { run: { id: string } };
    const cancelled = await t.call(`/v1/todos/work/${run.id}/cancel`, { method: 'POST' });
    // The answer is let go after the cancel, and the final check shows that it does not turn the
    // run into a succeeded one.
    hold.release();
    expect((cancelled.body.run as { status: string }).status).toBe('cancelled');
    expect((await t.host.app.runs.whenEnded(run.id)).status).toBe('cancelled');
  });
});

describe('brief and cleanup', () => {
  it('makes a brief on first read and names only indexed signals', async () => {
    const first = (await t.call('/v1/todos/brief')).body.state as { refreshing: boolean };
    // True only on the first read, which starts the making of the brief, so no earlier test may
    // ask for it.
    expect(first.refreshing).toBe(true);
    await expect
      .poll(async () => ((await t.call('/v1/todos/brief')).body.state as { brief: unknown }).brief, { timeout: 5000 })
      .toMatchObject({ considered: expect.any(Number), next: expect.any(Array) });
    const { brief } = (await t.call('/v1/todos/brief')).body.state as { brief: { next: { id: string }[] } };
    const ids = new Set((await items()).map((item) => item.id));
    // An empty list would pass the check on the next line, so the length is tested first.
    expect(brief.next.length).toBeGreaterThan(0);
    expect(brief.next.every((entry) => ids.has(entry.id))).toBe(true);
  });

  it('suggests old archived signals and hides only suggested ones', async () => {
    const relative = 'Projects/_archive/Ancient.md';
    writeNote(relative, '# Ancient\n\n- [ ] A very old action\n');
    // The age is 120 days, given in milliseconds at 86,400,000 a day.
    const old = new Date(Date.now() - 120 * 86_400_000);
    // Writing the note set its modification time to now, so the old date must be put on afterwards
    // and the index refreshed a second time to see it.
    fs.utimesSync(file(relative), old, old);
    t.host.app.vault.index.refresh([relative]);
    const { plan } = (await t.call('/v1/todos/cleanup', { method: 'POST' })).body as { plan: { id: string; suggestions: { id: string; title: string }[] } };
    const suggestion = plan.suggestions.find((s) => s.title === 'A very old action')!;
    expect(suggestion).toBeTruthy();
    const fresh = (await items()).find((item) => item.status === 'open')!;
    // Sends the suggested id with that of an open item. Only the suggested one may come back as
    // hidden, so a caller cannot use a plan to hide other items.
    const applied = await t.call('/v1/todos/cleanup/apply', { method: 'POST', body: { planId: plan.id, ids: [suggestion.id, fresh.id] } });
    expect(applied.body.hidden).toEqual([suggestion.id]);
    expect((await byTitle('A very old action'))!.status).toBe('hidden');
    // An unknown plan answers 404 even when there is nothing to hide.
    expect((await t.call('/v1/todos/cleanup/apply', { method: 'POST', body: { planId: 'nope', ids: [] } })).status).toBe(404);
  });
});
