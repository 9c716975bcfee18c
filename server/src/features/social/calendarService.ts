import type { Clock } from '../../clock';
import { conflict, notFound } from '../../http/errors';
import type { CalendarRepository } from './calendarRepository';
import type { CalendarDraft, CalendarEntry } from '../../../../contract/wire/socialCalendar';

export interface CalendarSnapshot {
  entries: CalendarEntry[];
}

/** Plans are saved against the revision the owner saw; a newer saved version is never overwritten unseen. */
export class CalendarService {
  constructor(
    private readonly repository: CalendarRepository,
    private readonly clock: Clock,
  ) {}

  snapshot(): CalendarSnapshot {
    return { entries: this.repository.list() };
  }

  save(draft: CalendarDraft): CalendarSnapshot {
    const outcome = this.repository.save(draft, this.clock.iso());
    if ('missing' in outcome) throw notFound('This plan no longer exists on your computer.');
    if ('stale' in outcome) {
      throw conflict(`This plan was changed elsewhere (now revision ${outcome.stale.revision}, your edits started from revision ${draft.expectedRevision}). Review the latest saved version before saving again.`);
    }
    return this.snapshot();
  }
}
