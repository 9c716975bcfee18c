import type { BufferGeometry, Material, Skeleton, Texture } from 'three';

type Disposable = BufferGeometry | Material | Texture | Skeleton;

/** Everything the scene allocates on the GPU side, so disposal frees each item exactly once. */
export class SceneResources {
  private readonly items = new Set<Disposable>();

  track<T extends Disposable>(item: T): T {
    this.items.add(item);
    return item;
  }

  get size(): number {
    return this.items.size;
  }

  disposeAll(): void {
    for (const item of this.items) item.dispose();
    this.items.clear();
  }
}
