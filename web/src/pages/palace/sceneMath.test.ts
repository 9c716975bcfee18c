import { describe, expect, it } from 'vitest';
import {
  cameraGoal,
  cameraJumps,
  cameraPullBack,
  characterPose,
  createRandomSequence,
  frameInterval,
  frameStep,
  homeFacing,
  homePosition,
  pixelRatio,
  placeBubble,
  placeMarker,
  robeColour,
  shouldAnimate,
  toContainerPixels,
  toNormalisedPointer,
} from './sceneMath';

describe('character placement', () => {
  it('stands five characters four to a row, the fifth like the first', () => {
    const homes = [0, 1, 2, 3, 4].map((t) => homePosition(t));
    expect(homes.map((p) => [p.x, p.z].map((v) => Number(v.toFixed(6))))).toEqual([
      [-3.9, 0.7],
      [-1.3, 0.7],
      [1.3, 0.7],
      [3.9, 0.7],
      [-3.9, 3.0],
    ]);
    expect(homes.every((p) => p.y === 0.4)).toBe(true);
    expect([0, 1, 2, 3, 4].map(homeFacing)).toEqual([Math.PI, 0, -0.35, 0.3, Math.PI]);
    expect(robeColour(4)).toBe(robeColour(0));
    expect(homePosition(9).z).toBeCloseTo(5.3);
  });
});

describe('createRandomSequence', () => {
  it('yields the same first draws on every run', () => {
    const next = createRandomSequence();
    expect([next(), next(), next(), next()]).toEqual([
      0.24343146895989776, 0.001938446657732129, 0.8289909344166517, 0.3711778500583023,
    ]);
  });

  it('stays within [0, 1) over a long run', () => {
    const next = createRandomSequence(19);
    const draws = Array.from({ length: 50_000 }, next);
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...draws)).toBeLessThan(1);
  });
});

describe('camera', () => {
  it.each([
    [16 / 9, 1],
    [1.35, 1],
    [0.9, 1.5],
    [0.675, 2],
    [0, 1],
  ])('pulls back for aspect %s by %s', (aspect, factor) => {
    expect(cameraPullBack(aspect)).toBeCloseTo(factor);
  });

  it('frames the whole hall from the front without a selection', () => {
    const goal = cameraGoal(0, 2, null);
    expect(goal.position).toEqual({ x: 23, y: 23, z: 20.7 });
    expect(goal.lookAt).toEqual({ x: 0, y: 1.3, z: 0 });
  });

  it('closes in on the selected character and moves back for a narrow stage', () => {
    const wide = cameraGoal(0, 2, { x: 2, z: 1 });
    expect(wide.position.x).toBeCloseTo(13.2 + 1.3);
    expect(wide.position.y).toBeCloseTo(13.2);
    expect(wide.position.z).toBeCloseTo(11.88 + 0.65);
    expect(wide.lookAt).toEqual({ x: 1.3, y: 1.2, z: 0.65 });
    const narrow = cameraGoal(0, 0.675, { x: 2, z: 1 });
    expect(narrow.position.y).toBeCloseTo(26.4);
  });

  it('turns the viewpoint about the vertical', () => {
    const goal = cameraGoal(90, 2, null);
    expect(goal.position.x).toBeCloseTo(9 * 2.3);
    expect(goal.position.z).toBeCloseTo(-10 * 2.3);
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('animates with paused %s and reduced motion %s: %s', (paused, reduced, animate) => {
    expect(shouldAnimate(paused, reduced)).toBe(animate);
    expect(cameraJumps(false, paused, reduced)).toBe(!animate);
  });

  it('jumps on the first frame', () => {
    expect(cameraJumps(true, false, false)).toBe(true);
  });
});

describe('frame loop figures', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2, 1.5],
    [3, 1.5],
  ])('caps a device pixel ratio of %s at %s', (ratio, expected) => {
    expect(pixelRatio(ratio)).toBe(expected);
  });

  it.each([
    [40, 0.04],
    [500, 0.08],
    [-10, 0],
  ])('steps %s ms as %s s', (ms, step) => {
    expect(frameStep(ms)).toBeCloseTo(step);
  });
});

describe('characterPose', () => {
  const home = homePosition(1);

  it('lets an idle character breathe in place', () => {
    const pose = characterPose(1, 3, home, false, false);
    expect(pose.walk).toBeNull();
    expect(pose.armSwing).toBeNull();
    expect(pose.torsoScaleY).toBeCloseTo(1 + Math.sin(5.8) * 0.012);
    expect(pose.headTurn).toBeCloseTo(Math.sin(2.65) * 0.11);
  });

  it('walks a working character along an ellipse facing its path', () => {
    const pose = characterPose(1, 0, home, true, false);
    expect(pose.walk?.x).toBeCloseTo(home.x + Math.sin(1) * 0.55);
    expect(pose.walk?.z).toBeCloseTo(home.z + Math.cos(1) * 0.35);
    expect(pose.walk?.facing).toBeCloseTo(Math.atan2(Math.cos(1), -Math.sin(1)));
    expect(pose.armSwing).toBeLessThanOrEqual(-0.35);
  });

  it('stops a selected working character where it is, still working its arm', () => {
    const pose = characterPose(1, 10, home, true, true);
    expect(pose.walk).toBeNull();
    expect(pose.armSwing).not.toBeNull();
  });
});

describe('screen conversions', () => {
  it('maps normalised coordinates to container pixels and back', () => {
    expect(toContainerPixels(0, 0, 800, 400)).toEqual({ x: 400, y: 200 });
    expect(toContainerPixels(-1, 1, 800, 400)).toEqual({ x: 0, y: 0 });
    expect(toNormalisedPointer(110, 20, { left: 10, top: 20, width: 200, height: 100 })).toEqual({ x: 0, y: 1 });
  });
});

describe('overlay placement', () => {
  it.each([
    [10, 200, { left: 38, top: 200 }],
    [795, 200, { left: 762, top: 200 }],
    [400, 10, { left: 400, top: 48 }],
    [400, 399, { left: 400, top: 380 }],
  ])('keeps a marker projected at (%s, %s) on the stage', (x, y, expected) => {
    expect(placeMarker(x, y, 800, 400)).toEqual(expected);
  });

  it.each([
    ['left half: to the right', 200, 200, 800, { centerX: 200 + 140 + 95, top: 100 }],
    ['right half: to the left', 600, 200, 800, { centerX: 600 - 140 - 95, top: 100 }],
    ['clamped at the right', 240, 200, 500, { centerX: 348, top: 100 }],
    ['clamped at the left', 260, 200, 500, { centerX: 152, top: 100 }],
    ['clamped at the top', 200, 20, 800, { centerX: 435, top: 12 }],
    ['clamped at the bottom', 200, 390, 800, { centerX: 435, top: 188 }],
  ])('places the bubble, %s', (_case, x, y, width, expected) => {
    expect(placeBubble(x, y, 280, 200, width, 400)).toEqual(expected);
  });
});

describe('frame pacing', () => {
  it.each([
    [0, 40],
    [Number.NaN, 40],
    [5, 40],
    [10, 40],
    [50, 200],
    [200, 800],
    [5000, 2000],
  ])('after a frame that took %s ms the next waits %s ms', (cost, wait) => {
    expect(frameInterval(cost)).toBe(wait);
  });
});
