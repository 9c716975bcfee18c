/**
 * Renders any part of the app inside the real providers with a fake host:
 *
 *   const { host, user } = renderApp();                       // the whole shell
 *   renderApp(<TodosPage onBack={onBack} />, { setting: 'companion' });
 *
 * Options are those of `createFakeHost`, or a ready `host`.
 */
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { AppShell } from '../app/AppShell';
import { ElvaneProvider } from '../app/ElvaneProvider';
import { HostProvider } from '../context/hostContext';
import { createFakeHost, type FakeHost, type FakeHostOptions } from './fakeHost';

export interface RenderAppOptions extends FakeHostOptions {
  host?: FakeHost;
  /** Options for user-event, e.g. `{ advanceTimers: vi.advanceTimersByTime }` with fake timers. */
  userOptions?: Parameters<typeof userEvent.setup>[0];
}

export function renderApp(ui: ReactNode = <AppShell />, options: RenderAppOptions = {}): RenderResult & { host: FakeHost; user: ReturnType<typeof userEvent.setup> } {
  const { host: given, userOptions, ...fakeOptions } = options;
  const host = given ?? createFakeHost(fakeOptions);
  const user = userEvent.setup(userOptions);
  const result = render(
    <HostProvider client={host}>
      <ElvaneProvider>{ui}</ElvaneProvider>
    </HostProvider>,
  );
  return { ...result, host, user };
}

export { createFakeHost };
export type { FakeHost, FakeHostOptions };
