import type { Timestamp } from '@lumora/wire';

/**
 * The age of a store timestamp in English words followed by "ago": "a few seconds ago",
 * "5 minutes ago", "an hour ago", "3 days ago", "2 years ago". A moment in the future (a device
 * clock ahead of this one) reads as just now.
 */
export function relativeTime(then: Timestamp, nowMs: number = Date.now()): string {
  return `${age(Math.max(0, nowMs - then.toMillis()) / 1000)} ago`;
}

function age(seconds: number): string {
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return 'a few seconds';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'an hour';
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'a month';
  if (days < 365) return `${Math.round(days / 30)} months`;
  if (days / 365 < 2) return 'a year';
  return `${Math.round(days / 365)} years`;
}
