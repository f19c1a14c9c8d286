export * from './auth.js';
export * from './drivers.js';
export * from './admin-drivers.js';
