export * from './envelope.js';
export * from './values.js';
export * from './records.js';
export * from './operations.js';
export * from './bodies.js';
export * from './define.js';
export * from './fields.js';
export { MAX_KEYWORD } from './ops/discovery.js';
export { EditCommentBody, MAX_COMMENT_LENGTH, SaveCommentBody } from './ops/shared.js';
