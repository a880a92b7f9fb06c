import Constants from 'expo-constants';

import { createUiServices } from '../ui-services';
import { consoleLog } from './console-log';
import { deviceImageCodec } from './device/image-codec';
import { wakeOnReturn } from './device/wake-connection';
import { firebaseServices } from './firebase';
import { localServices } from './local';
import { deviceSessionStorage } from './local/session-storage';
import type { Services } from './services';
import { buildEnv, readSettings, withDefaultPicture } from './settings';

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

/** The address a release build was given in its config (`extra.serverUrl`, see app.config.js). */
function configuredServerUrl(): string | undefined {
  const url: unknown = Constants.expoConfig?.extra?.serverUrl;
  return typeof url === 'string' ? url : undefined;
}
