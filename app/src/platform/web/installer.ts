// Installing a release in the browser: the new build's service worker, waiting behind the running one, fetches
// the build's files with progress, takes over, and the page reloads on the new version.
import type { DownloadProgress, Installer, Release } from '../types';
import { isNewer } from '../../updater/version_rules';
import { kDownloadUpdate, kSkipWaiting, kVersionQuery, type UpdateReport } from './update_messages';

const kInstallTimeoutMs = 60_000;
const kStallTimeoutMs = 60_000;
const kTakeOverTimeoutMs = 10_000;

const notOnServer = (version: string) =>
  new Error(`Version ${version} is not on the server yet. Try again later.`);

/** The new build's worker once it has installed, asking the server for it when none is waiting yet. */
async function waitingWorker(reg: ServiceWorkerRegistration, version: string): Promise<ServiceWorker> {
  if (!reg.waiting) await reg.update();
  const worker = reg.waiting ?? reg.installing;
  if (!worker) throw notOnServer(version);
  if (worker.state === 'installed') return worker;
  return new Promise<ServiceWorker>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The new version took too long to set up.')),
      kInstallTimeoutMs,
    );
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        clearTimeout(timer);
        resolve(worker);
      } else if (worker.state === 'redundant') {
        clearTimeout(timer);
        reject(new Error('The new version could not be set up.'));
      }
    });
  });
}

/** Sends a message with a reply port; `onReply` ends the exchange with `done` or `fail`, silence for `timeoutMs` fails it. */
function exchange(
  worker: ServiceWorker,
  message: unknown,
  onReply: (data: unknown, done: () => void, fail: (e: Error) => void) => void,
  timeoutMs: number,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const channel = new MessageChannel();
    let timer = 0;
    const finish = (error?: Error) => {
      window.clearTimeout(timer);
      channel.port1.close();
      if (error) reject(error);
      else resolve();
    };
    const arm = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(
        () => finish(new Error('The download stalled. Check your connection and try again.')),
        timeoutMs,
      );
    };
    channel.port1.onmessage = (event) => {
      arm();
      onReply(event.data, () => finish(), finish);
    };
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') finish(new Error('A newer version replaced this one. Try again.'));
    });
    arm();
    worker.postMessage(message, [channel.port2]);
  });
}

async function workerVersion(worker: ServiceWorker): Promise<string | null> {
  let version: string | null = null;
  await exchange(
    worker,
    { type: kVersionQuery },
    (data, done) => {
      const v = (data as { version?: unknown } | null)?.version;
      version = typeof v === 'string' ? v : null;
      done();
    },
    5_000,
  ).catch(() => {});
  return version;
}

/** Reloads the page and never settles: closing the dialog now would move the history and cancel the reload. */
function reloadForGood(): Promise<void> {
  location.reload();
  return new Promise<void>(() => {});
}

async function installWebRelease(release: Release, onProgress: DownloadProgress): Promise<void> {
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!reg) {
    // Without a service worker the page holds no copy of the app: loading it again loads the new build.
    onProgress(1, 1);
    return reloadForGood();
  }
  const worker = await waitingWorker(reg, release.version);
  const version = await workerVersion(worker);
  if (version && isNewer(release.version, version)) throw notOnServer(release.version);

  await exchange(
    worker,
    { type: kDownloadUpdate },
    (data, done, fail) => {
      const report = data as UpdateReport;
      if (report?.type === 'progress') onProgress(report.received, report.total);
      else if (report?.type === 'done') done();
      else if (report?.type === 'failed') fail(new Error(report.message));
    },
    kStallTimeoutMs,
  );

  const tookOver = new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    setTimeout(resolve, kTakeOverTimeoutMs);
  });
  worker.postMessage({ type: kSkipWaiting });
  await tookOver;
  return reloadForGood();
}

/** The browser's installer. */
export function createWebInstaller(): Installer {
  return { needsPackage: false, install: installWebRelease };
}
