export * from './admin.js';
export * from './admin-drivers.js';
export * from './auth.js';
export * from './drivers.js';
export * from './passengers.js';
export * from './push.js';
export * from './records-of-driver.js';
export * from './trips.js';
