import {
  AdditiveBlending,
  CanvasTexture,
  DoubleSide,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PointsMaterial,
  RepeatWrapping,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { paintGlow, paintTextures } from './paintTextures';
import type { SceneResources } from './SceneResources';

export interface GuildMaterials {
  darkStone: MeshStandardMaterial;
  greyStone: MeshStandardMaterial;
  slate: MeshStandardMaterial;
  brass: MeshStandardMaterial;
  wood: MeshStandardMaterial;
  parchment: MeshStandardMaterial;
  darkMetal: MeshStandardMaterial;
  marble: MeshStandardMaterial;
  pillarStone: MeshStandardMaterial;
  cloth: MeshStandardMaterial;
  window: MeshStandardMaterial;
  flame: MeshBasicMaterial;
  glow: PointsMaterial;
  ring: MeshBasicMaterial;
  /** Robes, skin and cloth of every character, coloured per vertex. */
  figure: MeshStandardMaterial;
  /** Brass and dark-metal parts of the characters, coloured per vertex. */
  figureMetal: MeshStandardMaterial;
}

function texture(resources: SceneResources, canvas: HTMLCanvasElement, anisotropy: number): Texture {
  const map = resources.track(new CanvasTexture(canvas));
  map.wrapS = RepeatWrapping;
  map.wrapT = RepeatWrapping;
  // Painted colours are sRGB, the same encoding as the renderer's output.
  map.colorSpace = SRGBColorSpace;
  map.anisotropy = anisotropy;
  return map;
}

export function createGuildMaterials(resources: SceneResources): GuildMaterials {
  const canvases = paintTextures();
  const stone = texture(resources, canvases.stone, 2);
  const marble = texture(resources, canvases.marble, 4);
  const wood = texture(resources, canvases.wood, 4);
  const cloth = texture(resources, canvases.cloth, 4);
  const glow = resources.track(new CanvasTexture(paintGlow()));
  glow.colorSpace = SRGBColorSpace;

  const standard = (params: ConstructorParameters<typeof MeshStandardMaterial>[0]) =>
    resources.track(new MeshStandardMaterial({ roughness: 0.92, metalness: 0.08, ...params }));

  return {
    darkStone: standard({ color: 0x444b4b, map: stone, bumpMap: stone, bumpScale: 0.07 }),
    greyStone: standard({ color: 0x646964, map: stone, bumpMap: stone, bumpScale: 0.07 }),
    slate: standard({ color: 0x242c30, map: stone, bumpMap: stone, bumpScale: 0.07 }),
    brass: standard({ color: 0xb39760, metalness: 0.7, roughness: 0.6 }),
    wood: standard({ color: 0xffffff, map: wood, bumpMap: wood, bumpScale: 0.04, roughness: 0.72 }),
    parchment: standard({ color: 0xd1c19a }),
    darkMetal: standard({ color: 0x343a3d, metalness: 0.7, roughness: 0.57 }),
    marble: standard({ color: 0xffffff, map: marble, bumpMap: marble, bumpScale: 0.025, roughness: 0.32, metalness: 0.15 }),
    pillarStone: standard({ color: 0x888477 }),
    cloth: standard({ color: 0x653638, map: cloth, bumpMap: cloth, bumpScale: 0.015, roughness: 1 }),
    // A faint glow of night sky through the panes.
    window: standard({ color: 0x647778, emissive: 0x1c2b33, emissiveIntensity: 1 }),
    flame: resources.track(new MeshBasicMaterial({ color: 0xffce83 })),
    glow: resources.track(
      new PointsMaterial({
        map: glow,
        size: 0.55,
        sizeAttenuation: true,
        transparent: true,
        depthWrite: false,
        blending: AdditiveBlending,
        color: 0xffc278,
      }),
    ),
    ring: resources.track(new MeshBasicMaterial({ color: 0xc5aa71, side: DoubleSide })),
    figure: standard({ vertexColors: true, bumpMap: stone, bumpScale: 0.025, side: DoubleSide }),
    figureMetal: standard({ vertexColors: true, metalness: 0.7, roughness: 0.6 }),
  };
}
