export * from './values.js';
export * from './paths.js';
export * from './errors.js';
export * from './api.js';
export * from './result-changes.js';
export * from './document-names.js';
export * from './pictures.js';
export * from './reports.js';
