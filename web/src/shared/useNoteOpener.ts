import { useCallback } from 'react';
import { useElvane } from '../context/elvaneContext';
import { useHost } from '../context/hostContext';
import { failureText } from './failureText';
import * as notesApi from './notesApi';
import { notOpened } from './openOnComputer';

/**
 * Hands a vault note to Obsidian on the computer and says how that went: the host's own sentence when its opener
 * reached nothing, so a button never looks as if it worked when nothing opened.
 */
export function useNoteOpener(): (path: string) => Promise<void> {
  const host = useHost();
  const { notify } = useElvane();
  return useCallback(
    async (path: string) => {
      try {
        const missed = notOpened(await notesApi.openNote(host, path), 'Obsidian was not opened on your computer.');
        if (missed) notify(missed, 'warning');
        else notify('Opening Obsidian on your computer.', 'success');
      } catch (failure) {
        notify(failureText(failure, 'Could not open Obsidian.'), 'warning');
      }
    },
    [host, notify],
  );
}
