// The palace overlay needs the placement rules at once but the 3D engine only when the hall is first shown,
// so the scene itself is reached through a dynamic import and lands in a chunk of its own.
export { placeBubble, placeMarker } from './sceneMath';
export type { GuildScene, GuildSceneMember } from './guildScene';

export type CreateGuildScene = typeof import('./guildScene').createGuildScene;

export async function loadGuildScene(): Promise<CreateGuildScene> {
  const module = await import('./guildScene');
  return module.createGuildScene;
}
