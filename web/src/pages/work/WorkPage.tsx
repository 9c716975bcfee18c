export function WorkPage() {
  return <section aria-label="Work" />;
}
