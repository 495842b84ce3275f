// Hook over the outbox: which of the account's quests and proposals wait for a connection.
import { useEffect, useState } from 'react';
import { OfflineQueue } from '../services/offline_queue';
import type { OutboxSummary } from '../services/outbox_core';

const kNothing: OutboxSummary = { questIds: [], proposals: [] };

/** What waits on the phone for the account; read again whenever the outbox changes. */
export function useOutboxSummary(userId: string): OutboxSummary {
  const [summary, setSummary] = useState<OutboxSummary>(kNothing);
  useEffect(() => {
    if (!userId) return;
    let alive = true;
    // Reads can overlap; only the latest one's answer is taken.
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      OfflineQueue.summary(userId).then(
        (s) => {
          if (alive && ticket === latest) setSummary(s);
        },
        () => {},
      );
    };
    read();
    const stop = OfflineQueue.subscribe((changed) => {
      if (changed === userId) read();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [userId]);
  return summary;
}
