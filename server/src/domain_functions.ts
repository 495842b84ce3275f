// Family-domain server functions (placeholder until the domain module lands).
import type { FunctionHandler } from './functions/index.js';

export const domainFunctions: Record<string, FunctionHandler> = {};
