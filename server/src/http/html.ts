/*
 * Renders the server's small HTML pages: text is made harmless as markup by turning special
 * characters into numeric references, which the page builder does for its title while inserting
 * the body as it is.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // One pass covers the ampersand too, so references just written are not escaped again: "a<b"
  // becomes "a&#60;b".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Sends a small self-contained page; `body` is HTML the caller has escaped. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The policy blocks scripts and outside loads; its style exception is what lets the inline style
  // block below apply.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#222}` +
        `a{color:#1b53f4}article{border-top:1px solid #ddd;padding:.5rem 0}pre{white-space:pre-wrap}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}
