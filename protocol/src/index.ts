export * from './envelope.js';
export * from './values.js';
export * from './records.js';
export * from './operations.js';
export * from './bodies.js';
export * from './define.js';
export * from './fields.js';
export * from './passwords.js';
