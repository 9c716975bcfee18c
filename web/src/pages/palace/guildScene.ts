import {
  ACESFilmicToneMapping,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  PCFShadowMap,
  PerspectiveCamera,
  Raycaster,
  RingGeometry,
  Scene,
  SRGBColorSpace,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { buildCharacter, type Character } from './buildCharacter';
import { buildHall } from './buildHall';
import { createGuildMaterials } from './guildMaterials';
import {
  CAMERA_EASE,
  CAMERA_SETTLED,
  frameInterval,
  PRESENT_SLACK_MS,
  HEAD_POINT_Y,
  approach,
  cameraGoal,
  cameraJumps,
  characterPose,
  distance,
  frameStep,
  pixelRatio,
  shouldAnimate,
  toContainerPixels,
  toNormalisedPointer,
  type Point3,
} from './sceneMath';
import { SceneResources } from './SceneResources';
import { LIGHT_UNIT } from './lightUnit';

/** What the scene reads of a presence. */
export interface GuildSceneMember {
  id: string;
  moving: boolean;
}

export interface GuildScene {
  update(members: readonly GuildSceneMember[], selectedId: string | null, angle: number, paused: boolean): void;
  dispose(): void;
}

/** The part of the renderer the scene uses; tests hand in a stand-in where there is no WebGL. */
export type GuildRenderer = Pick<
  WebGLRenderer,
  'setPixelRatio' | 'setSize' | 'render' | 'dispose' | 'forceContextLoss' | 'setClearColor' | 'shadowMap' | 'info'
> & {
  toneMapping: WebGLRenderer['toneMapping'];
  toneMappingExposure: number;
  outputColorSpace: WebGLRenderer['outputColorSpace'];
};

export interface GuildSceneOptions {
  createRenderer?: (canvas: HTMLCanvasElement) => GuildRenderer;
  requestFrame?: (callback: FrameRequestCallback) => number;
  cancelFrame?: (handle: number) => void;
  now?: () => number;
}

/** Test runs may install this to read the renderer's counters; nothing in the app sets it. */
declare global {
  var __elvanePalaceProbe: ((renderer: GuildRenderer) => void) | undefined;
}

function defaultRenderer(canvas: HTMLCanvasElement): GuildRenderer {
  return new WebGLRenderer({ canvas, alpha: true, antialias: true, powerPreference: 'low-power' });
}

export function createGuildScene(
  container: HTMLElement,
  members: readonly GuildSceneMember[],
  onPick: (id: string) => void,
  onProject: (id: string, x: number, y: number) => void,
  options: GuildSceneOptions = {},
): GuildScene {
  const requestFrame = options.requestFrame ?? ((callback) => window.requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((handle) => window.cancelAnimationFrame(handle));
  const now = options.now ?? (() => performance.now());
  const ids = members.map((member) => member.id);

  const resources = new SceneResources();
  const canvas = document.createElement('canvas');
  canvas.className = 'guild-scene-canvas';
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  let renderer: GuildRenderer | null = null;

  /** `later`: the context is given back in a task of its own, so leaving the page does not wait for it. */
  const releaseRenderer = (later = false) => {
    if (!renderer) return;
    const released = renderer;
    renderer = null;
    released.dispose();
    // Browsers cap live WebGL contexts; give this one back now rather than at garbage collection.
    if (later) setTimeout(() => released.forceContextLoss(), 0);
    else released.forceContextLoss();
  };

  let scene: Scene;
  let camera: PerspectiveCamera;
  let characters: Character[];
  let ring: Mesh;
  try {
    renderer = (options.createRenderer ?? defaultRenderer)(canvas);
    renderer.setClearColor(0x000000, 0);
    renderer.setPixelRatio(pixelRatio(window.devicePixelRatio));
    renderer.shadowMap.enabled = true;
    // Soft filtering: this engine's PCF map blurs by the shadow radius.
    renderer.shadowMap.type = PCFShadowMap;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.12;
    renderer.outputColorSpace = SRGBColorSpace;

    scene = new Scene();
    camera = new PerspectiveCamera(33, 16 / 9, 0.1, 150);
    const materials = createGuildMaterials(resources);
    scene.add(buildHall(materials, resources).root);

    scene.add(new HemisphereLight(0xa9bdcf, 0x17120c, 0.6 * LIGHT_UNIT));
    const sun = new DirectionalLight(0xe4e5d8, 1.25 * LIGHT_UNIT);
    sun.position.set(-4, 10, 6);
    sun.castShadow = true;
    sun.shadow.mapSize.set(1024, 1024);
    Object.assign(sun.shadow.camera, { left: -10, right: 10, top: 10, bottom: -10, near: 0.5, far: 40 });
    sun.shadow.camera.updateProjectionMatrix();
    sun.shadow.bias = -0.0005;
    sun.shadow.radius = 3;
    scene.add(sun, sun.target);

    characters = members.map((member, index) => buildCharacter(index, member.id, materials, resources));
    for (const character of characters) scene.add(character.group);

    ring = new Mesh(resources.track(new RingGeometry(0.45, 0.49, 40)), materials.ring);
    ring.rotation.x = -Math.PI / 2;
    ring.position.y = 0.51;
    ring.visible = false;
    scene.add(ring);

    container.appendChild(canvas);
  } catch (error) {
    resources.disposeAll();
    releaseRenderer();
    canvas.remove();
    throw error;
  }
  const activeRenderer = renderer;
  globalThis.__elvanePalaceProbe?.(activeRenderer);

  let moving = new Map<string, boolean>(members.map((member) => [member.id, member.moving]));
  let selectedIndex = -1;
  let angle = 0;
  let paused = false;
  let disposed = false;
  let pending: number | null = null;
  let lastDrawn: number | null = null;
  let interval = frameInterval(0);
  // When the last frame was drawn and what drawing it took; the browser's showing of it is paid after the callback.
  let drewAt: number | null = null;
  let drawCost = 0;
  let firstFrame = true;
  let clock = 0;
  let width = 0;
  let height = 0;
  let onScreen = true;
  const cameraAt: Point3 = { x: 0, y: 0, z: 0 };
  const lookingAt: Point3 = { x: 0, y: 0, z: 0 };
  const head = new Vector3();
  const lookVector = new Vector3();

  const reducedMotionQuery = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  const reducedMotion = () => reducedMotionQuery?.matches ?? false;

  const resize = (nextWidth: number, nextHeight: number) => {
    if (nextWidth <= 0 || nextHeight <= 0) return;
    if (nextWidth === width && nextHeight === height) return;
    width = nextWidth;
    height = nextHeight;
    activeRenderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
  };

  const request = () => {
    if (pending !== null || disposed || document.visibilityState === 'hidden' || !onScreen) return;
    pending = requestFrame(frame);
  };
  const cancel = () => {
    if (pending !== null) cancelFrame(pending);
    pending = null;
  };

  function frame() {
    pending = null;
    if (disposed) return;
    if (width === 0 || height === 0) resize(container.clientWidth, container.clientHeight);
    // Nothing to draw into until the container has a size; the resize watcher asks again.
    if (width === 0 || height === 0) return;
    const time = now();
    if (drewAt !== null) {
      // A callback that comes late after a draw measures what putting that frame on screen held the thread for.
      interval = frameInterval(drawCost + Math.max(0, time - drewAt - PRESENT_SLACK_MS));
      drewAt = null;
    }
    if (lastDrawn !== null && time - lastDrawn < interval) {
      request();
      return;
    }
    const dt = lastDrawn === null ? 0 : frameStep(time - lastDrawn);
    lastDrawn = time;
    const reduced = reducedMotion();
    const animate = shouldAnimate(paused, reduced);
    if (animate) clock += dt;

    for (const character of characters) {
      if (!animate) break;
      const pose = characterPose(character.index, clock, character.home, moving.get(character.id) ?? false, character.index === selectedIndex);
      character.torso.scale.y = pose.torsoScaleY;
      character.head.rotation.y = pose.headTurn;
      if (pose.armSwing !== null) character.arm.rotation.x = pose.armSwing;
      if (pose.walk) {
        character.group.position.x = pose.walk.x;
        character.group.position.z = pose.walk.z;
        character.group.rotation.y = pose.walk.facing;
      }
    }

    const selected = selectedIndex >= 0 ? characters[selectedIndex].group.position : null;
    ring.visible = selected !== null;
    if (selected) ring.position.set(selected.x, 0.51, selected.z);

    const goal = cameraGoal(angle, camera.aspect, selected ? { x: selected.x, z: selected.z } : null);
    const jump = cameraJumps(firstFrame, paused, reduced);
    Object.assign(cameraAt, jump ? goal.position : approach(cameraAt, goal.position, CAMERA_EASE));
    Object.assign(lookingAt, jump ? goal.lookAt : approach(lookingAt, goal.lookAt, CAMERA_EASE));
    camera.position.set(cameraAt.x, cameraAt.y, cameraAt.z);
    camera.lookAt(lookVector.set(lookingAt.x, lookingAt.y, lookingAt.z));
    camera.updateMatrixWorld();

    activeRenderer.render(scene, camera);
    firstFrame = false;
    drewAt = now();
    drawCost = drewAt - time;
    interval = frameInterval(drawCost);

    for (const character of characters) {
      head.set(character.group.position.x, HEAD_POINT_Y, character.group.position.z).project(camera);
      const point = toContainerPixels(head.x, head.y, width, height);
      onProject(character.id, point.x, point.y);
    }

    const unsettled = distance(cameraAt, goal.position) > CAMERA_SETTLED || distance(lookingAt, goal.lookAt) > CAMERA_SETTLED;
    if (animate || unsettled) request();
  }

  const raycaster = new Raycaster();
  const pointer = new Vector2();
  const pickables = characters.flatMap((character) => character.meshes);
  const characterAt = (clientX: number, clientY: number): number | null => {
    const box = canvas.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const ndc = toNormalisedPointer(clientX, clientY, box);
    pointer.set(ndc.x, ndc.y);
    raycaster.setFromCamera(pointer, camera);
    const index = raycaster.intersectObjects(pickables, false)[0]?.object.userData.characterIndex;
    return typeof index === 'number' && ids[index] !== undefined ? index : null;
  };
  const onClick = (event: MouseEvent) => {
    if (disposed) return;
    const index = characterAt(event.clientX, event.clientY);
    if (index !== null) onPick(ids[index]);
  };
  // Hover feedback is a nicety; one cast every 80 ms is plenty.
  let lastHover = 0;
  const onPointerMove = (event: PointerEvent) => {
    if (disposed || event.pointerType === 'touch' || event.timeStamp - lastHover < 80) return;
    lastHover = event.timeStamp;
    canvas.style.cursor = characterAt(event.clientX, event.clientY) === null ? '' : 'pointer';
  };
  canvas.addEventListener('click', onClick);
  canvas.addEventListener('pointermove', onPointerMove);

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') cancel();
    else request();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const onMotionPreference = () => request();
  reducedMotionQuery?.addEventListener?.('change', onMotionPreference);

  const resizeObserver =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (!entry || disposed) return;
          const { width: w, height: h } = entry.contentRect;
          if (w > 0 && h > 0) {
            resize(Math.round(w), Math.round(h));
            request();
          }
        })
      : null;
  resizeObserver?.observe(container);

  const visibilityObserver =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (!entry || disposed) return;
          onScreen = entry.isIntersecting;
          if (onScreen) request();
          else cancel();
        })
      : null;
  visibilityObserver?.observe(container);

  resize(container.clientWidth, container.clientHeight);
  request();

  return {
    update(nextMembers, selectedId, nextAngle, nextPaused) {
      if (disposed) return;
      moving = new Map(nextMembers.map((member) => [member.id, Boolean(member.moving)]));
      selectedIndex = selectedId === null ? -1 : ids.indexOf(selectedId);
      angle = Number.isFinite(nextAngle) ? nextAngle : 0;
      paused = nextPaused;
      request();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancel();
      resizeObserver?.disconnect();
      visibilityObserver?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      reducedMotionQuery?.removeEventListener?.('change', onMotionPreference);
      canvas.removeEventListener('click', onClick);
      canvas.removeEventListener('pointermove', onPointerMove);
      resources.disposeAll();
      releaseRenderer(true);
      canvas.remove();
    },
  };
}
