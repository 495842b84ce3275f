// E-mail code server functions (placeholder until the auth module lands).
import type { FunctionHandler } from '../functions/index.js';

export const authFunctions: Record<string, FunctionHandler> = {};
