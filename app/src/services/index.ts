import Constants from 'expo-constants';

import { createUiServices } from '../ui-services';
import { consoleLog } from './console-log';
import { deviceImageCodec } from './device/image-codec';
import { wakeOnReturn } from './device/wake-connection';
import { localServices } from './local';
import { deviceSessionStorage } from './local/session-storage';
import type { HostedServices, Services } from './services';
import { buildEnv, type BuildSettings, readSettings, withDefaultPicture } from './settings';

export type { Services } from './services';

let services: Services | undefined;

/**
 * The app's services, built on first use: the one place that picks the adapters — the backend
 * named by the build's settings ("local" unless "firebase" is asked for) — and joins them with the
 * app's own navigation and notices.
 */
export function appServices(): Services {
  services ??= createServices();
  return services;
}

function createServices(): Services {
  const build = readSettings(buildEnv(), globalThis.location?.origin, {
    dev: __DEV__,
    hostUri: Constants.expoConfig?.hostUri,
    configured: configuredServerUrl(),
  });
  const hosted =
    build.backend === 'firebase'
      ? firebaseServices(build)
      : localServices(build, { sessionStorage: deviceSessionStorage });
  wakeOnReturn(hosted.connection);
  return {
    ...hosted,
    ...createUiServices(),
    imageCodec: deviceImageCodec,
    log: consoleLog,
    settings: withDefaultPicture(build, hosted.files.getDownloadURL),
  };
}

/**
 * The Firebase adapter, in a build for Firebase only: the test names the build variable in full, so
 * the bundler folds it to a constant and leaves the SDK out of every other build.
 */
function firebaseServices(build: BuildSettings): HostedServices {
  if (process.env.EXPO_PUBLIC_LUMORA_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would bundle the SDK always
    const adapter = require('./firebase') as typeof import('./firebase');
    return adapter.firebaseServices(build);
  }
  throw new Error('This build has no Firebase adapter: build it with EXPO_PUBLIC_LUMORA_BACKEND=firebase');
}

/** The address a release build was given in its config (`extra.serverUrl`, see app.config.js). */
function configuredServerUrl(): string | undefined {
  const url: unknown = Constants.expoConfig?.extra?.serverUrl;
  return typeof url === 'string' ? url : undefined;
}
