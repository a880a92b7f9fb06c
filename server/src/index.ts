export { startServer, DEFAULT_PICTURE_PATH, type RunningServer, type StartOptions } from './server.js';
export { loadConfig, type Config, type ConfigInput, type RateLimits } from './config.js';
export type { AppContext } from './context.js';
// Documents as the app writes them, for the app's tests to seed.
export { memberDocument, postDocument } from './core/rules/sample-documents.js';
