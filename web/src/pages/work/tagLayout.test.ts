/*
 * Checks that spreadTags separates crowded tags and leaves the others in place. Boxes are rebuilt
 * here from the returned anchors, independently of the layout's own overlap test.
 */
import { describe, expect, it } from 'vitest';
import { spreadTags, type TagWish } from './tagLayout';

/**
 * The anchor is the middle of the tag's bottom edge, so the box reaches up from top and half a
 * width to either side.
 */
const box = (place: { left: number; top: number }, wish: TagWish) => ({
  x0: place.left - wish.width / 2,
  x1: place.left + wish.width / 2,
  y0: place.top - wish.height,
  y1: place.top,
});

function noneCover(wishes: TagWish[], height: number) {
  const places = spreadTags(wishes, 800, height);
  const boxes = wishes.map((wish) => box(places.get(wish.id)!, wish));
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      // Strict comparisons let edges touch; the layout's extra gap is not asserted.
      const cover = a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
      expect(cover, `${wishes[i].id} and ${wishes[j].id}`).toBe(false);
    }
  }
  return places;
}

describe('spreading the palace name tags', () => {
  it.each([
    ['five tags on one spot', [0, 1, 2, 3, 4].map((i) => ({ id: `a${i}`, left: 400, top: 250, width: 120, height: 34 })), 480],
    ['five tags in a tight cluster', [0, 1, 2, 3, 4].map((i) => ({ id: `a${i}`, left: 380 + i * 12, top: 240 + (i % 2) * 9, width: 130, height: 34 })), 480],
    ['five icon tags on a phone', [0, 1, 2, 3, 4].map((i) => ({ id: `a${i}`, left: 180 + i * 8, top: 170, width: 44, height: 44 })), 300],
  ])('%s end up with no two covering each other', (_name, wishes, height) => {
    noneCover(wishes, height);
  });

  it('leaves tags that are already apart where they are, and the front tag always', () => {
    const wishes = [
      { id: 'front', left: 300, top: 400, width: 120, height: 34 },
      { id: 'far', left: 700, top: 200, width: 120, height: 34 },
      { id: 'behind', left: 310, top: 390, width: 120, height: 34 },
    ];
    // Tags are placed from the lowest up: 'front' at 400, then 'behind' at 390, which collides and
    // moves.
    const places = noneCover(wishes, 480);
    expect(places.get('front')).toEqual({ left: 300, top: 400 });
    expect(places.get('far')).toEqual({ left: 700, top: 200 });
    // One step up is 34 + 6, so 'behind' lands at 350, above the front tag's upper edge at 366.
    expect(places.get('behind')!.top).toBeLessThan(400 - 34);
  });
});
