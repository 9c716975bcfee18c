import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mesh, Points, SkinnedMesh, Vector3, type BufferGeometry, type Camera, type Material, type Object3D, type Texture } from 'three';
import { createGuildScene, type GuildRenderer, type GuildSceneMember } from './guildScene';

/**
 * Stands in for the WebGL renderer: like the real one it "uploads" what it draws and forgets an item when
 * the item's dispose event fires, so leaks show up as live counts that do not return to zero.
 */
class FakeRenderer {
  static contextsCreated = 0;
  static contextsLost = 0;
  readonly live = { geometries: new Set<BufferGeometry>(), textures: new Set<Texture>(), materials: new Set<Material>() };
  readonly disposeCounts = new Map<object, number>();
  readonly shadowMap = { enabled: false, type: 0 };
  readonly info = { memory: { geometries: 0, textures: 0 }, render: { calls: 0, triangles: 0 } };
  toneMapping = 0;
  toneMappingExposure = 1;
  outputColorSpace = '';
  renders = 0;
  drawables = 0;
  lastCamera: Camera | null = null;
  disposed = false;

  constructor(readonly domElement: HTMLCanvasElement) {
    FakeRenderer.contextsCreated++;
  }
  setPixelRatio() {}
  setSize() {}
  setClearColor() {}
  private upload<T extends { addEventListener(type: 'dispose', fn: () => void): void }>(set: Set<T>, item: T) {
    if (set.has(item)) return;
    set.add(item);
    item.addEventListener('dispose', () => {
      set.delete(item);
      this.disposeCounts.set(item, (this.disposeCounts.get(item) ?? 0) + 1);
    });
  }
  render(scene: Object3D, camera: Camera) {
    this.renders++;
    this.lastCamera = camera;
    this.drawables = 0;
    scene.traverse((object) => {
      if (!(object instanceof Mesh || object instanceof Points)) return;
      if (object.visible) this.drawables++;
      if (object instanceof SkinnedMesh) object.skeleton.update();
      this.upload(this.live.geometries, object.geometry);
      const materials = Array.isArray(object.material) ? object.material : [object.material];
      for (const material of materials as Material[]) {
        this.upload(this.live.materials, material);
        for (const key of ['map', 'bumpMap'] as const) {
          const texture = (material as Material & Partial<Record<typeof key, Texture | null>>)[key];
          if (texture) this.upload(this.live.textures, texture);
        }
      }
    });
  }
  dispose() {
    this.disposed = true;
  }
  forceContextLoss() {
    FakeRenderer.contextsLost++;
  }
}

const members = (n: number, moving: number[] = []): GuildSceneMember[] =>
  Array.from({ length: n }, (_, i) => ({ id: `agent-${i}`, moving: moving.includes(i) }));

let frames: Map<number, FrameRequestCallback>;
let nextHandle: number;
let clock: number;
let renderers: FakeRenderer[];
let container: HTMLDivElement;
let reducedMotion: boolean;

function runFrames(count: number) {
  for (let i = 0; i < count; i++) {
    const first = frames.entries().next();
    if (first.done) return;
    const [handle, callback] = first.value;
    frames.delete(handle);
    clock += 50;
    callback(clock);
  }
}

function makeScene(list = members(5), onPick = vi.fn(), onProject = vi.fn()) {
  const scene = createGuildScene(container, list, onPick, onProject, {
    createRenderer: (canvas) => {
      const renderer = new FakeRenderer(canvas);
      renderers.push(renderer);
      return renderer as unknown as GuildRenderer;
    },
    requestFrame: (callback) => {
      frames.set(++nextHandle, callback);
      return nextHandle;
    },
    cancelFrame: (handle) => frames.delete(handle),
    now: () => clock,
  });
  return { scene, onPick, onProject, renderer: renderers[renderers.length - 1] };
}

function lastProjections(onProject: ReturnType<typeof vi.fn>, count: number) {
  return onProject.mock.calls.slice(-count).map(([id, x, y]) => [id, Math.round(x as number), Math.round(y as number)]);
}

beforeEach(() => {
  frames = new Map();
  nextHandle = 0;
  clock = 1000;
  renderers = [];
  reducedMotion = false;
  FakeRenderer.contextsCreated = 0;
  FakeRenderer.contextsLost = 0;
  container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: 800 });
  Object.defineProperty(container, 'clientHeight', { value: 450 });
  document.body.appendChild(container);
  // jsdom paints nothing; a context that accepts every call lets the texture painting run.
  const noop = () => ({ addColorStop() {} });
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, key) => (key in target ? target[key as string] : noop),
    set: (target, key, value) => {
      target[key as string] = value;
      return true;
    },
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 0, top: 0, width: 800, height: 450, right: 800, bottom: 450, x: 0, y: 0, toJSON() {} }) as DOMRect,
  );
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce') && reducedMotion,
    addEventListener() {},
    removeEventListener() {},
  }));
});

afterEach(() => {
  container.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('createGuildScene', () => {
  it('frees every shape, material and texture once and gives back the context, twenty times over', async () => {
    for (let round = 0; round < 20; round++) {
      const { scene, renderer } = makeScene();
      runFrames(2);
      expect(renderer.live.geometries.size).toBeGreaterThan(0);
      expect(renderer.live.textures.size).toBe(5);
      scene.dispose();
      expect(renderer.live.geometries.size).toBe(0);
      expect(renderer.live.textures.size).toBe(0);
      expect(renderer.live.materials.size).toBe(0);
      expect(Math.max(...renderer.disposeCounts.values())).toBe(1);
      expect(renderer.disposed).toBe(true);
      expect(container.querySelector('canvas')).toBeNull();
    }
    expect(FakeRenderer.contextsCreated).toBe(20);
    // Each context is given back in a task after the page is left, not during it.
    await vi.waitFor(() => expect(FakeRenderer.contextsLost).toBe(20));
  }, 60_000);

  it('keeps the hall and five characters to a few dozen drawn objects', () => {
    const { renderer } = makeScene();
    runFrames(1);
    expect(renderer.drawables).toBeGreaterThan(10);
    expect(renderer.drawables).toBeLessThan(40);
  });

  it('reports every character’s head point after each frame, in member order', () => {
    const { onProject } = makeScene();
    runFrames(1);
    expect(onProject.mock.calls.map(([id]) => id)).toEqual(['agent-0', 'agent-1', 'agent-2', 'agent-3', 'agent-4']);
    const [first, , , fourth] = lastProjections(onProject, 5);
    expect(first[1]).toBeLessThan(fourth[1]);
  });

  it('lets a working character stroll while motion plays', () => {
    const { scene, onProject } = makeScene(members(2, [1]));
    scene.update(members(2, [1]), null, 0, false);
    runFrames(1);
    const before = lastProjections(onProject, 2);
    runFrames(10);
    const after = lastProjections(onProject, 2);
    expect(after[1]).not.toEqual(before[1]);
    expect(after[0]).toEqual(before[0]);
  });

  it('spaces its frames out when drawing is slow, so the page keeps most of the main thread', () => {
    // `draw` is spent inside the render call; `present` before the next frame callback, as a browser showing the frame.
    const drawnAt = (draw: number, present: number) => {
      const { scene, renderer } = makeScene(members(2, [0, 1]));
      const times: number[] = [];
      let stall = 0;
      const render = renderer.render.bind(renderer);
      renderer.render = (...args: Parameters<FakeRenderer['render']>) => {
        times.push(clock);
        clock += draw;
        stall = present;
        render(...args);
      };
      scene.update(members(2, [0, 1]), null, 0, false);
      for (let i = 0; i < 40; i += 1) {
        const first = frames.entries().next();
        if (first.done) break;
        frames.delete(first.value[0]);
        clock += 50 + stall;
        stall = 0;
        first.value[1](clock);
      }
      scene.dispose();
      return times.slice(1).map((time, index) => time - times[index]);
    };
    // A quick renderer draws on every 50 ms frame; one whose frames take 200 ms, drawing or showing, at most every 800 ms.
    expect(drawnAt(0, 0)).toHaveLength(39);
    for (const gaps of [drawnAt(200, 0), drawnAt(0, 250)]) {
      expect(gaps.length).toBeGreaterThan(1);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(800);
    }
  });

  it('animates nothing under reduced motion, jumps the camera and then sleeps', () => {
    reducedMotion = true;
    const { scene, onProject, renderer } = makeScene(members(2, [1]));
    scene.update(members(2, [1]), null, 0, false);
    runFrames(1);
    const before = lastProjections(onProject, 2);
    expect(frames.size).toBe(0);
    scene.update(members(2, [1]), 'agent-1', 20, false);
    runFrames(1);
    const jumped = lastProjections(onProject, 2);
    expect(jumped).not.toEqual(before);
    expect(frames.size).toBe(0);
    expect(renderer.renders).toBe(2);
  });

  it('stops a selected working character where it is and closes the camera in on it', () => {
    const { scene, onProject } = makeScene(members(3, [2]));
    runFrames(6);
    scene.update(members(3, [2]), 'agent-2', 0, false);
    const camera = renderers[0].lastCamera as Camera;
    const far = camera.position.clone();
    runFrames(30);
    const near = camera.position.clone();
    expect(near.distanceTo(new Vector3(0, 0, 0))).toBeLessThan(far.distanceTo(new Vector3(0, 0, 0)));
    // Its screen place changes only with the camera once it has stopped walking; with the camera settled it holds.
    runFrames(60);
    const settled = lastProjections(onProject, 3)[2];
    runFrames(5);
    expect(lastProjections(onProject, 3)[2]).toEqual(settled);
  });

  it('picks the character under a click and nothing on empty floor', () => {
    const onPick = vi.fn();
    const onProject = vi.fn();
    makeScene(members(2), onPick, onProject);
    runFrames(1);
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    canvas.dispatchEvent(new MouseEvent('click', { clientX: 5, clientY: 440, bubbles: true }));
    expect(onPick).not.toHaveBeenCalled();
    const [, x, y] = onProject.mock.calls[1] as [string, number, number];
    // The head point floats above the hood; the body lies below it on screen.
    for (let dy = 20; dy <= 90 && onPick.mock.calls.length === 0; dy += 10) {
      canvas.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y + dy, bubbles: true }));
    }
    expect(onPick).toHaveBeenCalledWith('agent-1');
  });

  it('draws nothing after dispose, whatever asks for a frame', () => {
    const { scene, renderer } = makeScene();
    runFrames(1);
    scene.dispose();
    scene.update(members(5), 'agent-1', 10, false);
    document.dispatchEvent(new Event('visibilitychange'));
    runFrames(5);
    expect(renderer.renders).toBe(1);
  });

  it('frees what it built when building fails part-way', async () => {
    // A fresh module, so no painted canvases are left over from earlier scenes.
    vi.resetModules();
    const fresh = await import('./guildScene');
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(() => null);
    expect(() =>
      fresh.createGuildScene(container, members(2), vi.fn(), vi.fn(), {
        createRenderer: (canvas) => {
          const renderer = new FakeRenderer(canvas);
          renderers.push(renderer);
          return renderer as unknown as GuildRenderer;
        },
      }),
    ).toThrow(/textures/);
    expect(renderers[0].disposed).toBe(true);
    expect(FakeRenderer.contextsLost).toBe(1);
    expect(container.querySelector('canvas')).toBeNull();
  });
});
