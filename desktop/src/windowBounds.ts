import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../server/src/files/atomicFile';

/** The window's place on screen when it was last seen, and whether it was maximized then. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  maximized: boolean;
}

export const DEFAULT_BOUNDS: WindowBounds = { left: 80, top: 60, width: 1440, height: 900, maximized: false };

/** Smaller than this the app's wide layout is unusable; larger is a corrupt record. */
const MIN_WIDTH = 480;
const MIN_HEIGHT = 360;
const MAX_SIDE = 16_384;

const whole = (value: unknown, min: number, max: number): value is number => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** The remembered bounds, or the default when there are none or the file is damaged. */
export function readWindowBounds(file: string): WindowBounds {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return DEFAULT_BOUNDS;
  }
  if (typeof parsed !== 'object' || parsed === null) return DEFAULT_BOUNDS;
  const record = parsed as Record<string, unknown>;
  if (!whole(record.width, MIN_WIDTH, MAX_SIDE) || !whole(record.height, MIN_HEIGHT, MAX_SIDE)) return DEFAULT_BOUNDS;
  // A position on a second screen may be negative; one far beyond any screen is not a place.
  if (!whole(record.left, -MAX_SIDE, MAX_SIDE) || !whole(record.top, -MAX_SIDE, MAX_SIDE)) return DEFAULT_BOUNDS;
  return { left: record.left, top: record.top, width: record.width, height: record.height, maximized: record.maximized === true };
}

export function writeWindowBounds(file: string, bounds: WindowBounds): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomic(file, `${JSON.stringify(bounds)}\n`, 0o600);
}

/** Chromium's flags for opening the window where it was. */
export function boundsArgs(bounds: WindowBounds): string[] {
  return [`--window-position=${bounds.left},${bounds.top}`, `--window-size=${bounds.width},${bounds.height}`, ...(bounds.maximized ? ['--start-maximized'] : [])];
}

/** What the window reports through the browser, as the shell reads it. */
export interface ReportedBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/**
 * The bounds to remember after a report: a normal window is remembered as it is; a maximized one keeps the
 * last normal place, to return to when it is restored; a minimized or full-screen one changes nothing.
 */
export function nextBounds(previous: WindowBounds, reported: ReportedBounds): WindowBounds {
  if (reported.windowState === 'maximized') return { ...previous, maximized: true };
  if (reported.windowState !== 'normal') return previous;
  const { left, top, width, height } = reported;
  if (![left, top, width, height].every((value) => Number.isInteger(value))) return previous;
  return { left: left!, top: top!, width: Math.max(width!, MIN_WIDTH), height: Math.max(height!, MIN_HEIGHT), maximized: false };
}

export const sameBounds = (a: WindowBounds, b: WindowBounds) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height && a.maximized === b.maximized;
