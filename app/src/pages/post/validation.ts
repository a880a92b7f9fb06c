// Lengths count UTF-16 code units, as the text fields report them.

/** A poem can be published once its body is longer than 20 characters; the title may be empty. */
export function isPoemValid(body: string): boolean {
  return body.length > 20;
}

/** A story needs a body of at least 11 characters and a title of at least 6. */
export function isStoryValid(title: string, body: string): boolean {
  return body.length >= 11 && title.length >= 6;
}
