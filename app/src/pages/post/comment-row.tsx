/*
 * Draws one comment as a row by means of a plain function without hooks, so a list's render
 * callback can call it directly. The caller decides what the menu offers; an empty list, the
 * default, leaves the menu out.
 */
import { StyleSheet, View } from 'react-native';

import type { Comment } from '../../records/comment';
import { memberTexts } from '../../shared/member-texts';
import { Text } from '../../theme/text';
import { AgeText } from '../../widgets/age-text';
import { circleAvatar } from '../../widgets/avatar';
import { type MenuOption, OptionsMenu } from '../../widgets/options-menu';

const commenterBlue = 0xff2196f3;

/** One comment: the commenter's picture, the text and its age, and its options if any, over a divider. */
export function commentRow(comment: Comment, options: readonly MenuOption[] = []) {
  // The check is `options.length > 0` rather than the bare length, because React Native fails on a
  // 0 drawn outside a text.
  return (
    <View>
      <View style={styles.row}>
        {circleAvatar(comment.avatarUrl, commenterBlue, 8)}
        <View style={styles.text}>
          <Text style={styles.title}>{comment.comment}</Text>
          <AgeText timestamp={comment.timestamp} style={styles.subtitle} />
        </View>
        {options.length > 0 && <OptionsMenu label={memberTexts.comments.menu} options={options} />}
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The text column's flex takes the width left over, so a long comment wraps instead of pushing the
 * menu out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1, marginLeft: 16 },
  title: { fontFamily: 'MontMed', fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  subtitle: { fontFamily: 'Mont', fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 60, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
