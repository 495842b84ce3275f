// The job scheduler (placeholder until the domain module lands).
import type { ServerContext } from '../context.js';

export function startJobs(_ctx: ServerContext): () => void {
  return () => {};
}
