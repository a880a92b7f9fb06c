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
];

/** A record's words, field by field. */
function wordsOf(record: Pick<MemberRecord, 'name' | 'username'>): { name: string[]; username: string[] } {
  return { name: searchWords(record.name), username: searchWords(record.username) };
}

const reverse = (letters: readonly string[]) => [...letters].reverse().join('');
/** Sorts after every text that starts with what it is appended to. */
const AFTER_ALL = '\u{10FFFF}';

/** Whether two words are one edit apart: a letter added, dropped or changed, or two neighbours swapped. */
function oneEditApart(a: readonly string[], b: readonly string[]): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const same = (x: number, y: number) => a.slice(x).join('') === b.slice(y).join('');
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
  /** The number of records, counted when asked for after a change. */
  private count: number | null = null;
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
      insertWords: prepare('INSERT INTO search_words (rowid, name, username) VALUES (?, ?, ?)'),
      removeWords: prepare('DELETE FROM search_words WHERE rowid = ?'),
      addTerm: prepare(
        `INSERT INTO search_terms (term, length, reversed, uses) VALUES (?, ?, ?, 1)
         ON CONFLICT (term) DO UPDATE SET uses = uses + 1`,
      ),
      dropTerm: prepare('UPDATE search_terms SET uses = uses - 1 WHERE term = ? RETURNING uses').pluck(),
      forgetTerm: prepare('DELETE FROM search_terms WHERE term = ?'),
      termsFrom: prepare(
        'SELECT term FROM search_terms WHERE length IN (?, ?, ?) AND term >= ? AND term < ?',
      ).pluck(),
      termsTo: prepare(
        'SELECT term FROM search_terms WHERE length IN (?, ?, ?) AND reversed >= ? AND reversed < ?',
      ).pluck(),
      records: prepare(
        `SELECT row, id, name, username, photo_url AS photoUrl FROM search_members
         WHERE row IN (SELECT value FROM json_each(?))`,
      ),
      inOrder: prepare(
        'SELECT row, id, name, username, photo_url AS photoUrl FROM search_members ORDER BY row LIMIT ? OFFSET ?',
      ),
      size: prepare('SELECT COUNT(*) FROM search_members').pluck(),
      matchRows: prepare('SELECT rowid FROM search_words WHERE search_words MATCH ?').pluck(),
      pageRows: prepare('SELECT rowid FROM search_words WHERE search_words MATCH ? LIMIT ? OFFSET ?').pluck(),
      countRows: prepare('SELECT COUNT(*) FROM search_words WHERE search_words MATCH ?').pluck(),
      built: prepare('SELECT built FROM search_state').pluck(),
      markBuilt: prepare('UPDATE search_state SET built = 1'),
    };
  }

  get size(): number {
    this.count ??= this.statements.size.get() as number;
    return this.count;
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
    const { name, username } = wordsOf(record);
    s.insertWords.run(row, name.join(' '), username.join(' '));
    for (const word of [...name, ...username]) {
      const letters = Array.from(word);
      s.addTerm.run(word, letters.length, reverse(letters));
    }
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
        : words.length === 1
          ? this.searchOneWord(words[0]!, window)
          : this.searchManyWords(words, window);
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
   * One word, the common case while a member types the first: it may match a large part of the
   * index, so FTS5 ranks it, asking for each kind of match in turn only as many rows as the page needs.
   */
  private searchOneWord(word: string, window: Window): { hits: Entry[]; nbHits: number } {
    const typos = [...this.typoWords(word)].map(quote).join(' OR ');
    const kinds = [
      `name : ${quote(word)}`,
      `username : ${quote(word)}`,
      `name : ${quote(word)}*`,
      `username : ${quote(word)}*`,
    ];
    if (typos) kinds.push(`name : (${typos})`, `username : (${typos})`);
    const { countRows, pageRows } = this.statements;
    const nbHits = countRows.get(typos ? `${quote(word)}* OR ${typos}` : `${quote(word)}*`) as number;
    const rows: number[] = [];
    let skip = window.start;
    for (let k = 0; k < kinds.length && rows.length < window.end - window.start; k++) {
      // Rows of this kind that no better kind has already given.
      const query = k === 0 ? kinds[0]! : `(${kinds[k]}) NOT (${kinds.slice(0, k).join(' OR ')})`;
      if (skip > 0) {
        const n = countRows.get(query) as number;
        if (n <= skip) {
          skip -= n;
          continue;
        }
      }
      rows.push(...(pageRows.all(query, window.end - window.start - rows.length, skip) as number[]));
      skip = 0;
    }
    return { hits: this.entries(rows), nbHits };
  }

  /** Several words narrow the matches down, so each match is ranked here. */
  private searchManyWords(words: readonly string[], window: Window): { hits: Entry[]; nbHits: number } {
    const typos = words.map((word) => this.typoWords(word));
    const query = words
      .map((word, i) => `(${[`${quote(word)}*`, ...[...typos[i]!].map(quote)].join(' OR ')})`)
      .join(' AND ');
    const matches = (this.statements.matchRows.all(query) as number[]).sort((a, b) => a - b);
    const ranked = new Map<number, Entry[]>();
    let nbHits = 0;
    for (const entry of this.entries(matches)) {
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

  private unindex(row: number, record: Pick<MemberRecord, 'name' | 'username'>): void {
    const s = this.statements;
    s.removeWords.run(row);
    const { name, username } = wordsOf(record);
    for (const word of [...name, ...username]) {
      if ((s.dropTerm.get(word) as number | undefined) === 0) s.forgetTerm.run(word);
    }
  }

  /**
   * Indexed words one edit (a letter added, dropped, changed, or two neighbours swapped) from a
   * word long enough for typos, leaving out those the word's prefix match already finds. A word
   * one edit away keeps either the first half of the query word or all but one letter of the
   * rest at its end, so two narrow index ranges hold every candidate.
   */
  private typoWords(word: string): Set<string> {
    const near = new Set<string>();
    const letters = Array.from(word);
    const length = letters.length;
    if (length < MIN_TYPO_LENGTH) return near;
    const half = Math.floor(length / 2);
    const start = letters.slice(0, half).join('');
    const end = reverse(letters.slice(half + 1));
    const lengths = [length - 1, length, length + 1] as const;
    const { termsFrom, termsTo } = this.statements;
    const candidates = [
      ...(termsFrom.all(...lengths, start, start + AFTER_ALL) as string[]),
      ...(termsTo.all(...lengths, end, end + AFTER_ALL) as string[]),
    ];
    for (const candidate of candidates) {
      if (!candidate.startsWith(word) && oneEditApart(letters, Array.from(candidate))) near.add(candidate);
    }
    return near;
  }
}

/** The best way (kind * 2 + field) that one of the words of a field meets the query word. */
function bestIn(
  list: readonly string[],
  field: number,
  word: string,
  typos: Set<string>,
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
  typos: readonly Set<string>[],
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
