/** What a failed request says to the owner: its own message where it has one, else the caller's sentence. */
export const failureText = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);
