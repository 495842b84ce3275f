// Writes what a fresh database needs (placeholder until the domain module lands).
import type { ServerContext } from './context.js';

export async function seed(_ctx: ServerContext): Promise<void> {}
