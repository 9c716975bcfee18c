/** The benchmark measures the board itself; the capacity panel, which reads the host, is left out. */
export function CapacityPanel() {
  return null;
}
