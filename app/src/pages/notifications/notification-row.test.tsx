/*
 * Checks the sentence, the preview box and the age shown by a notification row. Records are built
 * from document snapshots, so reading the stored fields is exercised together with the rendering.
 * The first group runs on the real clock; the second replaces it to step through the refresh of
 * the age.
 */
import { documentPath, Timestamp } from '@lumora/wire';
import { act, render, screen } from '@testing-library/react-native';

import { snapshotOf } from '../../../test/records';
import { NotificationsItem } from '../../records/notifications-item';
import { AGE_REFRESH_MS } from '../../widgets/age-text';
import { notificationRow } from './notification-row';

/**
 * Builds a record five minutes old. Every type but 'follow' gets a post id, including the unknown
 * 'poke', whose row still must show no preview: the type decides, not the id.
 */
function item(type: string, fields: { comment?: string; mediaUrl?: string } = {}) {
  return NotificationsItem.fromDocument(
    snapshotOf(documentPath('notifications', 'ann', 'x'), {
      type,
      comment: fields.comment ?? '',
      displayName: 'Ben',
      userId: 'ben',
      mediaUrl: fields.mediaUrl ?? '',
      postId: type === 'follow' ? '' : 'post-1',
      avatarUrl: 'http://127.0.0.1/ben.png',
      timestamp: Timestamp.fromMillis(Date.now() - 5 * 60_000),
    }),
  );
}

it.each([
  ['like', {}, 'Ben liked your post', true],
  ['comment', { comment: 'Lovely lines' }, 'Ben said on your post: Lovely lines', true],
  ['follow', {}, 'Ben is following you', false],
  ['poke', {}, 'Ben Unknown error!', false],
])(
  'a %s item reads as its sentence, with a preview box only about a post',
  (type, fields, sentence, preview) => {
    // No row passes a `mediaUrl`, so likes and comments must show the preview box even without a
    // picture address.
    render(notificationRow(item(type, fields)));
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.getByText('5 minutes ago')).toBeOnTheScreen();
    // `queryByTestId` gives null when nothing matches, where `getByTestId` would throw, so absence
    // can be compared with the expected flag.
    expect(screen.queryByTestId('media-preview') !== null).toBe(preview);
  },
);

describe('the age of a row on screen', () => {
  // The fake timers also replace `Date`, so advancing them ages the record and fires the refresh
  // in step.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('is worded again once a minute while on screen', () => {
    // Built by hand because `item` fixes the age at five minutes, and this test has to start at
    // ten seconds.
    const row = NotificationsItem.fromDocument(
      snapshotOf(documentPath('notifications', 'ann', 'x'), {
        type: 'like',
        comment: '',
        displayName: 'Ben',
        userId: 'ben',
        mediaUrl: '',
        postId: 'post-1',
        avatarUrl: '',
        timestamp: Timestamp.fromMillis(Date.now() - 10_000),
      }),
    );
    render(notificationRow(row));
    expect(screen.getByText('a few seconds ago')).toBeOnTheScreen();
    // One millisecond short of the refresh the old wording must stand, although the record is by
    // then nearly 70 seconds old; the next millisecond brings the new one.
    act(() => jest.advanceTimersByTime(AGE_REFRESH_MS - 1));
    expect(screen.getByText('a few seconds ago')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('a minute ago')).toBeOnTheScreen();
    // Five more refreshes make six minutes on screen plus the initial ten seconds, 370 seconds in
    // all, worded as 6 minutes. This shows that the refresh repeats instead of firing once.
    act(() => jest.advanceTimersByTime(5 * AGE_REFRESH_MS));
    expect(screen.getByText('6 minutes ago')).toBeOnTheScreen();
  });
});
