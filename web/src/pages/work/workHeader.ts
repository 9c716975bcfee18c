/** The Work page's eyebrow, the same on the desktop's work page and on the today page a companion sees. */
export const WORK_EYEBROW = 'YOUR WORKSPACE / WORK';
