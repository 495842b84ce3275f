// Wire types shared by the app and the server: table rows, procedure parameters and results, and the
// bodies of the server functions. Import from here; the files split them by kind.
export * from './common.js';
export * from './tables.js';
export * from './procedures.js';
export * from './functions.js';
export * from './rotation.js';
