/*
 * Walks relativeTime through the limits between its units, with ages counted back from a fixed NOW
 * so that the results do not depend on the real clock.
 */
import { Timestamp } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { relativeTime } from './relative-time';

/**
 * Months count from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relativeTime', () => {
  // Limits are tested before rounding: 44.6 minutes rounds to 45 minutes, yet exactly 45 is
  // already an hour. Months count as 30 days and years as 365: 364 / 30 ≈ 12.1 gives 12 months,
  // 1000 / 365 ≈ 2.7 gives 3 years.
  it.each([
    [0, 'a few seconds ago'],
    [44.9 * S, 'a few seconds ago'],
    [45 * S, 'a minute ago'],
    [89.9 * S, 'a minute ago'],
    [90 * S, '2 minutes ago'],
    [5 * M, '5 minutes ago'],
    [44.4 * M, '44 minutes ago'],
    [44.6 * M, '45 minutes ago'],
    [45 * M, 'an hour ago'],
    [89 * M, 'an hour ago'],
    [90 * M, '2 hours ago'],
    [21.5 * H, '22 hours ago'],
    [23.9 * H, '24 hours ago'],
    [24 * H, 'a day ago'],
    [47.9 * H, 'a day ago'],
    [48 * H, '2 days ago'],
    [29.4 * D, '29 days ago'],
    [30 * D, 'a month ago'],
    [59 * D, 'a month ago'],
    [60 * D, '2 months ago'],
    [364 * D, '12 months ago'],
    [365 * D, 'a year ago'],
    [729 * D, 'a year ago'],
    [730 * D, '2 years ago'],
    [1000 * D, '3 years ago'],
  ])('%d ms old reads "%s"', (age, words) => {
    expect(relativeTime(Timestamp.fromMillis(NOW - age), NOW)).toBe(words);
  });

  // The negative age is raised to 0, the first row above.
  it('reads a moment ahead of the clock as just now', () => {
    expect(relativeTime(Timestamp.fromMillis(NOW + 10 * M), NOW)).toBe('a few seconds ago');
  });
});
