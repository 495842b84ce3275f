// In-process outbox and connectivity with the same contracts as the browser's, for tests.
import type { Connectivity, OutboxRecord, OutboxStore } from '../types';

/** Records in a Map (kept as given: the memory store seals nothing); `exclusive` runs one piece of work at a time. */
export class MemoryOutbox implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>();
  private queue: Promise<unknown> = Promise.resolve();
  async put(record: OutboxRecord) {
    this.records.set(`${record.userId}/${record.id}`, { ...record, files: [...record.files] });
  }
  async list(userId: string) {
    return [...this.records.values()]
      .filter((r) => r.userId === userId)
      .sort((a, b) => a.createdAt - b.createdAt);
  }
  async remove(userId: string, id: string) {
    this.records.delete(`${userId}/${id}`);
  }
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }
}

/** A connection the test switches; `syncRequests` counts background-sync requests, granted when `canSync`. */
export class MemoryConnectivity implements Connectivity {
  online = true;
  canSync = false;
  syncRequests = 0;
  private listeners = new Set<() => void>();
  isOnline() {
    return this.online;
  }
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async requestBackgroundSync() {
    this.syncRequests += 1;
    return this.canSync;
  }
  /** Switches the connection; switching it on tells the listeners. */
  set(online: boolean) {
    this.online = online;
    if (online) for (const l of [...this.listeners]) l();
  }
}
