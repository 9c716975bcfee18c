import { BufferGeometry, Matrix4, Mesh, type Material } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { SceneResources } from './SceneResources';

interface Piece {
  geometry: BufferGeometry;
  matrix: Matrix4;
}

interface Bucket {
  material: Material;
  castShadow: boolean;
  receiveShadow: boolean;
  pieces: Piece[];
}

/**
 * Collects the hall's static pieces and merges them into one mesh per material and shadow role,
 * so hundreds of tiles, books and studs cost a handful of draw calls.
 */
export class StaticBatch {
  private readonly buckets = new Map<string, Bucket>();
  private readonly materialIds = new Map<Material, number>();

  add(material: Material, geometry: BufferGeometry, matrix: Matrix4, shadows: { cast?: boolean; receive?: boolean } = {}): void {
    const castShadow = shadows.cast ?? true;
    const receiveShadow = shadows.receive ?? true;
    let materialId = this.materialIds.get(material);
    if (materialId === undefined) {
      materialId = this.materialIds.size;
      this.materialIds.set(material, materialId);
    }
    const key = `${materialId}:${castShadow}:${receiveShadow}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { material, castShadow, receiveShadow, pieces: [] };
      this.buckets.set(key, bucket);
    }
    bucket.pieces.push({ geometry, matrix: matrix.clone() });
  }

  /** Merges every bucket; the source geometries are freed once merged. */
  build(resources: SceneResources): Mesh[] {
    const meshes: Mesh[] = [];
    const sources = new Set<BufferGeometry>();
    for (const bucket of this.buckets.values()) {
      // Pieces may share a source shape, so each is placed on a copy.
      const placed = bucket.pieces.map(({ geometry, matrix }) => {
        sources.add(geometry);
        return geometry.clone().applyMatrix4(matrix);
      });
      const merged = mergeGeometries(placed, false);
      for (const geometry of placed) geometry.dispose();
      if (!merged) throw new Error('The hall’s pieces could not be combined.');
      resources.track(merged);
      merged.computeBoundingSphere();
      const mesh = new Mesh(merged, bucket.material);
      mesh.castShadow = bucket.castShadow;
      mesh.receiveShadow = bucket.receiveShadow;
      mesh.matrixAutoUpdate = false;
      meshes.push(mesh);
    }
    for (const geometry of sources) geometry.dispose();
    this.buckets.clear();
    return meshes;
  }
}
