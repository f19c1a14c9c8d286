import { developmentSettings, EmulatorPorts } from './development-settings';
import { Settings } from './settings';

// Given at build time by the launch benchmark (`ng build --define`): the emulators it started.
declare const KORVEL_BENCH_PORTS: EmulatorPorts;

/**
 * Production build for the launch benchmark (`npm run bench -- launch`): optimised and in
 * production mode like a release, but pointed at the emulators that the benchmark started.
 */
export const environment: Settings = { ...developmentSettings(KORVEL_BENCH_PORTS, false), production: true };
