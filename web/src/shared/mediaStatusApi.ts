import { sourcesWire } from '../../../contract/wire/sources';
import type { HostOperations } from '../host/answers';

/** Whether reels can be fetched, cut and transcribed here: Sources and Playlists both show it. */
export const sourceMediaStatus = (host: HostOperations) => host.perform('sourceMediaStatus', [], sourcesWire.sourceMediaStatus);
