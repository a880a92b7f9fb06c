import type { AuthService } from './auth';
import type { Connection } from './connection';
import type { DebugLog } from './debug-log';
import type { FileStore } from './files';
import type { ImageCodec } from './image-codec';
import type { Navigator } from './navigation';
import type { Notices } from './notice';
import type { SearchService } from './search';
import type { Settings } from './settings';
import type { Store } from './store';

/** Everything the controllers are given: the hosted services, the user-interface services and the settings. */
export interface Services {
  auth: AuthService;
  store: Store;
  files: FileStore;
  search: SearchService;
  connection: Connection;
  imageCodec: ImageCodec;
  navigator: Navigator;
  notices: Notices;
  log: DebugLog;
  settings: Settings;
}

/** The hosted services of one backend. */
export type HostedServices = Pick<Services, 'auth' | 'store' | 'files' | 'search' | 'connection'>;
