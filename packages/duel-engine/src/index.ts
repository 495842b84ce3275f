// The duel card game's rules engine: records, state, operations, computer opponent and state formats.
export * from './cards.js';
export * from './constants.js';
export * from './rng.js';
export * from './state.js';
export * from './rules.js';
export * from './engine.js';
export * from './pvp.js';
export * from './pvp_moves.js';
export * from './saved_duel.js';
export * from './driver.js';
