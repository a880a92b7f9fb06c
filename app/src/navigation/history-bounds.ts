/** Phones have no browser history: the stack is all there is. */
export function startNewHistory(): void {}
