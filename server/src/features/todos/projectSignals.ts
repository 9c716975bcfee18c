const DAY = 86_400_000;

/** Whole days since a note was touched, for the clean-up and triage lines. */
export const ageInDays = (updatedAt: string, now: number) => Math.floor((now - Date.parse(updatedAt)) / DAY);
