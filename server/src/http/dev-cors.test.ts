/*
 * Starts a real backend for each combination of mode and page origin, then sends it a browser-like
 * preflight and a plain POST. CORS headers must appear only when development mode and a loopback
 * origin come together; either one alone must leave both answers without them.
 */
import { routes } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { startBackend } from '../../test/backend.js';

const devServer = 'http://localhost:8081';

describe('CORS for the development server', () => {
  it.each([
    { name: 'a loopback page in development', devMode: true, origin: devServer, shared: true },
    {
      name: 'a page elsewhere in development',
      devMode: true,
      origin: 'http://lumora.example',
      shared: false,
    },
    { name: 'a loopback page outside development', devMode: false, origin: devServer, shared: false },
  ])('answers $name accordingly', async ({ devMode, origin, shared }) => {
    const backend = await startBackend({ devMode });
    try {
      const preflight = await fetch(backend.url + routes.signIn, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      // Sent without a token, so 401 is expected in each case. It shows that error answers carry
      // the CORS header too, without which a page could not read why its call failed.
      const answer = await fetch(backend.url + '/api/auth/me', { method: 'POST', headers: { origin } });
      expect(answer.status).toBe(401);
      if (shared) {
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
        expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      } else {
        // The hook steps aside here, and with no route taking OPTIONS the preflight ends as an
        // ordinary 404.
        expect(preflight.status).toBe(404);
        expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
        expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      }
    } finally {
      await backend.close();
    }
  });
});
