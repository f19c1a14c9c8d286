// The back end's contract: the schemas of every route, and the checker that applies them.
export * from './checks.js';
export * from './earnings.js';
export * from './envelope.js';
export * from './parts.js';
export * from './records.js';
export * as routes from './routes/index.js';
