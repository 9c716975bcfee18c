import { createRandomSequence } from './sceneMath';

export interface PaintedCanvases {
  stone: HTMLCanvasElement;
  marble: HTMLCanvasElement;
  wood: HTMLCanvasElement;
  cloth: HTMLCanvasElement;
}

type Ctx = CanvasRenderingContext2D;

function surface(size: number, base: string): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot paint the hall’s textures.');
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, size, size);
  return { canvas, ctx };
}

function fineSpecks(ctx: Ctx, size: number, r: () => number) {
  for (let i = 0; i < 13_000; i++) {
    const g = Math.floor(r() * 100);
    ctx.fillStyle = `rgba(${g},${g},${g},0.16)`;
    ctx.fillRect(r() * size, r() * size, 2, 2);
  }
}

function paintStone(r: () => number): HTMLCanvasElement {
  const size = 256;
  const { canvas, ctx } = surface(size, '#77776f');
  for (let i = 0; i < 16_000; i++) {
    const g = 60 + Math.floor(r() * 95);
    ctx.fillStyle = `rgba(${g},${g},${g - 5},0.35)`;
    const x = r() * size;
    const y = r() * size;
    ctx.fillRect(x, y, 1 + r() * 3, 1 + r() * 3);
  }
  ctx.fillStyle = '#323633';
  for (let course = 0; course < 4; course++) {
    const top = course * 64;
    ctx.fillRect(0, top, size, 3);
    for (let x = course % 2 ? 64 : 0; x < size; x += 128) ctx.fillRect(x, top, 3, 64);
  }
  return canvas;
}

function paintMarble(r: () => number): HTMLCanvasElement {
  const size = 512;
  const { canvas, ctx } = surface(size, '#344044');
  fineSpecks(ctx, size, r);
  for (let i = 0; i < 28; i++) {
    let height = r() * 650 - 70;
    ctx.beginPath();
    ctx.moveTo(0, height);
    for (let x = 0; x <= size; x += 8) {
      height += Math.sin(x * 0.023 + i) * 2 + (r() - 0.5) * 6;
      ctx.lineTo(x, height + x * 0.14);
    }
    ctx.strokeStyle = i % 4 === 0 ? 'rgba(225,217,183,.4)' : 'rgba(176,183,173,.2)';
    ctx.lineWidth = 0.5 + r() * 2;
    ctx.stroke();
  }
  return canvas;
}

function paintWood(r: () => number): HTMLCanvasElement {
  const size = 512;
  const { canvas, ctx } = surface(size, '#5e4430');
  fineSpecks(ctx, size, r);
  for (let i = 0; i < 140; i++) {
    ctx.beginPath();
    for (let x = 0; x <= size; x += 8) {
      const y = 4 * i + Math.sin(x * 0.015 + i) * 3;
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = i % 3 === 0 ? '#80613d' : '#423024';
    ctx.lineWidth = 0.4 + r();
    ctx.stroke();
  }
  return canvas;
}

function paintCloth(r: () => number): HTMLCanvasElement {
  const size = 512;
  const { canvas, ctx } = surface(size, '#742e30');
  fineSpecks(ctx, size, r);
  ctx.fillStyle = '#9c5351';
  for (let x = 0; x < size; x += 3) ctx.fillRect(x, 0, 1, size);
  ctx.fillStyle = '#331819';
  for (let y = 0; y < size; y += 3) ctx.fillRect(0, y, size, 1);
  return canvas;
}

let painted: PaintedCanvases | null = null;

/**
 * Paints every surface from one seeded sequence, in a fixed order, so the hall looks the same on every run.
 * The canvases hold no GPU memory and come out identical each time, so a rebuilt hall reuses them.
 */
export function paintTextures(): PaintedCanvases {
  painted ??= paintAll();
  return painted;
}

function paintAll(): PaintedCanvases {
  const r = createRandomSequence(19);
  const stone = paintStone(r);
  const marble = paintMarble(r);
  const wood = paintWood(r);
  const cloth = paintCloth(r);
  return { stone, marble, wood, cloth };
}

/** A soft round glow for candle flames; no random draws, so the painted sequence stays as it is. */
let glow: HTMLCanvasElement | null = null;

export function paintGlow(): HTMLCanvasElement {
  glow ??= paintGlowCanvas();
  return glow;
}

function paintGlowCanvas(): HTMLCanvasElement {
  const size = 64;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot paint the hall’s textures.');
  const gradient = ctx.createRadialGradient(size / 2, size / 2, 0, size / 2, size / 2, size / 2);
  gradient.addColorStop(0, 'rgba(255,236,190,1)');
  gradient.addColorStop(0.25, 'rgba(255,196,110,0.55)');
  gradient.addColorStop(1, 'rgba(255,160,60,0)');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
  return canvas;
}
