export { parseOptions, USAGE, type SuiteOptions } from './options.js';
export { runContractSuite, type SuiteResult } from './run.js';
