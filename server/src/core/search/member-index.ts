import Database from 'better-sqlite3';
import SearchableMap from 'minisearch/SearchableMap';

import type { MemberRecord } from './member-record.js';
import { MAX_QUERY_LENGTH, MAX_QUERY_WORDS, MIN_TYPO_LENGTH, searchWords, transpositions } from './text.js';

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

/** A record's words, field by field. Not kept: at 100,000 members they would weigh more than the records. */
function wordsOf(record: MemberRecord): { name: string[]; username: string[] } {
  return { name: searchWords(record.name), username: searchWords(record.username) };
}

// How a query word met a record, best first: exact before prefix before typo, a name before a username.
const EXACT = 0;
const PREFIX = 1;
const TYPO = 2;
const NO_MATCH = -1;
/** Ranks are counts of words per kind of match, each at most MAX_QUERY_WORDS. */
const BASE = MAX_QUERY_WORDS + 1;

/**
 * The member search index, held in memory: SQLite FTS5 finds the records whose words start with
 * every query word (or are one typo away from it), and the ranking orders them by how each word
 * matched. Records keep the order they were first indexed in, which also orders equal matches.
 */
export class MemberIndex {
  private readonly db = new Database(':memory:');
  private readonly entries = new Map<string, Entry>();
  private readonly byRow: (Entry | undefined)[] = [];
  /** Every indexed word with the number of record words it stands for: where typos are looked up. */
  private readonly vocabulary = new SearchableMap<number>();
  private nextRow = 1;
  private readonly insertRow;
  private readonly deleteRow;
  private readonly matchRows;
  private readonly pageRows;
  private readonly countRows;

  constructor() {
    this.db.exec(
      `CREATE VIRTUAL TABLE words USING fts5(
         name, username, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3')`,
    );
    this.insertRow = this.db.prepare('INSERT INTO words (rowid, name, username) VALUES (?, ?, ?)');
    this.deleteRow = this.db.prepare('DELETE FROM words WHERE rowid = ?');
    this.matchRows = this.db.prepare('SELECT rowid FROM words WHERE words MATCH ?').pluck();
    this.pageRows = this.db.prepare('SELECT rowid FROM words WHERE words MATCH ? LIMIT ? OFFSET ?').pluck();
    this.countRows = this.db.prepare('SELECT COUNT(*) FROM words WHERE words MATCH ?').pluck();
  }

  get size(): number {
    return this.entries.size;
  }

  /** Adds the record, or replaces the one with its id, keeping that one's place. The index keeps the record as given. */
  save(record: MemberRecord): void {
    const old = this.entries.get(record.id);
    if (old) this.unindex(old);
    const entry: Entry = { row: old?.row ?? this.nextRow++, record };
    const { name, username } = wordsOf(entry.record);
    this.insertRow.run(entry.row, name.join(' '), username.join(' '));
    for (const word of [...name, ...username]) this.vocabulary.update(word, (n = 0) => n + 1);
    this.entries.set(record.id, entry);
    this.byRow[entry.row] = entry;
  }

  /** Saves many records in one step, much faster than one by one: for loading the index. */
  saveAll(records: Iterable<MemberRecord>): void {
    this.db.transaction(() => {
      for (const record of records) this.save(record);
    })();
  }

  remove(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.unindex(entry);
    this.entries.delete(id);
    this.byRow[entry.row] = undefined;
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
        ? { hits: slice(this.entries.values(), window), nbHits: this.entries.size }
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

  close(): void {
    this.db.close();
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
    const nbHits = this.countRows.get(typos ? `${quote(word)}* OR ${typos}` : `${quote(word)}*`) as number;
    const hits: Entry[] = [];
    let skip = window.start;
    for (let k = 0; k < kinds.length && hits.length < window.end - window.start; k++) {
      // Rows of this kind that no better kind has already given.
      const query = k === 0 ? kinds[0]! : `(${kinds[k]}) NOT (${kinds.slice(0, k).join(' OR ')})`;
      if (skip > 0) {
        const n = this.countRows.get(query) as number;
        if (n <= skip) {
          skip -= n;
          continue;
        }
      }
      const rows = this.pageRows.all(query, window.end - window.start - hits.length, skip) as number[];
      skip = 0;
      for (const row of rows) hits.push(this.byRow[row]!);
    }
    return { hits, nbHits };
  }

  /** Several words narrow the matches down, so each match is ranked here. */
  private searchManyWords(words: readonly string[], window: Window): { hits: Entry[]; nbHits: number } {
    const typos = words.map((word) => this.typoWords(word));
    const query = words
      .map((word, i) => `(${[`${quote(word)}*`, ...[...typos[i]!].map(quote)].join(' OR ')})`)
      .join(' AND ');
    const ranked = new Map<number, Entry[]>();
    let nbHits = 0;
    for (const row of this.matchRows.all(query) as number[]) {
      const entry = this.byRow[row]!;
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

  private unindex(entry: Entry): void {
    this.deleteRow.run(entry.row);
    const { name, username } = wordsOf(entry.record);
    for (const word of [...name, ...username]) {
      const n = this.vocabulary.get(word) ?? 0;
      if (n > 1) this.vocabulary.set(word, n - 1);
      else this.vocabulary.delete(word);
    }
  }

  /**
   * Indexed words one edit (a letter added, dropped, changed, or two neighbours swapped) from a
   * word long enough for typos, leaving out those the word's prefix match already finds.
   */
  private typoWords(word: string): Set<string> {
    const near = new Set<string>();
    if (Array.from(word).length < MIN_TYPO_LENGTH) return near;
    for (const candidate of this.vocabulary.fuzzyGet(word, 1).keys()) near.add(candidate);
    for (const candidate of transpositions(word)) if (this.vocabulary.has(candidate)) near.add(candidate);
    for (const candidate of near) if (candidate.startsWith(word)) near.delete(candidate);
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
