import {
  BoxGeometry,
  BufferGeometry,
  CatmullRomCurve3,
  ConeGeometry,
  CylinderGeometry,
  Euler,
  Float32BufferAttribute,
  Group,
  Matrix4,
  Points,
  PointLight,
  Quaternion,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector3,
  type Material,
} from 'three';
import type { GuildMaterials } from './guildMaterials';
import type { SceneResources } from './SceneResources';
import { StaticBatch } from './StaticBatch';
import { LIGHT_UNIT } from './lightUnit';

/** Scene units covered by one repeat of a painted texture. */
const TEXTURE_UNIT = 2.4;

function placement(x: number, y: number, z: number, rx = 0, ry = 0, rz = 0, scale?: Vector3): Matrix4 {
  return new Matrix4().compose(new Vector3(x, y, z), new Quaternion().setFromEuler(new Euler(rx, ry, rz)), scale ?? new Vector3(1, 1, 1));
}

/** A box whose texture keeps its scale whatever the box's size, offset so neighbours do not repeat each other. */
function box(w: number, h: number, d: number, offset: [number, number] = [0, 0]): BoxGeometry {
  const geometry = new BoxGeometry(w, h, d);
  const uv = geometry.getAttribute('uv');
  // Face order of a box: ±x (depth × height), ±y (width × depth), ±z (width × height), four vertices each.
  const spans: [number, number][] = [
    [d, h],
    [d, h],
    [w, d],
    [w, d],
    [w, h],
    [w, h],
  ];
  for (let i = 0; i < uv.count; i++) {
    const [su, sv] = spans[Math.floor(i / 4)];
    uv.setXY(i, (uv.getX(i) * su) / TEXTURE_UNIT + offset[0], (uv.getY(i) * sv) / TEXTURE_UNIT + offset[1]);
  }
  return geometry;
}

function cylinder(top: number, bottom: number, height: number, segments = 20, open = false): CylinderGeometry {
  const geometry = new CylinderGeometry(top, bottom, height, segments, 1, open);
  const uv = geometry.getAttribute('uv');
  const around = (2 * Math.PI * Math.max(top, bottom)) / TEXTURE_UNIT;
  const along = height / TEXTURE_UNIT;
  for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) * around, uv.getY(i) * along);
  return geometry;
}

/** A stable pseudo-random offset per floor tile, so the marble does not repeat slab after slab. */
function tileOffset(x: number, z: number): [number, number] {
  const h = Math.sin(x * 127.1 + z * 311.7) * 43758.5453;
  const k = Math.sin(x * 269.5 + z * 183.3) * 24634.6345;
  return [h - Math.floor(h), k - Math.floor(k)];
}

export interface Hall {
  root: Group;
  /** Where candle flames glow, for the additive halo sprites. */
  flames: Vector3[];
}

export function buildHall(materials: GuildMaterials, resources: SceneResources): Hall {
  const batch = new StaticBatch();
  const flames: Vector3[] = [];
  const root = new Group();
  root.name = 'hall';
  const add = (material: Material, geometry: BufferGeometry, matrix: Matrix4, cast = true, receive = true) =>
    batch.add(material, geometry, matrix, { cast, receive });
  const at = (x: number, y: number, z: number, rx = 0, ry = 0, rz = 0) => placement(x, y, z, rx, ry, rz);

  // Base, trim and floor.
  add(materials.slate, box(22, 0.45, 18), at(0, 0.05, 0), false);
  add(materials.brass, box(21.8, 0.08, 17.8), at(0, 0.32, 0), false);
  for (let x = -10; x <= 10; x++) {
    for (let z = -8; z <= 8; z++) {
      const odd = Math.abs(x + z) % 2 === 1;
      add(odd ? materials.marble : materials.darkStone, box(0.98, 0.06, 0.98, tileOffset(x, z)), at(x, 0.4, z), false);
    }
  }

  // Runner with brass edges and studs.
  add(materials.cloth, box(3, 0.035, 11.8), at(0, 0.46, 0.4), false);
  for (const side of [-1, 1]) {
    add(materials.brass, box(0.08, 0.05, 11.8), at(side * 1.43, 0.465, 0.4), false);
    for (let z = -5.5; z <= 6.2; z += 0.7) add(materials.brass, box(0.08, 0.03, 0.08), at(side * 1.25, 0.49, z, 0, Math.PI / 4), false);
  }

  // Side colonnades with benches and braziers.
  for (const side of [-1, 1]) {
    const x = side * 9;
    for (const z of [-5, 0, 5]) {
      add(materials.brass, box(0.9, 0.3, 0.9), at(x, 0.58, z));
      add(materials.pillarStone, cylinder(0.3, 0.34, 3.8, 20), at(x, 2.63, z));
      add(materials.brass, box(0.86, 0.13, 0.86), at(x, 4.595, z));
    }
    add(materials.cloth, box(0.7, 0.32, 2.4), at(x - side * 0.55, 0.62, 2.2));
    add(materials.wood, box(0.12, 0.85, 2.4), at(x - side * 0.15, 1.0, 2.2));
    add(materials.wood, box(0.62, 0.08, 2.5), at(x - side * 0.55, 0.8, 2.2));
    for (const z of [-7, 7]) {
      add(materials.brass, cylinder(0.16, 0.34, 0.9, 16), at(x, 0.88, z));
      add(materials.marble, cylinder(0.5, 0.28, 0.32, 20), at(x, 1.49, z));
      add(materials.brass, new TorusGeometry(0.5, 0.04, 8, 28), at(x, 1.65, z, Math.PI / 2));
      flames.push(new Vector3(x, 1.78, z));
    }
  }

  // Back wall with its cornice and four tall windows.
  add(materials.darkStone, box(15.8, 4.8, 0.35), at(0, 2.85, -6.2));
  add(materials.brass, box(16.2, 0.2, 0.55), at(0, 5.25, -6.15));
  add(materials.brass, box(16, 0.1, 0.45), at(0, 0.5, -6.05));
  for (const x of [-6, -3, 3, 6]) {
    add(materials.slate, box(1.3, 3.2, 0.14), at(x, 2.95, -6.0));
    add(materials.slate, cylinder(0.65, 0.65, 0.14, 24), at(x, 4.55, -6.0, Math.PI / 2));
    add(materials.window, box(1.0, 2.9, 0.05), at(x, 2.95, -5.93), false);
    add(materials.window, cylinder(0.5, 0.5, 0.05, 24), at(x, 4.4, -5.93, Math.PI / 2), false);
    add(materials.brass, box(0.05, 3.3, 0.05), at(x, 3.0, -5.89), false);
    for (const y of [2.2, 3.3]) add(materials.brass, box(1.0, 0.05, 0.05), at(x, y, -5.89), false);
  }

  // Columns with fluting, and the arches that span them.
  for (const x of [-5, 5]) {
    for (const z of [-4.7, 0, 4.7]) {
      add(materials.brass, cylinder(0.42, 0.46, 0.25, 24), at(x, 0.555, z));
      add(materials.pillarStone, cylinder(0.27, 0.27, 3.6, 24), at(x, 2.48, z));
      add(materials.brass, cylinder(0.44, 0.3, 0.22, 24), at(x, 4.39, z));
      for (let k = 0; k < 12; k++) {
        const a = (k / 12) * Math.PI * 2;
        add(materials.greyStone, cylinder(0.035, 0.035, 3.45, 6), at(x + Math.cos(a) * 0.29, 2.48, z + Math.sin(a) * 0.29), false);
      }
    }
  }
  for (const z of [-4.7, 0]) {
    const points: Vector3[] = [];
    for (let i = 0; i <= 40; i++) {
      const t = (i / 40) * Math.PI;
      points.push(new Vector3(Math.cos(t) * 5, 4.45 + Math.sin(t) * 2, z));
    }
    add(materials.brass, new TubeGeometry(new CatmullRomCurve3(points), 64, 0.1, 8, false), new Matrix4());
  }

  // Dais and throne.
  add(materials.greyStone, box(3.6, 0.2, 1.8), at(0, 0.53, -4.7));
  add(materials.marble, box(2.6, 0.2, 1.2), at(0, 0.73, -4.9));
  add(materials.brass, box(1.4, 2.1, 0.16), at(0, 1.88, -5.3));
  add(materials.brass, new ConeGeometry(0.1, 0.3, 12), at(0, 3.08, -5.3));
  add(materials.cloth, box(1.05, 1.55, 0.04), at(0, 1.98, -5.21), false);
  add(materials.cloth, box(1.2, 0.2, 0.85), at(0, 0.93, -4.95));
  for (const side of [-1, 1]) {
    add(materials.brass, box(0.12, 0.4, 0.12), at(side * 0.65, 1.03, -4.62));
    add(materials.brass, box(0.13, 0.08, 0.85), at(side * 0.65, 1.26, -4.95));
    add(materials.brass, new ConeGeometry(0.06, 0.18, 10), at(side * 0.65, 1.39, -4.55));
    add(materials.brass, new ConeGeometry(0.07, 0.22, 10), at(side * 0.7, 3.04, -5.3));
  }

  // Banners on brass staffs.
  for (const x of [-2, 2]) {
    add(materials.cloth, box(1.1, 2.5, 0.03), at(x, 3.55, -5.98), false);
    add(materials.brass, box(1.1, 0.12, 0.04), at(x, 2.3, -5.97), false);
    add(materials.brass, cylinder(0.035, 0.035, 1.45, 10), at(x, 4.85, -5.92, 0, 0, Math.PI / 2));
    add(materials.brass, cylinder(0.03, 0.03, 0.5, 8), at(x, 5.0, -5.99));
    for (const end of [-1, 1]) add(materials.brass, new SphereGeometry(0.06, 10, 8), at(x + end * 0.75, 4.85, -5.92));
  }

  // Bookcases: four brass shelves, eight books each.
  for (const side of [-1, 1]) {
    const x = side * 6.7;
    const z = -4.9;
    add(materials.wood, box(1.7, 2.9, 0.06), at(x, 1.88, z - 0.22));
    add(materials.wood, box(0.08, 2.9, 0.5), at(x - 0.81, 1.88, z));
    add(materials.wood, box(0.08, 2.9, 0.5), at(x + 0.81, 1.88, z));
    add(materials.wood, box(1.78, 0.1, 0.56), at(x, 3.35, z));
    add(materials.wood, box(1.7, 0.26, 0.5), at(x, 0.56, z));
    for (const [shelf, y] of [0.7, 1.35, 2.0, 2.65].entries()) {
      add(materials.brass, box(1.56, 0.04, 0.46), at(x, y, z));
      let left = x - 0.74;
      for (let b = 0; b < 8; b++) {
        const height = 0.36 + ((b * 7 + shelf * 3) % 5) * 0.035;
        const width = 0.14 + ((b + shelf) % 3) * 0.02;
        const lean = b === 7 ? -0.12 : 0;
        add(
          b % 3 === 0 ? materials.parchment : materials.wood,
          box(width, height, 0.34),
          at(left + width / 2, y + 0.02 + height / 2, z + 0.02, 0, 0, lean),
          false,
        );
        left += width + 0.012;
      }
    }
  }

  // Writing desk with a candle, and the map table.
  add(materials.wood, box(2.6, 0.16, 1.35), at(-5, 1.3, -2.1));
  for (const dx of [-1.15, 1.15]) for (const dz of [-0.55, 0.55]) add(materials.brass, cylinder(0.05, 0.04, 0.82, 10), at(-5 + dx, 0.81, -2.1 + dz));
  add(materials.parchment, box(0.7, 0.012, 0.5), at(-5.3, 1.386, -2.0, 0, 0.18), false);
  add(materials.parchment, box(0.45, 0.012, 0.6), at(-4.6, 1.386, -2.2, 0, -0.3), false);
  add(materials.parchment, cylinder(0.05, 0.05, 0.22, 10), at(-4.1, 1.49, -2.45));
  add(materials.brass, cylinder(0.1, 0.12, 0.03, 14), at(-4.1, 1.395, -2.45));
  flames.push(new Vector3(-4.1, 1.66, -2.45));
  add(materials.wood, cylinder(1.25, 1.25, 0.1, 40), at(4.8, 1.3, 1.7));
  add(materials.brass, new TorusGeometry(1.25, 0.03, 6, 48), at(4.8, 1.3, 1.7, Math.PI / 2));
  add(materials.brass, cylinder(0.12, 0.16, 0.82, 14), at(4.8, 0.84, 1.7));
  add(materials.brass, cylinder(0.45, 0.5, 0.06, 24), at(4.8, 0.46, 1.7));
  add(materials.parchment, box(1.3, 0.012, 0.85), at(4.8, 1.356, 1.7, 0, 0.35), false);

  // Chests with brass bands.
  for (const z of [1, 3]) {
    add(materials.cloth, box(0.95, 0.6, 0.62), at(-6.3, 0.75, z));
    add(materials.wood, box(1.0, 0.1, 0.67), at(-6.3, 1.08, z));
    for (const dx of [-0.3, 0.3]) add(materials.brass, box(0.06, 0.72, 0.66), at(-6.3 + dx, 0.77, z), false);
  }

  // Chandeliers: a brass ring of eight candles on a dark rod.
  for (const z of [-2.5, 2.5]) {
    add(materials.brass, new TorusGeometry(0.8, 0.055, 10, 48), at(0, 4.5, z, Math.PI / 2));
    add(materials.darkMetal, cylinder(0.03, 0.03, 2.6, 8), at(0, 5.8, z));
    add(materials.brass, new SphereGeometry(0.12, 12, 10), at(0, 4.5, z));
    for (let k = 0; k < 4; k++) add(materials.darkMetal, cylinder(0.015, 0.015, 0.8, 6), at(0, 4.5, z, 0, (k * Math.PI) / 4, Math.PI / 2));
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      const cx = Math.cos(a) * 0.8;
      const cz = z + Math.sin(a) * 0.8;
      add(materials.parchment, cylinder(0.045, 0.045, 0.22, 10), at(cx, 4.665, cz));
      add(materials.flame, new SphereGeometry(0.035, 8, 6), placement(cx, 4.81, cz, 0, 0, 0, new Vector3(1, 1.6, 1)), false, false);
      flames.push(new Vector3(cx, 4.81, cz));
    }
    const light = new PointLight(0xffc278, 2.2 * LIGHT_UNIT, 9, 1);
    light.position.set(0, 4.3, z);
    root.add(light);
  }
  for (const flame of flames.filter((p) => p.y < 4)) {
    add(materials.flame, new SphereGeometry(0.045, 8, 6), placement(flame.x, flame.y - 0.03, flame.z, 0, 0, 0, new Vector3(1, 1.6, 1)), false, false);
  }

  const desk = new PointLight(0xe7a34d, 0.8 * LIGHT_UNIT, 4, 1);
  desk.position.set(-5, 2, -2);
  root.add(desk);

  for (const mesh of batch.build(resources)) root.add(mesh);

  const glowGeometry = resources.track(new BufferGeometry());
  glowGeometry.setAttribute('position', new Float32BufferAttribute(flames.flatMap((p) => [p.x, p.y, p.z]), 3));
  const glow = new Points(glowGeometry, materials.glow);
  glow.name = 'candle-glow';
  root.add(glow);

  root.updateMatrixWorld(true);
  return { root, flames };
}
