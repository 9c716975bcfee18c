import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazyPage';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {label} {count}
    </button>
  );
}

const shell = (Page: ReturnType<typeof lazyPage<{ label: string }>>, label = 'Queue') => (
  <Suspense fallback={<p>Opening…</p>}>
    <Page label={label} />
  </Suspense>
);

describe('lazyPage', () => {
  it('draws a page loaded ahead at once, without its skeleton', async () => {
    const Page = lazyPage(() => Promise.resolve(Counter));
    await act(() => Page.preload());
    render(shell(Page));
    expect(screen.getByRole('button', { name: 'Queue 0' })).toBeTruthy();
    expect(screen.queryByText('Opening…')).toBeNull();
  });

  it('keeps a page opened before its code came in as it is once the code has come', async () => {
    let arrive!: (component: typeof Counter) => void;
    const Page = lazyPage(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const view = render(shell(Page));
    expect(screen.getByText('Opening…')).toBeTruthy();
    await act(async () => arrive(Counter));
    (await screen.findByRole('button', { name: 'Queue 0' })).click();
    await screen.findByRole('button', { name: 'Queue 1' });
    // Drawn again with new inputs: the same page, its state kept.
    view.rerender(shell(Page, 'Actions'));
    expect(await screen.findByRole('button', { name: 'Actions 1' })).toBeTruthy();
  });

  it('tries a failed load again', async () => {
    let calls = 0;
    const Page = lazyPage(() => (calls++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter)));
    await expect(Page.preload()).rejects.toThrow('offline');
    await act(() => Page.preload());
    render(shell(Page));
    expect(screen.getByRole('button', { name: 'Queue 0' })).toBeTruthy();
  });
});
