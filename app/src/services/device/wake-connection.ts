import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connection } from '../connection';

/**
 * Wakes the backend connection when the app comes back to the foreground and when the device is
 * on a network again or on another one: a socket opened before may be dead without knowing it.
 */
export function wakeOnReturn(connection: Connection): void {
  let appState = AppState.currentState;
  AppState.addEventListener('change', (next) => {
    if (next === 'active' && appState !== 'active') connection.wake();
    appState = next;
  });

  // Only the network's presence and kind are read. The library's own reachability check fetches a
  // fixed address on the internet (a Google one on phones) now and then; Lumora asks nothing of it.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  let network: string | undefined;
  NetInfo.addEventListener((state: NetInfoState) => {
    const next = state.isConnected === false ? 'none' : state.type;
    if (network !== undefined && next !== network && next !== 'none') connection.wake();
    network = next;
  });
}
