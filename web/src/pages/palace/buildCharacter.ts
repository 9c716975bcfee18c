import {
  Bone,
  BoxGeometry,
  BufferGeometry,
  Color,
  CylinderGeometry,
  Euler,
  Float32BufferAttribute,
  Group,
  Matrix4,
  Quaternion,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  Uint16BufferAttribute,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { GuildMaterials } from './guildMaterials';
import { characterKind, homeFacing, homePosition, robeColour, type Point3 } from './sceneMath';
import type { SceneResources } from './SceneResources';

const SKIN = 0x9c806b;
const DARK_CLOTH = 0x342c25;
const DARK_METAL = 0x343a3d;
const BRASS = 0xb39760;
const WOOD = 0x6a4c34;
const PARCHMENT = 0xd1c19a;

/** The groups the animation moves. Each is a bone, so one character is two draw calls, not thirty. */
const Part = { Root: 0, Torso: 1, Head: 2, Arm: 3 } as const;
type Part = (typeof Part)[keyof typeof Part];

export interface Character {
  index: number;
  id: string;
  kind: number;
  home: Point3;
  group: Group;
  torso: Bone;
  head: Bone;
  arm: Bone;
  /** The meshes a click can hit; each carries the character's index. */
  meshes: SkinnedMesh[];
}

interface Piece {
  geometry: BufferGeometry;
  bone: Part;
  matrix: Matrix4;
  colour: number;
}

function at(x: number, y: number, z: number, scale: [number, number, number] = [1, 1, 1], rotation: [number, number, number] = [0, 0, 0]): Matrix4 {
  return new Matrix4().compose(new Vector3(x, y, z), new Quaternion().setFromEuler(new Euler(...rotation)), new Vector3(...scale));
}

const sphere = () => new SphereGeometry(1, 16, 12);

/** An open robe skirt with soft folds and an uneven hem. */
function skirtGeometry(): BufferGeometry {
  const coverage = 1.25 * Math.PI;
  // The opening faces forward (+z), showing the legs.
  const geometry = new CylinderGeometry(0.18, 0.3, 0.69, 24, 6, true, Math.PI - coverage / 2, coverage);
  const position = geometry.getAttribute('position');
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const z = position.getZ(i);
    const angle = Math.atan2(x, z);
    const fold = Math.sin(12 * angle) * 0.018;
    position.setX(i, x + Math.sin(angle) * fold);
    position.setZ(i, z + Math.cos(angle) * fold);
    const y = position.getY(i);
    if (y < -0.3) position.setY(i, y + Math.sin(1.8 * i) * 0.03);
  }
  geometry.computeVertexNormals();
  return geometry;
}

function skinnedGeometry(pieces: Piece[], rest: Matrix4[]): BufferGeometry {
  const colour = new Color();
  const placed = pieces.map(({ geometry, bone, matrix, colour: hex }) => {
    const g = geometry;
    g.applyMatrix4(new Matrix4().multiplyMatrices(rest[bone], matrix));
    const count = g.getAttribute('position').count;
    colour.setHex(hex);
    const colours = new Float32Array(count * 3);
    const indices = new Uint16Array(count * 4);
    const weights = new Float32Array(count * 4);
    for (let i = 0; i < count; i++) {
      colours.set([colour.r, colour.g, colour.b], i * 3);
      indices[i * 4] = bone;
      weights[i * 4] = 1;
    }
    g.setAttribute('color', new Float32BufferAttribute(colours, 3));
    g.setAttribute('skinIndex', new Uint16BufferAttribute(indices, 4));
    g.setAttribute('skinWeight', new Float32BufferAttribute(weights, 4));
    return g;
  });
  const merged = mergeGeometries(placed, false);
  for (const g of placed) g.dispose();
  if (!merged) throw new Error('A character could not be assembled.');
  return merged;
}

/** One small robed figure at its home place; the member's index decides its place, colours and props. */
export function buildCharacter(index: number, id: string, materials: GuildMaterials, resources: SceneResources): Character {
  const kind = characterKind(index);
  const robe = robeColour(index);
  const home = homePosition(index);
  const matte: Piece[] = [];
  const metal: Piece[] = [];
  const add = (list: Piece[], geometry: BufferGeometry, bone: Part, matrix: Matrix4, colour: number) =>
    list.push({ geometry, bone, matrix, colour });

  // Legs, feet and skirt stand on the root.
  for (const side of [-1, 1]) {
    add(matte, sphere(), Part.Root, at(side * 0.08, 0.3, 0, [0.065, 0.26, 0.065]), DARK_CLOTH);
    add(matte, sphere(), Part.Root, at(side * 0.085, 0.055, 0.04, [0.07, 0.045, 0.11]), DARK_CLOTH);
  }
  add(matte, skirtGeometry(), Part.Root, at(0, 0.375, 0), robe);

  // Torso with belt and buckle, and the fixed left arm.
  add(kind === 2 ? metal : matte, sphere(), Part.Torso, at(0, 0.2, 0, [0.19, 0.3, 0.145]), kind === 2 ? DARK_METAL : robe);
  add(matte, sphere(), Part.Torso, at(0, 0.06, 0, [0.185, 0.04, 0.14]), DARK_CLOTH);
  add(metal, new BoxGeometry(0.07, 0.055, 0.03), Part.Torso, at(0, 0.06, 0.135), BRASS);
  add(matte, sphere(), Part.Torso, at(-0.24, 0.16, 0, [0.06, 0.16, 0.06], [0, 0, -0.12]), robe);
  add(matte, sphere(), Part.Torso, at(-0.27, -0.05, 0.04, [0.05, 0.13, 0.05], [0.25, 0, -0.05]), DARK_CLOTH);
  add(matte, sphere(), Part.Torso, at(-0.28, -0.19, 0.08, [0.05, 0.05, 0.05]), SKIN);
  // Shoulders round off the join between robe and arms.
  add(matte, sphere(), Part.Torso, at(0, 0.34, 0, [0.2, 0.1, 0.14]), robe);

  // Head with cap, nose and, for most, a hood.
  add(matte, sphere(), Part.Head, at(0, 0.1, 0, [0.145, 0.155, 0.145]), SKIN);
  add(matte, sphere(), Part.Head, at(0, 0.09, 0.145, [0.028, 0.035, 0.04]), SKIN);
  add(
    kind === 2 ? metal : matte,
    new SphereGeometry(1, 16, 12, 0, Math.PI * 2, 0, Math.PI / 2),
    Part.Head,
    at(0, 0.14, -0.005, [0.155, 0.12, 0.155]),
    kind === 2 ? DARK_METAL : DARK_CLOTH,
  );
  if (kind !== 0) {
    // Open at the face.
    add(matte, new SphereGeometry(1, 16, 12, Math.PI * 0.75, Math.PI * 1.5, 0, Math.PI * 0.62), Part.Head, at(0, 0.1, -0.015, [0.19, 0.2, 0.19]), robe);
  }

  // Right arm: upper arm, forearm, hand, and what the hand holds.
  add(matte, sphere(), Part.Arm, at(0.02, -0.12, 0, [0.06, 0.16, 0.06], [0, 0, 0.1]), robe);
  add(matte, sphere(), Part.Arm, at(0.04, -0.33, 0.02, [0.05, 0.13, 0.05]), DARK_CLOTH);
  add(matte, sphere(), Part.Arm, at(0.04, -0.47, 0.04, [0.05, 0.05, 0.05]), SKIN);
  if (kind === 0) {
    add(matte, new CylinderGeometry(0.018, 0.018, 0.5, 8), Part.Arm, at(0.04, -0.42, 0.12, [1, 1, 1], [Math.PI / 2 - 0.5, 0, 0]), WOOD);
    add(metal, new BoxGeometry(0.16, 0.09, 0.09), Part.Arm, at(0.04, -0.3, 0.34, [1, 1, 1], [-0.5, 0, 0]), DARK_METAL);
  }
  if (kind === 1) {
    // An open book held before the chest.
    const tilt: [number, number, number] = [-0.9, 0, 0];
    add(matte, new BoxGeometry(0.36, 0.02, 0.25), Part.Torso, at(0, 0.12, 0.27, [1, 1, 1], tilt), DARK_CLOTH);
    for (const side of [-1, 1]) {
      add(matte, new BoxGeometry(0.165, 0.03, 0.22), Part.Torso, at(side * 0.088, 0.135, 0.283, [1, 1, 1], [-0.9, 0, side * -0.12]), PARCHMENT);
    }
  }
  if (kind === 2 || kind === 3) {
    add(matte, new CylinderGeometry(0.024, 0.03, 1.35, 8), Part.Root, at(0.36, 0.675, 0.1), WOOD);
    add(metal, new SphereGeometry(0.055, 12, 10), Part.Root, at(0.36, 1.38, 0.1), BRASS);
  }

  // The bones in their rest pose, relative to the character's feet.
  const rootBone = new Bone();
  const torso = new Bone();
  torso.position.set(0, 0.65, 0);
  const head = new Bone();
  head.position.set(0, 0.48, 0);
  const arm = new Bone();
  arm.position.set(0.22, 0.28, 0);
  if (kind === 1) arm.rotation.x = -0.7;
  rootBone.add(torso);
  torso.add(head, arm);
  rootBone.updateMatrixWorld(true);
  const rest = [rootBone, torso, head, arm].map((bone) => bone.matrixWorld.clone());

  const group = new Group();
  group.name = `character-${index}`;
  group.position.set(home.x, home.y, home.z);
  group.rotation.y = homeFacing(index);

  const skeleton = resources.track(new Skeleton([]));
  const meshes: SkinnedMesh[] = [];
  const mesh = (pieces: Piece[], material: GuildMaterials['figure']) => {
    const geometry = resources.track(skinnedGeometry(pieces, rest));
    const skinned = new SkinnedMesh(geometry, material);
    skinned.castShadow = true;
    skinned.receiveShadow = true;
    skinned.userData.characterIndex = index;
    meshes.push(skinned);
    return skinned;
  };
  const body = mesh(matte, materials.figure);
  body.add(rootBone);
  group.add(body);
  if (metal.length) group.add(mesh(metal, materials.figureMetal));

  group.updateMatrixWorld(true);
  skeleton.bones = [rootBone, torso, head, arm];
  skeleton.boneInverses = [];
  skeleton.init();
  for (const skinned of meshes) skinned.bind(skeleton);

  return { index, id, kind, home, group, torso, head, arm, meshes };
}
