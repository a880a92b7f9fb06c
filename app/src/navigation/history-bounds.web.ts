// The browser's Back and Forward move through the entries the stack has made since it was last
// replaced whole (by the auth gate, a sign-in, "Get Started" or a sign-out). An entry from before
// that has no screen any more: stepping onto it steps straight back, so the member stays where the
// replacement put them, as on a phone.
//
// Each entry the navigation library writes is marked with the stretch of history it belongs to
// and its place in it. Traversals the library makes itself (`history.go`) are left to it.

interface Mark {
  load: string;
  era: number;
  seq: number;
}

const load = Math.random().toString(36).slice(2);
let era = 0;
let seq = 0;
let lastSeq = 0;
/** Traversals asked for by code, whose `popstate` is not the member's doing. */
let ownTraversals = 0;
/** A step back onto the current entry after a refused one, whose `popstate` is ours. */
let returning = false;

const markOf = (state: unknown): Mark | undefined => (state as { lumora?: Mark } | null)?.lumora;
const marked = (state: unknown, mark: Mark) => ({ ...(state as object | null), lumora: mark });

const { pushState, replaceState, go } = window.history;

window.history.pushState = function (state: unknown, unused: string, url?: string | URL | null) {
  seq = lastSeq + 1;
  lastSeq = seq;
  pushState.call(this, marked(state, { load, era, seq }), unused, url);
};
window.history.replaceState = function (state: unknown, unused: string, url?: string | URL | null) {
  replaceState.call(this, marked(state, { load, era, seq }), unused, url);
};
window.history.go = function (delta?: number) {
  ownTraversals += 1;
  go.call(this, delta);
};

// Registered before the navigation library's own listener, so that a refused step never reaches it.
window.addEventListener('popstate', (event) => {
  const mark = markOf(event.state);
  if (returning) {
    returning = false;
    event.stopImmediatePropagation();
    return;
  }
  if (ownTraversals > 0) {
    ownTraversals -= 1;
    if (mark?.load === load) seq = mark.seq;
    return;
  }
  if (!mark || mark.load !== load || mark.era === era) {
    if (mark?.load === load) seq = mark.seq;
    return;
  }
  event.stopImmediatePropagation();
  returning = true;
  go.call(window.history, seq - mark.seq);
});

/** The stack is about to be replaced whole: the entries so far lead nowhere after it. */
export function startNewHistory(): void {
  era += 1;
}
