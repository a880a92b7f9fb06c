export { type Config, type ConfigInput, loadConfig, type RateLimits } from './config.js';
export type { AppContext } from './context.js';
export { DEFAULT_PICTURE_PATH, type RunningServer, type StartOptions, startServer } from './server.js';
