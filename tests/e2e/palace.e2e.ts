import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAgentPresence } from '../../web/src/pages/work/agentPresence';
import type { WorkSnapshot } from '../../web/src/pages/work/types';
import { hostFetch, launchBrowser, openDesktop, startHost, type TestHost } from './harness';

const FALLBACK = '3D is unavailable on this device. Agent reports and tasks are available below.';

/**
 * Counts WebGL contexts the page creates and loses, and keeps every renderer the hall makes so the test can
 * read its counters after the hall is gone.
 */
const PROBE_SCRIPT = {
  content: `(() => {
  const probe = { created: 0, lost: 0, renderers: [] };
  window.__palaceProbe = probe;
  window.__elvanePalaceProbe = (renderer) => probe.renderers.push(renderer);
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const seen = this.__probed;
    const context = getContext.call(this, kind, ...rest);
    if (context && !seen && (kind === 'webgl' || kind === 'webgl2')) {
      this.__probed = true;
      probe.created++;
      this.addEventListener('webglcontextlost', () => probe.lost++);
    }
    return context;
  };
})();`,
};

interface ProbeReading {
  created: number;
  lost: number;
  renderers: number;
  memory: { geometries: number; textures: number }[];
  render: { calls: number; triangles: number } | null;
}

/** The agent palace as a person sees it. */
class PalaceObject {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'Agent palace' });
  }

  get markers(): Locator {
    return this.region.getByRole('button', { name: /^Talk to / });
  }

  marker(agent: string, machine: string): Locator {
    return this.region.getByRole('button', { name: `Talk to ${agent} on ${machine}`, exact: true });
  }

  get placedMarkers(): Locator {
    return this.region.locator('.palace-marker[data-placed="true"]');
  }

  get roster(): Locator {
    return this.region.getByRole('region', { name: 'Agent roster' });
  }

  get bubble(): Locator {
    return this.region.getByRole('region', { name: 'Agent conversation' });
  }

  get assignments(): Locator {
    return this.region.getByRole('region', { name: 'Recorded assignments' });
  }

  get stage(): Locator {
    return this.region.locator('.palace__stage');
  }

  get canvas(): Locator {
    return this.region.locator('canvas');
  }

  section(name: 'Tasks' | 'Chats'): Locator {
    return this.page.getByRole('navigation', { name: 'Work sections' }).getByRole('button', { name, exact: true });
  }

  async probe(): Promise<ProbeReading> {
    return this.page.evaluate(() => {
      const probe = (window as unknown as { __palaceProbe: { created: number; lost: number; renderers: { info: { memory: { geometries: number; textures: number }; render: { calls: number; triangles: number } } }[] } }).__palaceProbe;
      const last = probe.renderers.at(-1);
      return {
        created: probe.created,
        lost: probe.lost,
        renderers: probe.renderers.length,
        memory: probe.renderers.map((renderer) => ({ ...renderer.info.memory })),
        render: last ? { calls: last.info.render.calls, triangles: last.info.render.triangles } : null,
      };
    });
  }
}

function rosterName(agent: string, machine: string): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(agent)}\\s*${escape(machine)}`);
}

async function expectedPresences(host: TestHost) {
  const answer = await hostFetch(host, '/v1/work/snapshot');
  return buildAgentPresence(answer.body.snapshot as WorkSnapshot, true, Date.now());
}

/** How near the viewport the hall starts loading its 3D engine (the page's own margin). */
const NEAR_MARGIN_PX = 200;

async function openPalace(browser: Browser, host: TestHost, errors: string[]): Promise<{ context: BrowserContext; page: Page; palace: PalaceObject }> {
  const { context, page } = await openDesktop(browser, host, '/', { errors });
  await context.addInitScript(PROBE_SCRIPT);
  // The probe must be in place before the app loads.
  await page.reload();
  const palace = new PalaceObject(page);
  await palace.region.waitFor({ timeout: 20_000 });
  // The hall stands below the Live Work List and loads its 3D engine once it comes near the screen.
  await palace.stage.scrollIntoViewIfNeeded();
  await palace.roster.getByRole('button').first().waitFor({ timeout: 20_000 });
  return { context, page, palace };
}

describe('agent palace with WebGL', () => {
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let palace: PalaceObject;
  const errors: string[] = [];

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser({ webgl: true });
    ({ page, palace } = await openPalace(browser, host, errors));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('stands a marker over each demo agent and draws the hall', async () => {
    const presences = await expectedPresences(host);
    expect(presences.length).toBeGreaterThan(1);
    await expect.poll(() => palace.placedMarkers.count(), { timeout: 20_000 }).toBe(presences.length);
    for (const presence of presences) {
      expect(await palace.marker(presence.agent, presence.machine).isVisible()).toBe(true);
    }
    expect(await palace.region.getByText(FALLBACK).count()).toBe(0);

    // Let the camera settle before the picture.
    await page.waitForTimeout(1500);
    fs.mkdirSync('test-results', { recursive: true });
    await palace.stage.screenshot({ path: path.join('test-results', 'palace-hall.png') });
    const probe = await palace.probe();
    expect(probe.render?.calls).toBeLessThan(80);
    console.info(`palace hall: ${probe.render?.calls} draw calls, ${probe.render?.triangles} triangles per frame`);
    expect(errors).toEqual([]);
  });

  it('a marker opens the bubble with the three questions; Escape closes it and returns focus', async () => {
    // Markers are stacked by depth as characters stroll, so hold on to this very element, not "the first".
    const marker = (await palace.markers.first().elementHandle())!;
    // Working characters stroll, so their markers never hold still long enough for a "stable" check.
    await marker.click({ force: true });
    expect(await marker.getAttribute('aria-pressed')).toBe('true');
    await palace.bubble.waitFor();
    for (const question of ['Your task?', 'What’s next?', 'Who’s helping?']) {
      expect(await palace.bubble.getByRole('button', { name: question, exact: true }).count()).toBe(1);
    }
    expect(await palace.bubble.getByText('From saved reports · no message sent').count()).toBe(1);
    // The bubble follows the camera as it closes in (slowly under software rendering), so use the keyboard.
    await palace.bubble.getByRole('button', { name: 'What’s next?' }).press('Enter');
    expect(await palace.bubble.getByRole('button', { name: 'What’s next?' }).getAttribute('aria-pressed')).toBe('true');

    await page.keyboard.press('Escape');
    await palace.bubble.waitFor({ state: 'detached' });
    await expect.poll(() => marker.evaluate((element) => element === document.activeElement), { timeout: 5_000 }).toBe(true);
  });

  it('the roster selects a presence and its linked task opens on the board', async () => {
    const presences = await expectedPresences(host);
    const withTask = presences.find((presence) => presence.tasks.length > 0);
    expect(withTask).toBeDefined();
    const entry = palace.roster.getByRole('button', { name: rosterName(withTask!.agent, withTask!.machine) });
    await entry.click();
    expect(await entry.getAttribute('aria-pressed')).toBe('true');
    expect(await palace.bubble.getByRole('heading').textContent()).toBe(`${withTask!.agent} · ${withTask!.machine}`);
    const title = withTask!.tasks[0].title;
    await palace.assignments.getByRole('button', { name: `${title} →` }).click();
    await page.getByRole('complementary', { name: `Details for ${title}` }).waitFor();
    await palace.bubble.getByRole('button', { name: 'Close conversation' }).click();
    await palace.bubble.waitFor({ state: 'detached' });
  });

  it('clicking a character in the hall selects it', async () => {
    await palace.stage.evaluate((stage) => stage.scrollIntoView({ block: 'center' }));
    // Held still, the characters stay under their markers while the test aims.
    await palace.region.getByRole('button', { name: 'Pause motion' }).click();
    await page.waitForTimeout(1500);
    // The front-most character is the one nothing stands before; its body lies just below its marker's point.
    const boxes = await palace.placedMarkers.evaluateAll((markers) =>
      markers.map((marker) => {
        const box = marker.getBoundingClientRect();
        return { x: box.left + box.width / 2, bottom: box.bottom };
      }),
    );
    // Aim by the hall's own hover feedback (the pointer cursor over a character), then click once:
    // a second click on the same character would deselect it again.
    const canvas = palace.stage.locator('canvas');
    const cursorAt = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      await page.waitForTimeout(120);
      // Hover is sampled at most every 80 ms, so nudge once the window has passed.
      await page.mouse.move(x + 1, y);
      return canvas.evaluate((element) => (element as HTMLCanvasElement).style.cursor);
    };
    let target: { x: number; y: number } | null = null;
    for (const box of [...boxes].sort((a, b) => b.bottom - a.bottom)) {
      for (let dy = 8; dy <= 90 && !target; dy += 6) {
        if ((await cursorAt(box.x, box.bottom + dy)) === 'pointer') target = { x: box.x + 1, y: box.bottom + dy };
      }
      if (target) break;
    }
    expect(target).not.toBeNull();
    await page.mouse.click(target!.x, target!.y);
    const opened = await palace.bubble.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    expect(opened).toBe(true);
    const pressed = palace.region.locator('.palace-marker[aria-pressed="true"]');
    expect(await pressed.count()).toBe(1);
    const [agent, machine] = (await palace.bubble.getByRole('heading').textContent())!.split(' · ');
    expect(await pressed.getAttribute('aria-label')).toBe(`Talk to ${agent} on ${machine}`);
    // The click left nothing focused; Escape still closes, and focus lands on the chosen character's marker.
    await page.keyboard.press('Escape');
    await palace.bubble.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`Talk to ${agent} on ${machine}`);
    await palace.region.getByRole('button', { name: 'Play motion' }).click();
  });

  it('sleeps once paused and settled, and the 2-second polls do not wake it', async () => {
    const pause = palace.region.getByRole('button', { name: 'Pause motion' });
    if ((await pause.count()) > 0) await pause.click();
    await palace.region.getByRole('button', { name: 'Play motion' }).waitFor();
    await page.waitForTimeout(1000);
    const frames = () =>
      page.evaluate(() => {
        const probe = (window as unknown as { __palaceProbe: { renderers: { info: { render: { frame: number } } }[] } }).__palaceProbe;
        return probe.renderers.at(-1)!.info.render.frame;
      });
    const before = await frames();
    // Three fresh readings from the host. The demo's scenario may move on once in that time, which is
    // worth one frame; readings that say the same thing are worth none.
    await page.waitForTimeout(6500);
    expect((await frames()) - before).toBeLessThanOrEqual(1);
    await palace.region.getByRole('button', { name: 'Play motion' }).click();
    await expect.poll(frames, { timeout: 5_000 }).toBeGreaterThan(before);
  });

  it('creating and disposing the hall twenty times leaves no memory or contexts behind', async () => {
    const before = await palace.probe();
    for (let round = 0; round < 20; round++) {
      await palace.section('Chats').click();
      await palace.region.waitFor({ state: 'detached' });
      await palace.section('Tasks').click();
      await palace.stage.scrollIntoViewIfNeeded();
      await expect.poll(async () => (await palace.probe()).renderers, { timeout: 15_000 }).toBe(before.renderers + round + 1);
    }
    await palace.placedMarkers.first().waitFor({ timeout: 15_000 });
    const after = await palace.probe();
    // Every hall but the one on screen has freed all it uploaded, and its context is gone.
    for (const memory of after.memory.slice(0, -1)) expect(memory).toEqual({ geometries: 0, textures: 0 });
    // The hall on screen holds no more than the first one did (that one had also shown the selection ring).
    expect(after.memory.at(-1)!.geometries).toBeLessThanOrEqual(before.memory.at(-1)!.geometries);
    expect(after.memory.at(-1)!.textures).toBe(before.memory.at(-1)!.textures);
    expect(after.created - after.lost).toBe(1);
    expect(errors).toEqual([]);
  }, 180_000);
});

describe('agent palace without WebGL', () => {
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let palace: PalaceObject;
  const errors: string[] = [];

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
    ({ page, palace } = await openPalace(browser, host, errors));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('shows the fallback line while the roster, bubble and linked tasks still work', async () => {
    await palace.region.getByText(FALLBACK).waitFor({ timeout: 20_000 });
    expect(await palace.markers.count()).toBe(0);
    const presences = await expectedPresences(host);
    expect(await palace.roster.getByRole('button').count()).toBe(presences.length);

    const withTask = presences.find((presence) => presence.tasks.length > 0)!;
    const entry = palace.roster.getByRole('button', { name: rosterName(withTask.agent, withTask.machine) });
    await entry.click();
    await palace.bubble.waitFor();
    await palace.bubble.getByRole('button', { name: 'Who’s helping?' }).click();
    expect(await palace.bubble.textContent()).toContain(`${withTask.tasks[0].title}: `);

    await page.keyboard.press('Escape');
    await palace.bubble.waitFor({ state: 'detached' });
    await expect.poll(() => entry.evaluate((element) => element === document.activeElement), { timeout: 5_000 }).toBe(true);

    await entry.click();
    const title = withTask.tasks[0].title;
    await palace.assignments.getByRole('button', { name: `${title} →` }).click();
    await page.getByRole('complementary', { name: `Details for ${title}` }).waitFor();
    expect(errors).toEqual([]);
  });

  it('on a phone, fetches the 3D engine only when the hall comes near the screen', async () => {
    const sceneRequests: string[] = [];
    const { context, page: phone } = await openDesktop(browser, host, '/', { viewport: { width: 390, height: 560 } });
    try {
      phone.on('request', (request) => {
        if (/\/assets\/guildScene-[^/]+\.js$/.test(new URL(request.url()).pathname)) sceneRequests.push(request.url());
      });
      await phone.reload();
      const hall = new PalaceObject(phone);
      await phone.getByRole('heading', { name: 'Live Work List' }).waitFor({ timeout: 20_000 });
      await hall.region.waitFor({ timeout: 20_000 });
      await phone.evaluate(() => window.scrollTo(0, 0));
      const below = await hall.stage.evaluate((stage) => stage.getBoundingClientRect().top - window.innerHeight);
      // A short phone screen puts the demo's hall beyond the distance at which it starts loading.
      expect(below).toBeGreaterThan(NEAR_MARGIN_PX);
      await phone.waitForTimeout(800);
      expect(sceneRequests).toEqual([]);
      await hall.stage.scrollIntoViewIfNeeded();
      await expect.poll(() => sceneRequests.length, { timeout: 10_000 }).toBe(1);
    } finally {
      await context.close();
    }
  });
});
