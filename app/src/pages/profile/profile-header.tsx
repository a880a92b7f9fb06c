/*
 * Draws the top of a profile from the observable state of a profile controller. The outer
 * component only lays out the parts and hands each the same props; each part is an observer that
 * reads the controller itself, so a change redraws just the parts that read it. The picture and
 * names wait for the profile load, the counters for the posts load, and the bio appears once there
 * is one. Only the profile button writes back, by asking the controller to follow or unfollow.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { ProfileController } from '../../controllers/profile';
import { black, cssColor, primaryBlue } from '../../theme/colors';
import { Text } from '../../theme/text';
import { followButton, selfButton, unfollowButton } from '../../widgets/button';
import { counters } from '../../widgets/counters';
import { FittedText } from '../../widgets/fitted-text';
import { SizedPicture } from '../../widgets/picture';
import { buttonShimmer, counterShimmer, profilePhotoShimmer, textShimmer } from '../../widgets/shimmer';

interface HeaderProps {
  profileController: ProfileController;
  /**
   * Undefined on the own-profile tab, otherwise the id the profile was opened with.
   */
  profileId: string | undefined;
}

/** Picture, name, username and counters; the profile button; the bio. */
export function ProfileHeader(props: HeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.top}>
        <Picture {...props} />
        <View style={styles.column}>
          <Names {...props} />
          <Counters {...props} />
        </View>
      </View>
      <ProfileButton {...props} />
      <Bio {...props} />
    </View>
  );
}

const Picture = observer(function Picture({ profileController }: HeaderProps) {
  // Reading the fields inside the observed function is what subscribes this part to them; values
  // read by the parent and passed down would not.
  const { user, isLoadingProfile } = profileController;
  // The test for a missing user keeps the placeholder up whenever there is nobody to show,
  // whatever the loading flag says.
  if (isLoadingProfile || !user) return profilePhotoShimmer();
  // An empty `photoUrl` leaves just the black circle. The `!!` turns the empty string into false,
  // since React Native does not accept a bare string inside a View.
  return (
    <View style={styles.picture}>
      {!!user.photoUrl && (
        <SizedPicture
          accessibilityLabel={`${user.name ?? ''}'s picture`}
          uri={user.photoUrl}
          points={PICTURE_SIZE}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={styles.picture}
        />
      )}
    </View>
  );
});

const Names = observer(function Names({ profileController }: HeaderProps) {
  const { user, isLoadingProfile } = profileController;
  if (isLoadingProfile || !user) {
    return (
      <View style={styles.names}>
        {textShimmer(30)}
        <View style={styles.gap} />
        {textShimmer(15)}
      </View>
    );
  }
  // A long name may shrink from 25 to 22 to fit its line; the username has 20 as both limits, so
  // it has no such room.
  return (
    <View style={styles.names}>
      <FittedText text={user.name ?? ''} maxFontSize={25} minFontSize={22} maxLines={1} style={styles.name} />
      <FittedText
        text={`@${user.username ?? ''}`}
        maxFontSize={20}
        minFontSize={20}
        maxLines={1}
        style={styles.username}
      />
    </View>
  );
});

/** All three wait for the posts load, not for their own. */
const Counters = observer(function Counters({ profileController }: HeaderProps) {
  const { isLoadingPosts, postsCount, followersCount, followingCount } = profileController;
  // The test id sits on the wrapper, so "Posts counter" can be found both while the placeholder
  // shows and after the number has replaced it.
  const shown = (label: string, value: number) => (
    <View testID={`${label} counter`}>{isLoadingPosts ? counterShimmer() : counters(label, value)}</View>
  );
  return (
    <View style={styles.counters}>
      {shown('Posts', postsCount)}
      {shown('Followers', followersCount)}
      {shown('Following', followingCount)}
    </View>
  );
});

const ProfileButton = observer(function ProfileButton({ profileController, profileId }: HeaderProps) {
  const { isLoadingProfile, isSelf, isFollowing } = profileController;
  // The order of the cases matters: loading hides the other flags, and one's own profile is
  // settled before blocking is looked at. Blocking is tested in both directions, `isBlockedBy` for
  // theirs and `blockedIds` for one's own.
  let button;
  if (isLoadingProfile) button = buttonShimmer();
  else if (isSelf) button = selfButton();
  else if (
    profileController.isBlockedBy ||
    (profileId !== undefined && profileController.authController.blockedIds.has(profileId))
  ) {
    button = null; // no follows while either blocks the other; the bar's menu unblocks
  } else {
    // The press follows or unfollows by the same flag that chose the label.
    const press = () => profileController.doFollowUnfollow({ userId: profileId });
    button = isFollowing ? unfollowButton(press) : followButton(press);
  }
  return <View style={styles.button}>{button}</View>;
});

const Bio = observer(function Bio({ profileController }: HeaderProps) {
  // No loading test is needed: without a user the bio is undefined, and an undefined or empty bio
  // leaves out the whole block, title included.
  const bio = profileController.user?.bio;
  if (!bio) return null;
  return (
    <View testID="bio" style={styles.bio}>
      <Text style={styles.bioTitle}>Bio</Text>
      <Text style={styles.bioText}>{bio}</Text>
    </View>
  );
});

/**
 * The components above read this only when they render, after the module has run. `styles` reads
 * it at once, so it must stay above that; 140 gives a radius of 70, a circle.
 */
const PICTURE_SIZE = 140;

const styles = StyleSheet.create({
  header: { paddingVertical: 8 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: cssColor(black),
  },
  column: { flex: 1, marginLeft: 16 },
  names: { marginBottom: 12 },
  gap: { height: 6 },
  name: { color: '#000000', fontWeight: '600' },
  username: { color: cssColor(primaryBlue) },
  counters: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { alignItems: 'center', marginTop: 16 },
  bio: { paddingHorizontal: 16, paddingTop: 16 },
  bioTitle: { fontWeight: '700', textAlign: 'left', fontSize: 16, marginBottom: 4 },
  bioText: { textAlign: 'left', fontSize: 14 },
});
