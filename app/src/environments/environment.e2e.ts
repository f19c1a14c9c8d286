import { developmentSettings, EmulatorPorts } from './development-settings';

// Given at build time by the browser-test harness (`ng build --define`), so that
// several test runs can use emulators on ports of their own.
declare const KORVEL_E2E_PORTS: EmulatorPorts & { positionFeed: boolean };

export const environment = developmentSettings(KORVEL_E2E_PORTS, KORVEL_E2E_PORTS.positionFeed);
