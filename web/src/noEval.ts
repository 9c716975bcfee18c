import { z } from 'zod';

// zod compiles its object readers with eval unless told not to; the page's policy refuses eval,
// and each refusal is reported as a policy violation.
z.config({ jitless: true });
