import { Timestamp } from '@lumora/wire';
import { render, screen } from '@testing-library/react-native';

import { snapshotOf } from '../../../test/records';
import { NotificationsItem } from '../../records/notifications-item';
import { notificationRow } from './notification-row';

function item(type: string, fields: { comment?: string; mediaUrl?: string } = {}) {
  return NotificationsItem.fromDocument(
    snapshotOf('notifications/ann/items/x', {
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
    render(notificationRow(item(type, fields)));
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.getByText('5 minutes ago')).toBeOnTheScreen();
    expect(screen.queryByTestId('media-preview') !== null).toBe(preview);
  },
);
