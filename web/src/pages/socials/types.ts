import type { CalendarEntryRecord } from '../../../../contract/wire/socialCalendar';

/** Records of the content calendar, as the contract reads them from the host's answers. */
export type { CalendarEntryRecord as CalendarEntry, CalendarSnapshot, CalendarTargetRecord as CalendarTarget } from '../../../../contract/wire/socialCalendar';

export type Check = 'media' | 'caption' | 'review';

/** The editor's working copy and the body of a save; a new plan has no id and no revision. */
export type CalendarDraft = Omit<CalendarEntryRecord, 'id' | 'revision'> & { id?: string; expectedRevision?: number };
