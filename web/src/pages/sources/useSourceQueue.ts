import { useState } from 'react';
import { useHost } from '../../context/hostContext';
import { failureText } from '../../shared/failureText';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import * as api from './api';
import { keptAnswer } from './sourceRules';
import { POLL_MS } from './useCreatorOverview';
import type { SourceCreator, SourceQueueItem } from './types';
import type { SourceQueue } from '../../../../contract/wire/sources';

const EMPTY_QUEUE: SourceQueue = { items: [], monitor: [] };


/**
 * The discovery queue and the channel sweeps that feed it, followed every few seconds. Adding a link, marking
 * updates seen and starting a sweep each answer with the queue, which replaces the one shown at once.
 */
export function useSourceQueue() {
  const host = useHost();
  const queue = useBackgroundRun<SourceQueue>({
    read: () => api.sourceQueue(host),
    // Sweeps started by the schedule and links added elsewhere show here too, so the queue is always followed.
    isActive: () => true,
    intervalMs: POLL_MS,
    normalize: keptAnswer(EMPTY_QUEUE),
  });
  const { items, monitor: monitors } = queue.record ?? EMPTY_QUEUE;
  const [channelMessage, setChannelMessage] = useState('');
  const [monitorBusy, setMonitorBusy] = useState(false);
  const [adding, setAdding] = useState(false);
  const [discoveryMessage, setDiscoveryMessage] = useState<{ text: string; tone: 'success' | 'warning' } | null>(null);

  const withItems = (next: SourceQueueItem[] | undefined): SourceQueue => ({ ...(queue.record ?? EMPTY_QUEUE), items: next ?? [] });

  const checkChannel = async (creator: SourceCreator) => {
    setMonitorBusy(true);
    setChannelMessage('Starting channel update…');
    await queue.start(async () => {
      try {
        await api.monitorCreator(host, creator.id);
      } catch (failure) {
        setChannelMessage(failureText(failure, 'Could not update this creator.'));
        throw failure;
      }
      setChannelMessage('Channel update started. The creator status will refresh here.');
      // The sweep shows as running in the queue's next reading; a failed reading leaves the queue as it is.
      return api.sourceQueue(host).catch(() => null);
    });
    setMonitorBusy(false);
  };

  const markSeen = async (creator: SourceCreator, mine: SourceQueueItem[]) => {
    const ids = mine.filter((item) => item.isNew).map((item) => `${creator.id}:${item.sourceId}`);
    // A refusal changes nothing; the next reading shows the queue as the host has it.
    await queue.start(async () => withItems(await api.markSourceQueueSeen(host, ids)));
  };

  const addDiscovery = async (creator: string, url: string, title: string): Promise<boolean> => {
    setAdding(true);
    const added = await queue.start(async () => {
      try {
        return withItems(await api.discoverSource(host, creator, url, title));
      } catch (failure) {
        setDiscoveryMessage({ text: failureText(failure, 'Could not add source link.'), tone: 'warning' });
        throw failure;
      }
    });
    if (added) setDiscoveryMessage({ text: 'Link added to the private discovery queue. Capture and speaker review are still required.', tone: 'success' });
    setAdding(false);
    return added !== null;
  };

  return {
    items,
    monitors,
    refresh: queue.refresh,
    channelMessage,
    setChannelMessage,
    monitorBusy,
    checkChannel,
    markSeen,
    adding,
    discoveryMessage,
    addDiscovery,
  };
}
