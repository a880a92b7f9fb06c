/** Longest query text taken, in characters, as the hosted search service allows. */
export const MAX_QUERY_LENGTH = 512;
/** Words of a query beyond this many are ignored. */
export const MAX_QUERY_WORDS = 10;
/** Words this long or longer may match with one typo. */
export const MIN_TYPO_LENGTH = 4;
/** Longer words are cut to this many characters, in records and queries alike. */
const MAX_WORD_LENGTH = 64;

/**
 * The words of a text as search compares them: lower case, accents dropped, split at anything
 * that is not a letter or a digit ("@annb" is the word "annb", "Zoë" is "zoe").
 */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0)
    .map((word) =>
      word.length > MAX_WORD_LENGTH ? Array.from(word).slice(0, MAX_WORD_LENGTH).join('') : word,
    );
}

/** The word with two neighbouring letters swapped, at each place where that changes it. */
export function transpositions(word: string): string[] {
  const letters = Array.from(word);
  const out: string[] = [];
  for (let i = 0; i + 1 < letters.length; i++) {
    if (letters[i] === letters[i + 1]) continue;
    const swapped = [...letters];
    [swapped[i], swapped[i + 1]] = [letters[i + 1]!, letters[i]!];
    out.push(swapped.join(''));
  }
  return out;
}
