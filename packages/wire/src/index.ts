export * from './api.js';
export * from './document-names.js';
export * from './errors.js';
export * from './paths.js';
export * from './pictures.js';
export * from './reports.js';
export * from './result-changes.js';
export * from './values.js';
