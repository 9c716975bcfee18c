import { z } from 'zod';

// The page's content security policy refuses eval. Left alone, zod probes for it to compile its object parsers, and
// the probe is reported as a policy violation even though zod catches the refusal; the app reads every answer with
// the plain parsers instead. Imported first by the page's entry, before any answer is read.
z.config({ jitless: true });
