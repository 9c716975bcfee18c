import { z } from 'zod';

/**
 * What the host answers when it was asked to open something on the computer: whether it did,
 * and its own sentence when it did not. Routes add what they opened (`url`).
 */
export const openedAnswer = z.looseObject({
  opened: z.boolean(),
  message: z.string().optional(),
});
