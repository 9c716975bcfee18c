import { useState } from 'react';
import { useHost } from '../../context/hostContext';
import { notOpened } from '../../shared/openOnComputer';
import { StatusLine } from '../../shared/StatusLine';
import { composeCollectionBrief, composeVideoHandoffBrief, handoffNotice, skillFor } from './instagramRules';
import { runOfItem } from './playlistRules';
import type { PlaylistAnalysisRun, PlaylistItem, PlaylistRecord, RawArchiveProposal } from './types';

/**
 * Hands a video, or the whole collection, to Codex with a brief, and says afterwards what happened
 * beside what was handed off. A video whose raw source was just archived names the archived note.
 */
export function useCodexHandOff({ record, runs, focusedId, archived }: { record: PlaylistRecord | null; runs: readonly PlaylistAnalysisRun[]; focusedId: string | null; archived: RawArchiveProposal | null }) {
  const host = useHost();
  const native = host.native !== null;
  const [notice, setNotice] = useState<{ text: string; itemId: string | null } | null>(null);

  const handOff = async (item: PlaylistItem | null) => {
    if (!record) return;
    const skill = skillFor(record.id);
    let text: string;
    if (item) {
      const run = runOfItem(runs, record.id, item.id);
      const path = item.id === focusedId && archived?.status === 'applied' && run && archived.runId === run.id ? archived.relativePath : null;
      const composed = composeVideoHandoffBrief(record.id, item, run, path);
      if (!composed.ok) return;
      text = composed.text;
    } else {
      text = composeCollectionBrief(record.name);
    }
    const itemId = item?.id ?? null;
    const kind = item ? 'exact-video' : 'playlist';
    try {
      const opened = !notOpened(await host.openCodexDesktop(text));
      setNotice({ text: handoffNotice(opened, kind, skill, native, opened ? '' : (item?.url ?? 'this playlist')), itemId });
    } catch {
      setNotice({ text: handoffNotice(false, kind, skill, native, item?.url ?? 'this playlist'), itemId });
    }
  };

  return {
    handOff: (item: PlaylistItem | null) => void handOff(item),
    /** The notice of the last hand-off, shown beside the item it was for (null: the playlist). */
    noticeFor: (itemId: string | null) => (notice && notice.itemId === itemId ? <StatusLine>{notice.text}</StatusLine> : null),
    clear: () => setNotice(null),
  };
}
