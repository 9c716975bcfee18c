import { z } from 'zod';

// The page's content security policy allows no eval. Zod is told so before any schema is built:
// otherwise each schema probes with `new Function`, and the policy reports the probe as a
// violation even though zod catches the refusal and reads without it.
z.config({ jitless: true });
