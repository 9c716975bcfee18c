/** The benchmark measures the board itself; the 3D palace is left out. */
export function AgentPalace() {
  return null;
}
