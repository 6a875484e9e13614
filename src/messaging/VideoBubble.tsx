/*
 * Draws a video message as one pressable square: its still picture or an empty box, a play mark
 * and the progress of its upload. The still comes first from the message itself and is replaced
 * once `thumbnailOf` delivers a path. A press hands the video to `onOpen`.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../conversation/ChatMessage';
import { UploadProgress } from '../conversation/UploadProgress';
import { ChatIcon } from './chatIcons';
import { thumbnailOf } from './sessionMessages';
import { t } from '../i18n/lookup';

interface Props {
  message: ChatMessage;
  onOpen(video: string): void;
}

/** A video message: its still picture, once there is one, under a play mark. */
export function VideoBubble({ message, onOpen }: Props) {
  const [thumbnail, setThumbnail] = useState(message.thumbnail);
  useEffect(() => {
    // Cleared when the bubble goes away or gets another message, so a late answer for the old one
    // is ignored. An empty answer keeps the present picture.
    let shown = true;
    thumbnailOf(message).then((path) => {
      if (shown && path) setThumbnail(path);
    });
    return () => {
      shown = false;
    };
  }, [message]);
  const video = message.video ?? '';
  return (
    <Pressable
      style={styles.area}
      onPress={() => onOpen(video)}
      accessibilityRole="button"
      accessibilityLabel={t('PlayVideo')}
    >
      {thumbnail ? (
        <Image
          source={{ uri: thumbnail }}
          style={styles.picture}
          resizeMode="cover"
          testID="video-thumbnail"
        />
      ) : (
        <View style={styles.picture} />
      )}
      <Image source={ChatIcon.play} style={styles.play} />
      <UploadProgress upload={message.upload} />
    </Pressable>
  );
}

/**
 * The picture's 190 and its margins of 5 fill the 200 square.
 */
const styles = StyleSheet.create({
  area: { width: 200, height: 200 },
  picture: { width: 190, height: 190, margin: 5, borderRadius: 13, backgroundColor: '#00000022' },
  play: { position: 'absolute', top: 70, left: 75, width: 50, height: 50 },
});
