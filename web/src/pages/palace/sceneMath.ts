// The guild scene's arithmetic, kept apart from the 3D engine so it can be checked without a GPU.

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/** Where the floor's walking surface is, in scene units. */
export const FLOOR_Y = 0.4;

const COLUMN_SPACING = 2.6;
const ROW_SPACING = 2.3;
const FIRST_ROW_Z = 0.7;

/** Characters stand four to a row, facing the camera across the hall. */
export function homePosition(index: number): Point3 {
  return {
    x: ((index % 4) - 1.5) * COLUMN_SPACING,
    y: FLOOR_Y,
    z: Math.floor(index / 4) * ROW_SPACING + FIRST_ROW_Z,
  };
}

const FACINGS = [Math.PI, 0, -0.35, 0.3];
const ROBE_COLOURS = [0x59695f, 0x756856, 0x484f58, 0x665a64];

export function characterKind(index: number): number {
  return index % 4;
}

/** Turn about the vertical, in radians. */
export function homeFacing(index: number): number {
  return FACINGS[characterKind(index)];
}

export function robeColour(index: number): number {
  return ROBE_COLOURS[characterKind(index)];
}

/** The painting sequence: a linear congruential generator, so every run paints the same hall. */
export function createRandomSequence(seed = 19): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the multiplication exact in 32 bits; plain * would lose low bits past 2^53.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface CameraGoal {
  position: Point3;
  lookAt: Point3;
}

/** Narrow containers pull the camera back so the whole company stays in view. */
export function cameraPullBack(aspect: number): number {
  if (!(aspect > 0)) return 1;
  return Math.max(1, 1.35 / aspect);
}

export function cameraGoal(angleDegrees: number, aspect: number, selected: { x: number; z: number } | null): CameraGoal {
  const u = (angleDegrees * Math.PI) / 180;
  const d = (selected ? 1.32 : 2.3) * cameraPullBack(aspect);
  const shiftX = selected ? 0.65 * selected.x : 0;
  const shiftZ = selected ? 0.65 * selected.z : 0;
  return {
    position: {
      x: (10 * Math.cos(u) + 9 * Math.sin(u)) * d + shiftX,
      y: 10 * d,
      z: (9 * Math.cos(u) - 10 * Math.sin(u)) * d + shiftZ,
    },
    lookAt: selected ? { x: shiftX, y: 1.2, z: shiftZ } : { x: 0, y: 1.3, z: 0 },
  };
}

/** Moves `from` the given share of the way to `to`. */
export function approach(from: Point3, to: Point3, share: number): Point3 {
  return {
    x: from.x + (to.x - from.x) * share,
    y: from.y + (to.y - from.y) * share,
    z: from.z + (to.z - from.z) * share,
  };
}

export function distance(a: Point3, b: Point3): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}

/** The camera glides this share of the remaining way each frame. */
export const CAMERA_EASE = 0.18;
/** Closer than this to its goal, the camera counts as settled and the loop may sleep. */
export const CAMERA_SETTLED = 0.025;
/** 25 frames a second at most. */
export const FRAME_INTERVAL_MS = 40;
/** A drawn frame may take this share of the main thread at most; the rest stays free for the page. */
export const FRAME_SHARE = 0.25;
/** However slow the drawing, the hall still moves at least this often. */
export const MAX_FRAME_INTERVAL_MS = 2000;
/** The next frame callback normally follows a draw within a few display frames; beyond this, showing it was slow. */
export const PRESENT_SLACK_MS = 50;

/**
 * The wait between two frames after one that took `costMs` to draw. Where WebGL runs in software one frame can
 * take a fifth of a second; drawing at full rate would then hold the main thread and delay every click and page
 * load for as long as the hall is on screen.
 */
export function frameInterval(costMs: number): number {
  if (!(costMs > 0)) return FRAME_INTERVAL_MS;
  return Math.min(MAX_FRAME_INTERVAL_MS, Math.max(FRAME_INTERVAL_MS, costMs / FRAME_SHARE));
}
export const MAX_FRAME_STEP_S = 0.08;
export const MAX_PIXEL_RATIO = 1.5;

export function pixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, MAX_PIXEL_RATIO);
}

export function frameStep(elapsedMs: number): number {
  return Math.min(MAX_FRAME_STEP_S, Math.max(0, elapsedMs / 1000));
}

export function shouldAnimate(paused: boolean, reducedMotion: boolean): boolean {
  return !paused && !reducedMotion;
}

/** Whether the camera jumps to its goal instead of gliding there. */
export function cameraJumps(firstFrame: boolean, paused: boolean, reducedMotion: boolean): boolean {
  return firstFrame || paused || reducedMotion;
}

export interface Pose {
  torsoScaleY: number;
  headTurn: number;
  /** Right-arm swing in radians, or null to leave the arm as it is. */
  armSwing: number | null;
  /** Where a strolling character stands and which way it faces, or null when it stays put. */
  walk: { x: number; z: number; facing: number } | null;
}

/** The idle breathing and, for characters reported working, the arm swing and stroll. */
export function characterPose(index: number, clock: number, home: Point3, moving: boolean, selected: boolean): Pose {
  const phase = 0.16 * clock + index;
  return {
    torsoScaleY: 1 + Math.sin(1.6 * clock + index) * 0.012,
    headTurn: Math.sin(0.55 * clock + index) * 0.11,
    armSwing: moving ? -0.35 - Math.max(0, Math.sin(2.3 * clock + index)) * 0.45 : null,
    walk:
      moving && !selected
        ? {
            x: home.x + Math.sin(phase) * 0.55,
            z: home.z + Math.cos(phase) * 0.35,
            facing: Math.atan2(Math.cos(phase), -Math.sin(phase)),
          }
        : null,
  };
}

/** Normalised device coordinates to container pixels. */
export function toContainerPixels(ndcX: number, ndcY: number, width: number, height: number): { x: number; y: number } {
  return { x: ((ndcX + 1) * width) / 2, y: ((1 - ndcY) * height) / 2 };
}

/** Container pixels of a click to normalised device coordinates. */
export function toNormalisedPointer(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  return {
    x: ((clientX - box.left) / box.width) * 2 - 1,
    y: -((clientY - box.top) / box.height) * 2 + 1,
  };
}

/** Height above the feet of the point whose screen position places the marker. */
export const HEAD_POINT_Y = 2.2;

function clamp(value: number, low: number, high: number): number {
  // A container smaller than the margins pins the value to the low edge rather than inverting the range.
  return Math.max(low, Math.min(value, Math.max(low, high)));
}

/** Marker position: bottom centre at the projected point, kept clear of the stage's edges. */
export function placeMarker(x: number, y: number, width: number, height: number): { left: number; top: number } {
  return { left: clamp(x, 38, width - 38), top: clamp(y, 48, height - 20) };
}

/** Bubble beside the selected character, on the side with more room. */
export function placeBubble(
  x: number,
  y: number,
  bubbleWidth: number,
  bubbleHeight: number,
  width: number,
  height: number,
): { centerX: number; top: number } {
  const centre = x < width / 2 ? x + bubbleWidth / 2 + 95 : x - bubbleWidth / 2 - 95;
  return {
    centerX: clamp(centre, bubbleWidth / 2 + 12, width - bubbleWidth / 2 - 12),
    top: clamp(y - bubbleHeight / 2, 12, height - bubbleHeight - 12),
  };
}
