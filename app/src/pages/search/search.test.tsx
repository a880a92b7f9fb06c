/*
 * Drives the search page with a search service that answers only on cue, so a case decides the
 * order in which queries succeed, fail or stay open. Before each case the registry is emptied and
 * refilled with new controllers around a new service, and the page is rendered last because it
 * takes its controllers from there. The last case replaces that setup with a backend of its own,
 * which it stops and starts to make the connection go and come back.
 */
import { documentPath } from '@lumora/wire';
import { act, cleanup, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import {
  closeDevices,
  OFFLINE_URL,
  startBackend,
  type TestServices,
  testServices,
} from '../../../test/backend';
import { AuthController } from '../../controllers/auth';
import { ConnectionController } from '../../controllers/connection';
import { clearRegistry, register } from '../../controllers/registry';
import { SearchController } from '../../controllers/search';
import type { MemberHit, SearchService } from '../../services/search';
import { Search } from './search';

/** The hosted search service, answering each query only when the test says so. */
class SearchAnsweredOnCue implements SearchService {
  /**
   * Keyed by the query's text: asking the same text again while it waits replaces the entry, and
   * the earlier promise then never settles.
   */
  private readonly waiting = new Map<
    string,
    { resolve(hits: MemberHit[]): void; reject(error: Error): void }
  >();
  /**
   * Keeps repeats and order, which is how the cases tell a repeated query from a single one.
   */
  readonly asked: string[] = [];
  // Blocks are left out by the service itself; these tests block nobody.
  readonly blocksChanged = () => undefined;

  searchUsers(text: string): Promise<MemberHit[]> {
    this.asked.push(text);
    // The promise's callback runs immediately, so a query is already waiting when this method
    // returns.
    return new Promise((resolve, reject) => this.waiting.set(text, { resolve, reject }));
  }

  async answer(text: string, names: string[]): Promise<void> {
    const query = this.take(text);
    // The async `act` lets the page take in the answer and render again before the case goes on.
    await act(async () => query.resolve(names.map(hit)));
  }

  /** The query fails, as when the service cannot be reached. */
  async fail(text: string): Promise<void> {
    const query = this.take(text);
    await act(async () => query.reject(new TypeError('Failed to fetch')));
  }

  isWaiting(text: string): boolean {
    return this.waiting.has(text);
  }

  /**
   * Removes the entry, so a query can be settled only once. A text nobody asked for throws here
   * instead of leaving a case to time out.
   */
  private take(text: string) {
    const query = this.waiting.get(text);
    if (!query) throw new Error(`No query "${text}" is waiting`);
    this.waiting.delete(text);
    return query;
  }
}

const hit = (name: string): MemberHit => {
  // The id comes from the name, "Anna" giving "anna", so names within one answer must differ for
  // the rows to have distinct keys.
  const id = name.toLowerCase();
  return { objectID: id, id, name, photoUrl: '', username: id };
};

let service: SearchAnsweredOnCue;
let services: TestServices;

beforeEach(async () => {
  clearRegistry();
  service = new SearchAnsweredOnCue();
  // Nothing here reaches a backend: only the search service answers.
  services = { ...testServices(OFFLINE_URL), search: service };
  const auth = register(new AuthController(services));
  register(new ConnectionController(services));
  register(new SearchController(services, auth));
  render(<Search />);
  // The icon font finishes loading.
  await act(async () => {});
});
afterAll(() => closeDevices(OFFLINE_URL));

const field = () => screen.getByLabelText('Search');
const idle = () => screen.queryByTestId('no-search') !== null;
const loading = () => screen.queryAllByLabelText('Loading').length > 0;
const rows = () => screen.queryAllByText(/^@/).map((row) => row.props.children.join(''));

describe('Search', () => {
  it('goes from idle to rows, placeholder, the latest answer only, and nothing found', async () => {
    expect(idle()).toBe(true);
    await userEvent.type(field(), 'a');
    // The page stays idle during the first query because it looks for a missing list before it
    // looks at the loading state.
    expect([idle(), service.asked]).toEqual([true, ['a']]);
    await service.answer('a', ['Anna', 'Andrei']);
    expect(rows()).toEqual(['@anna', '@andrei']);

    // Typing adds to the "a" already there, and each keystroke queries: "an", then "ann".
    await userEvent.type(field(), 'nn');
    expect(service.asked).toEqual(['a', 'an', 'ann']);
    expect(loading()).toBe(true);
    await service.answer('an', ['Anna', 'Andrei']);
    expect(loading()).toBe(true); // an older answer neither shows nor ends the wait
    await service.answer('ann', ['Anna']);
    expect([loading(), rows()]).toEqual([false, ['@anna']]);

    await userEvent.type(field(), 'x');
    // An empty list is an answer, unlike the null before the first one, so the message shows
    // instead of the idle picture.
    await service.answer('annx', []);
    expect(screen.getByText('Nothing found with that')).toBeTruthy();
  });

  it('drops an older answer that arrives after the latest one', async () => {
    await userEvent.type(field(), 'an');
    await service.answer('an', ['Anna', 'Andrei']);
    expect(rows()).toEqual(['@anna', '@andrei']);
    // "Amelie" is only in this late answer, so she would appear if it were accepted.
    await service.answer('a', ['Anna', 'Andrei', 'Amelie']);
    expect(rows()).toEqual(['@anna', '@andrei']);
  });

  it('clears the field without a query, leaving the rows; submitting queries again', async () => {
    await userEvent.type(field(), 'b');
    await service.answer('b', ['Bob']);
    await userEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field().props.value).toBe('');
    expect([rows(), service.asked]).toEqual([['@bob'], ['b']]);

    await userEvent.type(field(), 'bo');
    fireEvent(field(), 'submitEditing');
    // The first "b" is from before the clearing, typing "bo" asks "b" and "bo", and submitting
    // asks "bo" once more.
    expect(service.asked).toEqual(['b', 'b', 'bo', 'bo']);
  });

  it('asks a failed query again by itself when the connection comes back, keeping the placeholder', async () => {
    // A device signed in on a real backend, whose connection goes and comes back.
    const backend = await startBackend();
    try {
      // The page and controllers from the shared setup hold the offline services, so they go
      // before new ones are registered.
      cleanup();
      clearRegistry();
      services = { ...testServices(backend.url, { backoff: { firstMs: 10, maxMs: 100 } }), search: service };
      await services.auth.createAccount('seeker@example.com', 'correct horse');
      await services.store.doc(documentPath('users', services.auth.currentUser!.uid)).get();
      const auth = register(new AuthController(services));
      register(new ConnectionController(services));
      register(new SearchController(services, auth));
      render(<Search />);
      await act(async () => {});

      await userEvent.type(field(), 'a');
      await service.fail('a');
      // Either placeholder will do after a failure, but not rows or the nothing-found message.
      expect([loading() || idle(), service.asked]).toEqual([true, ['a']]);
      await backend.stop();
      // Restarting before the loss is noticed would leave no return of the connection to react to.
      await waitFor(() => expect(services.connection.state).toBe('offline'));
      await backend.start();
      await waitFor(() => expect(service.asked.length).toBeGreaterThan(1));
      // The retry after the backoff and the return of the connection may each ask again: the
      // latest query's answer is the one shown.
      await waitFor(async () => {
        // A repeated query waits under the same text again, so each round answers whatever is open
        // until the rows appear.
        if (service.isWaiting('a')) await service.answer('a', ['Anna', 'Andrei']);
        expect(rows()).toEqual(['@anna', '@andrei']);
      });
      // The set ignores how often the query was repeated and checks only that no other text was
      // asked.
      expect(new Set(service.asked)).toEqual(new Set(['a']));
    } finally {
      cleanup();
      await backend.close();
    }
  });
});
