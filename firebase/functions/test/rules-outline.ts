/**
 * A small outline of a Firebase rules file: bracket balance, each match block's full path with
 * the operations it allows and their conditions, and the bodies of its functions. Enough to check
 * the file's shape without the emulator.
 */
export interface RulesOutline {
  balanced: boolean;
  /** Full match path (wildcards written "{}") to the operations allowed directly inside it. */
  blocks: Map<string, string[]>;
  /** Full match path to its allow statements, each with its condition as written. */
  allows: Map<string, { ops: string[]; condition: string }[]>;
  /** Function name to its body as written. */
  functions: Map<string, string>;
}

const blank = (text: string) => ' '.repeat(text.length);

/** Blanks comments, keeping positions. */
function blankComments(source: string): string {
  return source.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\/|'[^'\n]*'|"[^"\n]*"/g, (m) =>
    m.startsWith('/') ? blank(m) : m,
  );
}

/** Blanks string contents too, keeping the quotes. */
function blankStrings(source: string): string {
  return source.replace(/'[^'\n]*'|"[^"\n]*"/g, (m) => m[0] + blank(m.slice(2)) + m[0]);
}

function isBalanced(code: string): boolean {
  const closing: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const stack: string[] = [];
  for (const ch of code) {
    if ('([{'.includes(ch)) stack.push(ch);
    else if (ch in closing && stack.pop() !== closing[ch]) return false;
  }
  return stack.length === 0;
}

type Opened = { match: string } | { function: string; start: number } | null;

export function outlineRules(source: string): RulesOutline {
  // Field names live in strings: conditions and bodies are cut from `text`, while braces and
  // semicolons are found in `code`, where no string or comment can hold one.
  const text = blankComments(source);
  const code = blankStrings(text);
  const blocks = new Map<string, string[]>();
  const allows = new Map<string, { ops: string[]; condition: string }[]>();
  const functions = new Map<string, string>();
  // Each open brace pushes what it opens: a match path, a function, or null for any other braces.
  const stack: Opened[] = [];
  const token =
    /match\s+(\/[^\s{]*(?:\{[^}]*\}[^\s{]*)*)\s*\{|function\s+(\w+)\s*\([^)]*\)\s*\{|allow\s+([a-z,\s]+):|[{}]/g;
  const currentPath = () =>
    stack.map((opened) => (opened !== null && 'match' in opened ? opened.match : '')).join('');
  for (const m of code.matchAll(token)) {
    const end = m.index + m[0].length;
    if (m[1] !== undefined) {
      stack.push({ match: m[1].replace(/\{[^}]*\}/g, '{}') });
      blocks.set(currentPath(), []);
      allows.set(currentPath(), []);
    } else if (m[2] !== undefined) {
      stack.push({ function: m[2], start: end });
    } else if (m[3] !== undefined) {
      const ops = m[3].split(',').map((op) => op.trim());
      const semicolon = code.indexOf(';', end);
      blocks.get(currentPath())?.push(...ops);
      allows
        .get(currentPath())
        ?.push({ ops, condition: text.slice(end, semicolon < 0 ? undefined : semicolon) });
    } else if (m[0] === '{') {
      stack.push(null);
    } else {
      const opened = stack.pop();
      if (opened && 'function' in opened) functions.set(opened.function, text.slice(opened.start, m.index));
    }
  }
  return { balanced: isBalanced(code), blocks, allows, functions };
}
