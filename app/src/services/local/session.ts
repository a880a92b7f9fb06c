/** Where the device keeps the signed-in session between launches. */
export interface SessionStorage {
  load(): Promise<string | null>;
  save(value: string): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_KEY = 'lumora.session';

/** A session kept in memory only: for tests, and for a launch that should remember nothing. */
export function memorySessionStorage(): SessionStorage {
  let value: string | null = null;
  return {
    load: async () => value,
    save: async (next) => {
      value = next;
    },
    clear: async () => {
      value = null;
    },
  };
}
