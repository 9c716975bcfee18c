import { render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadBoundary } from './LoadBoundary';

afterEach(() => vi.restoreAllMocks());

describe('LoadBoundary', () => {
  it('keeps the rest of the page when a part fails to load, and says which part with a way to reload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // What a lazily loaded part does when the host that serves it has gone away.
    const Gone = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    render(
      <main>
        <h1>Work</h1>
        <LoadBoundary what="The agent palace">
          <Suspense fallback={<p>Loading…</p>}>
            <Gone />
          </Suspense>
        </LoadBoundary>
      </main>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('The agent palace could not be loaded. Reload once the host is reachable.');
    expect(screen.getByRole('heading', { name: 'Work' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled();
  });

  it('shows its part untouched while nothing fails', () => {
    render(
      <LoadBoundary what="The note">
        <p>Body</p>
      </LoadBoundary>,
    );
    expect(screen.getByText('Body')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
