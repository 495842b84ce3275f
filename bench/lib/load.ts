// Closed-loop load: N workers each send the next request when the last one answers, for a fixed time.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Runs op from `workers` loops at once for `seconds`, timing each call. */
export async function closedLoop(
  workers: number,
  seconds: number,
  op: () => Promise<void>,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        try {
          await op();
          latencies.push(performance.now() - t);
        } catch {
          errors += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
}

/** A keep-alive GET that resolves with the status once the whole body has arrived. */
export function httpGetter(base: string, workers: number, headers: Record<string, string>) {
  const agent = new Agent({ keepAlive: true, maxSockets: workers });
  const url = new URL(base);
  return (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path, agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
}

export const fmt = (r: LoadResult) =>
  `${r.perSecond.toFixed(0)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${r.errors} errors` : ''}`;

/** A keep-alive JSON POST that resolves once the whole answer has arrived with a 2xx status. */
export function httpPoster(base: string, workers: number, headers: Record<string, string>) {
  const agent = new Agent({ keepAlive: true, maxSockets: workers });
  const url = new URL(base);
  return (path: string, body: unknown, extra: Record<string, string> = {}) =>
    new Promise<void>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: {
            ...headers,
            ...extra,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
          },
        },
        (res) => {
          let answer = '';
          res.on('data', (d) => (answer += d));
          res.on('end', () =>
            res.statusCode! < 300 ? resolve() : reject(new Error(`status ${res.statusCode}: ${answer}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
}
