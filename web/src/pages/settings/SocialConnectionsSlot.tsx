/**
 * Where the platform connections panel stands on Settings. The panel is built with the socials page; until it is
 * wired in here, the slot draws nothing.
 */
export function SocialConnectionsSlot() {
  return null;
}
