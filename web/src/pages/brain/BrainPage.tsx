export function BrainPage() {
  return <section aria-label="Brain" />;
}
