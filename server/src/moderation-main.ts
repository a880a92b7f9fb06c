// `npm run moderation [-- list | remove <report> | dismiss <report>]`: the open reports, and what a
// moderator does with one, through the running server of the settings in force.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ModerationRequest, type OpenReport, routes } from '@lumora/wire';

import { loadConfig } from './config.js';
import { MODERATOR_KEY_FILE } from './context.js';

const USAGE = 'usage: npm run moderation [-- list | remove <report id> | dismiss <report id>]';

/**
 * No arguments means "list". A "remove" or "dismiss" without a report id falls through to the
 * usage line and exits with 2, which keeps a wrong call apart from a failed one, which exits with
 * 1.
 */
function requestOf([action = 'list', reportId]: string[]): ModerationRequest {
  if (action === 'list') return { action };
  if ((action === 'remove' || action === 'dismiss') && reportId) return { action, reportId };
  console.error(USAGE);
  process.exit(2);
}

function show(report: OpenReport): string {
  const what =
    report.about === 'member'
      ? `member ${report.memberId}`
      : report.about === 'post'
        ? `post ${report.postId} of ${report.memberId}`
        : `comment ${report.commentId} of ${report.memberId} on post ${report.postId}`;
  return `${report.id}  ${report.madeAt}  ${report.reason}: ${what}, reported by ${report.reporterId}\n    ${report.excerpt}`;
}

const request = requestOf(process.argv.slice(2));
const { dataDir, host, port } = loadConfig();
/**
 * The wildcard addresses are for listening, not for connecting, so the loopback address of the
 * same family is called instead: "::" becomes "[::1]", in the brackets a URL needs around IPv6.
 */
const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host;
let key: string;
try {
  // Trimmed because a line break at the end of the file must not become part of the header value.
  key = readFileSync(join(dataDir, MODERATOR_KEY_FILE), 'utf8').trim();
} catch {
  console.error(`No moderator key in ${dataDir}: start the server (npm start) once first.`);
  process.exit(1);
}
try {
  const response = await fetch(`http://${local}:${port}${routes.moderation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Moderator ${key}` },
    body: JSON.stringify(request),
  });
  const body = (await response.json()) as {
    reports?: OpenReport[];
    removed?: string;
    error?: { message: string };
  };
  // The server's own message is preferred; an error answer without one is reported by its status,
  // such as "the server answered 500".
  if (!response.ok) throw new Error(body.error?.message ?? `the server answered ${response.status}`);
  if (request.action === 'list') {
    const reports = body.reports ?? [];
    console.log(reports.length === 0 ? 'No open reports.' : reports.map(show).join('\n'));
  } else if (request.action === 'remove') {
    console.log(`Removed ${body.removed}; the reports about it are closed.`);
  } else {
    console.log(`Dismissed report ${request.reportId}.`);
  }
} catch (error) {
  // Reached by a refused request as well as by a failed connection or an answer that is not JSON,
  // hence the question about the server.
  console.error(`Moderation failed: ${(error as Error).message} (is the server running? npm start)`);
  process.exit(1);
}
