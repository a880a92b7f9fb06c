import type { AuthService } from './auth';
import type { ConnectionState } from './connection';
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
  /** Whether the backend can be reached, as the adapters last found. */
  connection: ConnectionState;
  store: Store;
  files: FileStore;
  search: SearchService;
  imageCodec: ImageCodec;
  navigator: Navigator;
  notices: Notices;
  log: DebugLog;
  settings: Settings;
}

/** The hosted services of one backend. */
export type HostedServices = Pick<Services, 'auth' | 'connection' | 'store' | 'files' | 'search'>;
