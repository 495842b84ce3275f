// Reads a V8 CPU profile (node --cpu-prof) and sums self time per function, for a benchmark to print
// where a server's time went.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The largest .cpuprofile in dir: the main thread's (a loader thread writes a small one of its own). */
export function mainProfile(dir: string): string {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => join(dir, f));
  if (!files.length) throw new Error(`no CPU profile in ${dir}`);
  return files.sort((a, b) => statSync(b).size - statSync(a).size)[0];
}

function place(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url
    .replace(/^file:\/\//, '')
    .replace(/^.*\/node_modules\//, '')
    .replace(/^.*\/(server|bench)\//, '$1/');
  return `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
}

/** Self time per function (top n) and the share of time idle, in the GC, and in the whole profile. */
export function summarise(path: string, n = 20): string[] {
  const profile = JSON.parse(readFileSync(path, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map<string, number>();
  let total = 0;
  let idle = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i])!;
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    if (node.callFrame.functionName === '(idle)') {
      idle += dt;
      continue;
    }
    const key = place(node);
    self.set(key, (self.get(key) ?? 0) + dt);
  }
  const busy = total - idle;
  const pct = (x: number) => ((100 * x) / busy).toFixed(1).padStart(5) + ' %';
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  return [
    `profile ${path}: ${(total / 1e6).toFixed(1)} s, busy ${((100 * busy) / total).toFixed(0)} %; self time of busy:`,
    ...top.map(([k, v]) => `  ${pct(v)}  ${k}`),
  ];
}
