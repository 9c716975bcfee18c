/** A name tag wanted at an anchor point: the tag's box sits centred above it (`translate(-50%, -100%)`). */
export interface TagWish {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room kept between two tags, and for the tag's pointer below it. */
const GAP = 6;

const overlaps = (a: TagWish, b: TagWish) =>
  Math.abs(a.left - b.left) < (a.width + b.width) / 2 + GAP && a.top - a.height - GAP < b.top && b.top - b.height - GAP < a.top;

/** Places to try for a tag, nearest first: its own, then whole tag steps up, sideways and down. */
function candidates(wish: TagWish, count: number): Array<{ left: number; top: number }> {
  const stepX = wish.width + GAP;
  const stepY = wish.height + GAP;
  const tries: Array<{ left: number; top: number; cost: number }> = [];
  for (let row = -count; row <= count; row += 1) {
    for (let column = -count; column <= count; column += 1) {
      // Moving up (behind, as seen from the hall) reads most naturally; down and sideways cost more.
      const cost = (row < 0 ? -row : row * 1.5) + Math.abs(column) * 1.2;
      tries.push({ left: wish.left + column * stepX, top: wish.top + row * stepY, cost });
    }
  }
  return tries.sort((a, b) => a.cost - b.cost);
}

/**
 * Lays tags out so that no two cover each other, inside a stage of the given size. The tag nearest
 * the viewer (lowest on screen) keeps its place; each one behind it takes the nearest free place.
 * Answers the anchor of every tag.
 */
export function spreadTags(wishes: readonly TagWish[], stageWidth: number, stageHeight: number): Map<string, { left: number; top: number }> {
  const placed: TagWish[] = [];
  const inside = (tag: TagWish) =>
    tag.left - tag.width / 2 >= 0 && tag.left + tag.width / 2 <= stageWidth && tag.top - tag.height >= 0 && tag.top <= stageHeight;
  for (const wish of [...wishes].sort((a, b) => b.top - a.top || a.id.localeCompare(b.id))) {
    let chosen: TagWish = wish;
    for (const place of candidates(wish, wishes.length)) {
      const tag = { ...wish, ...place };
      if ((inside(tag) || place.left === wish.left && place.top === wish.top) && !placed.some((other) => overlaps(tag, other))) {
        chosen = tag;
        break;
      }
    }
    placed.push(chosen);
  }
  return new Map(placed.map((tag) => [tag.id, { left: tag.left, top: tag.top }]));
}
