import type { StackScreenProps } from '@react-navigation/stack';
import type { ComponentProps } from 'react';
import { useEventListener } from 'expo';
import { useVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useWindowLayout } from '../app/core/layout';
import type { RootStackParamList } from '../navigation/routes';
import { ChatIcon } from './chatIcons';
import { t } from '../i18n/lookup';

function rewind(player: VideoPlayer): void {
  player.currentTime = 0;
}

/** One video over the whole window; it plays at once and goes back to the start at its end. */
export function VideoPlay({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'VideoPlay'>) {
  const player = useVideoPlayer(route.params.video, (created) => created.play());
  // The browser's player starts only the video elements it holds by then, which may be none;
  // once the video is ready it is started again, which a playing player ignores.
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'readyToPlay') player.play();
  });
  useEventListener(player, 'playToEnd', () => rewind(player));
  // Laid out again when the window turns or is resized.
  const { width, height } = useWindowLayout();
  return (
    <View style={styles.page}>
      <VideoView
        testID="video-player"
        // expo-video's web typings want its web player class, which is what useVideoPlayer
        // returns in a browser, though they type the hook's result as the shared class.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={[styles.video, { width: width - 10, height: height - 10 }]}
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        // A browser may refuse to start a video with sound before the user has touched the page,
        // as after a reload of the player's address: its controls let the user start it.
        nativeControls
      />
      <Pressable
        style={[styles.close, { bottom: height * 0.1 }]}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={t('Close')}
      >
        <Image source={ChatIcon.close} style={styles.closeIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  video: { margin: 5, borderRadius: 13 },
  close: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  closeIcon: { width: 30, height: 30 },
});
