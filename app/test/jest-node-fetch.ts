// Expo's test setup swaps `fetch` for a stand-in; the app's adapters need the real one to reach the backend.
declare const nodeFetch: Record<string, unknown>;

for (const [name, value] of Object.entries(nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
