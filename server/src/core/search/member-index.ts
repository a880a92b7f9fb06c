import { type Db, migrate, type Migration, openDatabase } from '../db.js';
import type { MemberRecord } from './member-record.js';
import { MAX_QUERY_LENGTH, MAX_QUERY_WORDS, MIN_TYPO_LENGTH, searchWords } from './text.js';

export const DEFAULT_HITS_PER_PAGE = 20;
export const MAX_HITS_PER_PAGE = 1000;
/** Hits ranked beyond this cannot be paged to, as with the hosted search service. */
export const PAGINATION_LIMIT = 1000;

/** One page of hits, in the hosted search service's terms. */
export interface SearchPage {
  hits: MemberRecord[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

export interface PageRequest {
  page?: number;
  hitsPerPage?: number;
}

/** The ranks of the hits a page shows: from `start` up to, not including, `end`. */
interface Window {
  start: number;
  end: number;
}

interface Entry {
  row: number;
  record: MemberRecord;
}

interface RecordRow {
  row: number;
  id: string;
  name: string;
  username: string;
  photoUrl: string;
}

const entryOf = ({ row, id, name, username, photoUrl }: RecordRow): Entry => ({
  row,
  record: { id, name, photoUrl, username },
});

export const SEARCH_MIGRATIONS: readonly Migration[] = [
  // The records, in the order they were first indexed (row), which also orders equal matches.
  `CREATE TABLE search_members (
     row INTEGER PRIMARY KEY,
     id TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     username TEXT NOT NULL,
     photo_url TEXT NOT NULL
   ) STRICT;
   CREATE VIRTUAL TABLE search_words USING fts5(
     name, username, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3');
   -- Every indexed word with the number of record words it stands for, where typos are looked up:
   -- by its start and by its end, each with its length in characters.
   CREATE TABLE search_terms (
     term TEXT PRIMARY KEY,
     length INTEGER NOT NULL,
     reversed TEXT NOT NULL,
     uses INTEGER NOT NULL
   ) STRICT, WITHOUT ROWID;
   CREATE INDEX search_terms_by_start ON search_terms (length, term);
   CREATE INDEX search_terms_by_end ON search_terms (length, reversed);
   -- Whether the records of the members stored before the index existed have been indexed.
   CREATE TABLE search_state (built INTEGER NOT NULL) STRICT;
   INSERT INTO search_state VALUES (0);`,
  // Prefix indexes up to 8 letters, so that FTS5 reads one list for a short prefix instead of
  // merging every word that starts with it, and the number of records per prefix of 1 to 3
  // letters, whose exact count FTS5 would otherwise find by walking a large part of its index.
  // Terms count their uses in usernames apart, so that a search leaves out the ways a word meets
  // no record cheaply. The words of the records already indexed are written again, once.
  (db) => {
    db.exec(`DROP TABLE search_words;
      CREATE VIRTUAL TABLE search_words USING fts5(
        name, username, content = '', contentless_delete = 1, tokenize = 'ascii',
        prefix = '1 2 3 4 5 6 7 8');
      CREATE TABLE search_prefixes (prefix TEXT PRIMARY KEY, records INTEGER NOT NULL) STRICT, WITHOUT ROWID;
      ALTER TABLE search_terms ADD COLUMN username_uses INTEGER NOT NULL DEFAULT 0;`);
    const next = db.prepare(
      'SELECT row, name, username FROM search_members WHERE row > ? ORDER BY row LIMIT 1000',
    );
    const insertWords = db.prepare(INSERT_WORDS);
    const addPrefix = db.prepare(ADD_PREFIX);
    const inUsername = db.prepare('UPDATE search_terms SET username_uses = username_uses + 1 WHERE term = ?');
    for (
      let rows = next.all(0) as IndexedRow[];
      rows.length > 0;
      rows = next.all(rows.at(-1)!.row) as IndexedRow[]
    ) {
      for (const { row, ...record } of rows) {
        const words = wordsOf(record);
        insertWords.run(row, words.name.join(' '), words.username.join(' '));
        for (const prefix of shortPrefixes(words)) addPrefix.run(prefix);
        for (const word of words.username) inUsername.run(word);
      }
    }
  },
];

interface IndexedRow {
  row: number;
  name: string;
  username: string;
}

const INSERT_WORDS = 'INSERT INTO search_words (rowid, name, username) VALUES (?, ?, ?)';
const ADD_PREFIX = `INSERT INTO search_prefixes (prefix, records) VALUES (?, 1)
  ON CONFLICT (prefix) DO UPDATE SET records = records + 1`;
/** Query words up to this long are counted from search_prefixes. */
const COUNTED_PREFIX_LENGTH = 3;
/** Above this many matches, queries of up to TIERED_WORDS words are ranked by FTS5, tier by tier. */
const RANKED_HERE = 200;
/** More words would make too many tiers (up to six ways for each word): they narrow the matches anyway. */
const TIERED_WORDS = 3;

interface Words {
  name: string[];
  username: string[];
}

/** How many words of names and of usernames a term stands for. */
interface TermUses {
  names: number;
  usernames: number;
}
const NO_USES: TermUses = { names: 0, usernames: 0 };

/** A record's words, field by field. */
function wordsOf(record: Pick<MemberRecord, 'name' | 'username'>): Words {
  return { name: searchWords(record.name), username: searchWords(record.username) };
}

/** The distinct starts of 1 to 3 letters of a record's words: the short queries it matches. */
function shortPrefixes({ name, username }: Words): Set<string> {
  const prefixes = new Set<string>();
  for (const word of [...name, ...username]) {
    const letters = Array.from(word);
    for (let n = 1; n <= Math.min(COUNTED_PREFIX_LENGTH, letters.length); n++) {
      prefixes.add(letters.slice(0, n).join(''));
    }
  }
  return prefixes;
}

const reverse = (letters: readonly string[]) => [...letters].reverse().join('');
/** Sorts after every text that starts with what it is appended to. */
const AFTER_ALL = '\u{10FFFF}';

/** Whether two words are one edit apart: a letter added, dropped or changed, or two neighbours swapped. */
function oneEditApart(a: readonly string[], b: readonly string[]): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  // Whether the rest of a from x equals the rest of b from y, compared in place.
  const same = (x: number, y: number) => {
    if (a.length - x !== b.length - y) return false;
    for (; x < a.length; x++, y++) if (a[x] !== b[y]) return false;
    return true;
  };
  if (a.length === b.length) {
    return same(i + 1, i + 1) || (a[i] === b[i + 1] && a[i + 1] === b[i] && same(i + 2, i + 2));
  }
  return a.length > b.length ? same(i + 1, i) : same(i, i + 1);
}

// How a query word met a record, best first: exact before prefix before typo, a name before a username.
const EXACT = 0;
const PREFIX = 1;
const TYPO = 2;
const NO_MATCH = -1;
/** Ranks are counts of words per kind of match, each at most MAX_QUERY_WORDS. */
const BASE = MAX_QUERY_WORDS + 1;

/**
 * The member search index, in SQLite tables of the database it is given (by default one in
 * memory of its own), so that it costs disk rather than memory and is never rebuilt at start.
 * FTS5 finds the records whose words start with every query word (or are one typo away from it),
 * and the ranking orders them by how each word matched. Writes join the connection's transaction
 * when one is open, so the index commits or rolls back with the write that changed a member.
 */
export class MemberIndex {
  private readonly statements;
  /**
   * The number of records, counted when asked for after a change: one made here, or a commit of
   * another connection (which changes the connection's data_version), as a reader's index follows
   * the writer's.
   */
  private count: { records: number; dataVersion: number } | null = null;
  private readonly ownsDb: boolean;

  constructor(private readonly db: Db = openDatabase(':memory:')) {
    this.ownsDb = db.memory;
    migrate(db, 'search', SEARCH_MIGRATIONS);
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      find: prepare('SELECT row, name, username FROM search_members WHERE id = ?'),
      insert: prepare(
        'INSERT INTO search_members (id, name, username, photo_url) VALUES (?, ?, ?, ?) RETURNING row',
      ),
      update: prepare('UPDATE search_members SET name = ?, username = ?, photo_url = ? WHERE row = ?'),
      remove: prepare('DELETE FROM search_members WHERE row = ?'),
      insertWords: prepare(INSERT_WORDS),
      removeWords: prepare('DELETE FROM search_words WHERE rowid = ?'),
      // The last parameter is 1 for a word of a username, 0 for one of a name.
      addTerm: prepare(
        `INSERT INTO search_terms (term, length, reversed, uses, username_uses) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (term) DO UPDATE SET uses = uses + 1, username_uses = username_uses + excluded.username_uses`,
      ),
      dropTerm: prepare(
        'UPDATE search_terms SET uses = uses - 1, username_uses = username_uses - ? WHERE term = ? RETURNING uses',
      ).pluck(),
      termUses: prepare(
        'SELECT uses - username_uses AS names, username_uses AS usernames FROM search_terms WHERE term = ?',
      ),
      forgetTerm: prepare('DELETE FROM search_terms WHERE term = ?'),
      addPrefix: prepare(ADD_PREFIX),
      dropPrefix: prepare(
        'UPDATE search_prefixes SET records = records - 1 WHERE prefix = ? RETURNING records',
      ).pluck(),
      forgetPrefix: prepare('DELETE FROM search_prefixes WHERE prefix = ?'),
      prefixCount: prepare('SELECT records FROM search_prefixes WHERE prefix = ?').pluck(),
      termsFrom: prepare(
        `SELECT term, uses - username_uses AS names, username_uses AS usernames FROM search_terms
         WHERE length IN (?, ?, ?) AND term >= ? AND term < ?`,
      ),
      termsTo: prepare(
        `SELECT term, uses - username_uses AS names, username_uses AS usernames FROM search_terms
         WHERE length IN (?, ?, ?) AND reversed >= ? AND reversed < ?`,
      ),
      records: prepare(
        `SELECT row, id, name, username, photo_url AS photoUrl FROM search_members
         WHERE row IN (SELECT value FROM json_each(?))`,
      ),
      inOrder: prepare(
        'SELECT row, id, name, username, photo_url AS photoUrl FROM search_members ORDER BY row LIMIT ? OFFSET ?',
      ),
      size: prepare('SELECT COUNT(*) FROM search_members').pluck(),
      dataVersion: prepare('PRAGMA data_version').pluck(),
      // LIMIT -1 is none: queries of more words than are tiered are always ranked here.
      matchRows: prepare('SELECT rowid FROM search_words WHERE search_words MATCH ? LIMIT ?').pluck(),
      pageRows: prepare('SELECT rowid FROM search_words WHERE search_words MATCH ? LIMIT ? OFFSET ?').pluck(),
      countRows: prepare('SELECT COUNT(*) FROM search_words WHERE search_words MATCH ?').pluck(),
      built: prepare('SELECT built FROM search_state').pluck(),
      markBuilt: prepare('UPDATE search_state SET built = 1'),
    };
  }

  get size(): number {
    const dataVersion = this.statements.dataVersion.get() as number;
    if (this.count?.dataVersion !== dataVersion) {
      this.count = { records: this.statements.size.get() as number, dataVersion };
    }
    return this.count.records;
  }

  /** Whether the members stored before the index existed have been indexed (see `markBuilt`). */
  get built(): boolean {
    return this.statements.built.get() === 1;
  }

  markBuilt(): void {
    this.statements.markBuilt.run();
  }

  /** Adds the record, or replaces the one with its id, keeping that one's place. */
  save(record: MemberRecord): void {
    const s = this.statements;
    const old = s.find.get(record.id) as { row: number; name: string; username: string } | undefined;
    let row: number;
    if (old) {
      this.unindex(old.row, old);
      s.update.run(record.name, record.username, record.photoUrl, old.row);
      row = old.row;
    } else {
      row = s.insert.pluck().get(record.id, record.name, record.username, record.photoUrl) as number;
    }
    const words = wordsOf(record);
    s.insertWords.run(row, words.name.join(' '), words.username.join(' '));
    for (const [field, list] of [words.name, words.username].entries()) {
      for (const word of list) {
        const letters = Array.from(word);
        s.addTerm.run(word, letters.length, reverse(letters), field);
      }
    }
    for (const prefix of shortPrefixes(words)) s.addPrefix.run(prefix);
    this.count = null;
  }

  /** Saves many records in one transaction, much faster than one by one: for loading the index. */
  saveAll(records: Iterable<MemberRecord>): void {
    this.db.transaction(() => {
      for (const record of records) this.save(record);
    })();
  }

  remove(id: string): void {
    const old = this.statements.find.get(id) as { row: number; name: string; username: string } | undefined;
    if (!old) return;
    this.unindex(old.row, old);
    this.statements.remove.run(old.row);
    this.count = null;
  }

  /** The page of hits for a query text; a text without words gives every record in index order. */
  search(text: string, request: PageRequest = {}): SearchPage {
    const hitsPerPage = request.hitsPerPage ?? DEFAULT_HITS_PER_PAGE;
    const page = request.page ?? 0;
    const window = { start: page * hitsPerPage, end: Math.min((page + 1) * hitsPerPage, PAGINATION_LIMIT) };
    // A repeated word asks for nothing more: one record word may meet both.
    const words = [...new Set(searchWords(text.slice(0, MAX_QUERY_LENGTH)))].slice(0, MAX_QUERY_WORDS);
    const { hits, nbHits } =
      words.length === 0
        ? { hits: this.inOrder(window), nbHits: this.size }
        : this.searchWords(words, window);
    return {
      hits: hits.map((entry) => ({ ...entry.record })),
      nbHits,
      page,
      hitsPerPage,
      nbPages: Math.ceil(Math.min(nbHits, PAGINATION_LIMIT) / hitsPerPage),
    };
  }

  /** Closes the database when the index opened its own. */
  close(): void {
    if (this.ownsDb) this.db.close();
  }

  private inOrder({ start, end }: Window): Entry[] {
    if (end <= start) return [];
    return (this.statements.inOrder.all(end - start, start) as RecordRow[]).map(entryOf);
  }

  /** The entries of the rows, in the order of the rows given. */
  private entries(rows: readonly number[]): Entry[] {
    if (rows.length === 0) return [];
    const found = new Map(
      (this.statements.records.all(JSON.stringify(rows)) as RecordRow[]).map((r) => [r.row, entryOf(r)]),
    );
    return rows.map((row) => found.get(row)!);
  }

  /**
   * Ranks a handful of matches here; when up to three words match many records (the first letters
   * a member types), FTS5 gives the ranks in turn, each only as many rows as the page needs.
   */
  private searchWords(words: readonly string[], window: Window): { hits: Entry[]; nbHits: number } {
    const typos = words.map((word) => this.typoWords(word));
    const query = words
      .map((word, i) => `(${[`${quote(word)}*`, ...[...typos[i]!.keys()].map(quote)].join(' OR ')})`)
      .join(' AND ');
    const { countRows, matchRows, prefixCount, termUses } = this.statements;
    const tiers = () =>
      tiersOf(
        words.map((word, i) =>
          bestWays(word, (termUses.get(word) as TermUses | undefined) ?? NO_USES, typos[i]!),
        ),
      );
    const counted =
      words.length === 1 && Array.from(words[0]!).length <= COUNTED_PREFIX_LENGTH
        ? ((prefixCount.get(words[0]) as number | undefined) ?? 0)
        : null;
    if (counted !== null && counted > RANKED_HERE) {
      return { hits: this.byTiers(tiers(), window), nbHits: counted };
    }
    const limit = words.length <= TIERED_WORDS ? RANKED_HERE + 1 : -1;
    const matches = matchRows.all(query, limit) as number[];
    if (matches.length > RANKED_HERE && limit !== -1) {
      return {
        hits: this.byTiers(tiers(), window),
        nbHits: counted ?? (countRows.get(query) as number),
      };
    }
    const ranked = new Map<number, Entry[]>();
    let nbHits = 0;
    for (const entry of this.entries(matches.sort((a, b) => a - b))) {
      const rank = rankOf(wordsOf(entry.record), words, typos);
      if (rank === NO_MATCH) continue;
      nbHits++;
      const bucket = ranked.get(rank);
      if (bucket) bucket.push(entry);
      else ranked.set(rank, [entry]);
    }
    const order = [...ranked.keys()].sort((a, b) => a - b);
    return {
      hits: slice(
        order.flatMap((rank) => ranked.get(rank)!),
        window,
      ),
      nbHits,
    };
  }

  /** The page's entries from FTS5 queries of the ranks in order, each giving its rows in index order. */
  private byTiers(tiers: readonly string[], window: Window): Entry[] {
    const { countRows, pageRows } = this.statements;
    const rows: number[] = [];
    let skip = window.start;
    for (const tier of tiers) {
      if (rows.length >= window.end - window.start) break;
      if (skip > 0) {
        const n = countRows.get(tier) as number;
        if (n <= skip) {
          skip -= n;
          continue;
        }
      }
      rows.push(...(pageRows.all(tier, window.end - window.start - rows.length, skip) as number[]));
      skip = 0;
    }
    return this.entries(rows);
  }

  private unindex(row: number, record: Pick<MemberRecord, 'name' | 'username'>): void {
    const s = this.statements;
    s.removeWords.run(row);
    const words = wordsOf(record);
    for (const [field, list] of [words.name, words.username].entries()) {
      for (const word of list) {
        if ((s.dropTerm.get(field, word) as number | undefined) === 0) s.forgetTerm.run(word);
      }
    }
    for (const prefix of shortPrefixes(words)) {
      if ((s.dropPrefix.get(prefix) as number | undefined) === 0) s.forgetPrefix.run(prefix);
    }
  }

  /**
   * Indexed words one edit (a letter added, dropped, changed, or two neighbours swapped) from a
   * word long enough for typos, leaving out those the word's prefix match already finds. A word
   * one edit away keeps either the first half of the query word or all but one letter of the
   * rest at its end, so two narrow index ranges hold every candidate.
   */
  private typoWords(word: string): Map<string, TermUses> {
    const near = new Map<string, TermUses>();
    const letters = Array.from(word);
    const length = letters.length;
    if (length < MIN_TYPO_LENGTH) return near;
    const half = Math.floor(length / 2);
    const start = letters.slice(0, half).join('');
    const end = reverse(letters.slice(half + 1));
    const lengths = [length - 1, length, length + 1] as const;
    const { termsFrom, termsTo } = this.statements;
    const candidates = [
      ...(termsFrom.all(...lengths, start, start + AFTER_ALL) as (TermUses & { term: string })[]),
      ...(termsTo.all(...lengths, end, end + AFTER_ALL) as (TermUses & { term: string })[]),
    ];
    for (const { term, ...uses } of candidates) {
      if (!term.startsWith(word) && oneEditApart(letters, Array.from(term))) near.set(term, uses);
    }
    return near;
  }
}

/** An FTS5 query of the records that a query word meets best in one way, and what that adds to their rank. */
interface Way {
  query: string;
  weight: number;
}

/**
 * The ways a query word can best meet a record (kind * 2 + field: exact, prefix, typo; a name
 * before a username), best first, each leaving out the records that a better way already holds.
 * A way that no indexed word can take is left out: FTS5 would walk a long list to find nothing.
 */
function bestWays(word: string, exact: TermUses, typos: ReadonlyMap<string, TermUses>): Way[] {
  const near = (field: keyof TermUses) =>
    [...typos]
      .filter(([, uses]) => uses[field] > 0)
      .map(([term]) => quote(term))
      .join(' OR ');
  const nearNames = near('names');
  const nearUsernames = near('usernames');
  const queries = [
    exact.names > 0 && `name : ${quote(word)}`,
    exact.usernames > 0 && `username : ${quote(word)}`,
    `name : ${quote(word)}*`,
    `username : ${quote(word)}*`,
    nearNames && `name : (${nearNames})`,
    nearUsernames && `username : (${nearUsernames})`,
  ];
  const ways: Way[] = [];
  const better: string[] = [];
  queries.forEach((query, way) => {
    if (!query) return;
    ways.push({
      query: better.length === 0 ? query : `(${query}) NOT (${better.join(' OR ')})`,
      weight: [0, BASE, BASE * BASE][way >> 1]! + (way & 1),
    });
    better.push(query);
  });
  return ways;
}

/**
 * The FTS5 queries of every rank that the words can give a record (see rankOf), best
 * first: each matches the records of that rank and no other.
 */
function tiersOf([first, ...others]: readonly Way[][]): string[] {
  const tiers = new Map<number, string[]>();
  const combined = others.reduce(
    (ways, next) =>
      ways.flatMap((a) =>
        next.map((b) => ({ query: `(${a.query}) AND (${b.query})`, weight: a.weight + b.weight })),
      ),
    first!,
  );
  for (const { query, weight } of combined) {
    const tier = tiers.get(weight);
    if (tier) tier.push(`(${query})`);
    else tiers.set(weight, [`(${query})`]);
  }
  return [...tiers.keys()].sort((a, b) => a - b).map((rank) => tiers.get(rank)!.join(' OR '));
}

/** The best way (kind * 2 + field) that one of the words of a field meets the query word. */
function bestIn(
  list: readonly string[],
  field: number,
  word: string,
  typos: ReadonlyMap<string, TermUses>,
  best: number,
): number {
  for (const candidate of list) {
    const kind = candidate.startsWith(word) ? (candidate.length === word.length ? EXACT : PREFIX) : TYPO;
    if (kind === TYPO && !typos.has(candidate)) continue;
    best = Math.min(best, kind * 2 + field);
  }
  return best;
}

/** How well a record matches: the lower, the better; NO_MATCH when a word finds nothing. */
function rankOf(
  record: { name: readonly string[]; username: readonly string[] },
  words: readonly string[],
  typos: readonly ReadonlyMap<string, TermUses>[],
): number {
  let typoCount = 0;
  let prefixCount = 0;
  let usernameCount = 0;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const best = bestIn(
      record.username,
      1,
      word,
      typos[i]!,
      bestIn(record.name, 0, word, typos[i]!, Infinity),
    );
    if (best === Infinity) return NO_MATCH;
    const kind = best >> 1;
    if (kind === TYPO) typoCount++;
    else if (kind === PREFIX) prefixCount++;
    usernameCount += best & 1;
  }
  return (typoCount * BASE + prefixCount) * BASE + usernameCount;
}

function slice(entries: Iterable<Entry>, { start, end }: Window): Entry[] {
  const out: Entry[] = [];
  let i = 0;
  for (const entry of entries) {
    if (i >= end) break;
    if (i >= start) out.push(entry);
    i++;
  }
  return out;
}

/** A word as an FTS5 string: words hold only letters and digits, so no quote needs escaping. */
const quote = (word: string) => `"${word}"`;
