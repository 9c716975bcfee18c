import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages load their parts lazily; with the whole suite running in parallel a first render can take longer than
// Testing Library's default second. Waiting longer changes no assertion, only how long a slow machine is given.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
