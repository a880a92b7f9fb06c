import ISO6391 from 'iso-639-1';

/** A language as a post carries it: its English name and its ISO 639-1 code. */
export interface Language {
  readonly name: string;
  readonly isoCode: string;
}

/** Every ISO 639-1 language, alphabetical by English name. */
export const languages: readonly Language[] = ISO6391.getAllCodes()
  .map((isoCode) => ({ name: ISO6391.getName(isoCode), isoCode }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

/** The language every composer starts with. */
export const english: Language = { name: ISO6391.getName('en'), isoCode: 'en' };
