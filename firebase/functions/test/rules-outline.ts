/**
 * A small outline of a Firebase rules file: bracket balance, and each match block's full path
 * with the operations it allows. Enough to check the file's shape without the emulator.
 */
export interface RulesOutline {
  balanced: boolean;
  /** Full match path (wildcards written "{}") to the operations allowed directly inside it. */
  blocks: Map<string, string[]>;
}

/** Blanks comments and string contents, keeping positions and the quotes. */
function blankCommentsAndStrings(source: string): string {
  return source.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\/|'[^'\n]*'|"[^"\n]*"/g, (m) =>
    m.startsWith('/') ? ' '.repeat(m.length) : m[0] + ' '.repeat(m.length - 2) + m[0],
  );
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

export function outlineRules(source: string): RulesOutline {
  const code = blankCommentsAndStrings(source);
  const blocks = new Map<string, string[]>();
  // Each open brace pushes the match path it opens, or null for any other braces.
  const stack: (string | null)[] = [];
  const token = /match\s+(\/[^\s{]*(?:\{[^}]*\}[^\s{]*)*)\s*\{|allow\s+([a-z,\s]+):|[{}]/g;
  const currentPath = () => stack.filter((p) => p !== null).join('');
  for (const m of code.matchAll(token)) {
    if (m[1] !== undefined) {
      stack.push(m[1].replace(/\{[^}]*\}/g, '{}'));
      blocks.set(currentPath(), []);
    } else if (m[2] !== undefined) {
      blocks.get(currentPath())?.push(...m[2].split(',').map((op) => op.trim()));
    } else if (m[0] === '{') {
      stack.push(null);
    } else {
      stack.pop();
    }
  }
  return { balanced: isBalanced(code), blocks };
}
