import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AuthController } from '../../controllers/auth';
import { ConnectionController } from '../../controllers/connection';
import { PostController } from '../../controllers/post';
import { ProfileController } from '../../controllers/profile';
import { useScreenParams } from '../../navigation/params';
import type { Post } from '../../records/post';
import { memberTexts } from '../../shared/member-texts';
import { emptyProfile } from '../../widgets/empty-state';
import { type MenuOption, OptionsMenu } from '../../widgets/options-menu';
import { PostCard } from '../../widgets/post-card';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import type { RefreshScrollProps } from '../../widgets/pull-to-refresh-props';
import { reportOption } from '../../widgets/report-option';
import { profilePostShimmer } from '../../widgets/shimmer';
import { useController } from '../../widgets/use-controller';
import { ProfileBar } from './profile-bar';
import { ProfileHeader } from './profile-header';

/**
 * Loads everything a profile shows, one load after the other; a failed load stops the rest, and
 * the regions that wait for them keep their placeholders until it runs again.
 */
async function initAW(profileController: ProfileController, userId: string | undefined): Promise<void> {
  await profileController.fetchUser({ userId });
  await profileController.checkFollowing({ userId });
  await profileController.fetchPosts({ userId });
  await profileController.fetchFollowers({ userId });
  await profileController.fetchFollowing({ userId });
}

/**
 * A member's profile. Without `profileId` it is the own-profile tab of `Home`, with "Logout";
 * with one it is a screen of its own, with a back arrow, even for the signed-in member's own id.
 */
export function Profile({ profileId }: { profileId?: string }) {
  const profileController = useController(ProfileController);
  const authController = useController(AuthController);
  const connectionController = useController(ConnectionController);
  useEffect(
    () => connectionController.keepLoading(() => initAW(profileController, profileId)),
    [connectionController, profileController, profileId],
  );
  return (
    <View style={styles.page}>
      <ProfileBar
        opened={profileId !== undefined}
        authController={authController}
        menu={
          profileId !== undefined && <MemberMenu profileController={profileController} userId={profileId} />
        }
      />
      <PullToRefresh onRefresh={() => profileController.fetchPosts({ userId: profileId })}>
        {(scroll) => <Timeline profileController={profileController} profileId={profileId} scroll={scroll} />}
      </PullToRefresh>
    </View>
  );
}

/** Block or unblock, and report, for a member other than the signed-in one. */
const MemberMenu = observer(function MemberMenu({
  profileController,
  userId,
}: {
  profileController: ProfileController;
  userId: string;
}) {
  const { authController } = profileController;
  const postController = useController(PostController);
  if (userId === authController.user?.uid) return null;
  const words = memberTexts.block;
  const blocking = authController.blockedIds.has(userId);
  const options: MenuOption[] = [
    blocking
      ? { label: words.unblock, run: () => void profileController.doBlockUnblock({ userId }) }
      : {
          label: words.block,
          destructive: true,
          confirm: { question: words.question, yes: words.yes },
          run: () => void profileController.doBlockUnblock({ userId }),
        },
  ];
  options.push(reportOption(postController, { about: 'member', memberId: userId }));
  return <OptionsMenu label={words.menu} options={options} />;
});

/** The "Profile" screen: another member's profile, opened by their id. */
export function ProfileScreen() {
  const { uid } = useScreenParams<'Profile'>();
  return <Profile profileId={uid} />;
}

const keyOf = (post: Post, index: number) => post.id ?? String(index);

interface TimelineProps {
  profileController: ProfileController;
  profileId: string | undefined;
  scroll: RefreshScrollProps;
}

/** One scrolling list: the header, then the posts as cards, or what stands in for them. */
const Timeline = observer(function Timeline({ profileController, profileId, scroll }: TimelineProps) {
  const { isLoadingPosts, posts } = profileController;
  const renderCard = ({ item }: { item: Post }) => (
    <PostCard post={item} onDeleted={() => void profileController.fetchPosts({ userId: profileId })} />
  );
  return (
    <FlatList
      data={isLoadingPosts ? [] : posts}
      renderItem={renderCard}
      keyExtractor={keyOf}
      ListHeaderComponent={<ProfileHeader profileController={profileController} profileId={profileId} />}
      ListEmptyComponent={
        isLoadingPosts ? <View style={styles.placeholder}>{profilePostShimmer()}</View> : emptyProfile()
      }
      {...scroll}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  placeholder: { height: 500 },
});
