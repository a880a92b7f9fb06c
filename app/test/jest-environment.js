const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The React Native test environment, keeping Node's own `fetch` aside before Expo's stand-in
 * replaces it, and with a WebSocket (Node 20 has its own only behind a flag), so that component
 * tests can talk to a real backend.
 */
/** The `ws` client, which like a browser's reports errors as events instead of throwing them. */
function browserLikeWebSocket() {
  const { WebSocket } = require('ws');
  return class extends WebSocket {
    constructor(...args) {
      super(...args);
      this.on('error', () => undefined);
    }
  };
}

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = { fetch, Headers, Request, Response, FormData, Blob };
    this.global.WebSocket = globalThis.WebSocket ?? browserLikeWebSocket();
  }
};
