import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { t } from '../i18n/lookup';
import type { ChatMessage } from './ChatMessage';
import { PictureZoom } from './PictureZoom';
import { UploadProgress } from './UploadProgress';

/**
 * A message's picture in its bubble; a tap shows it over the whole window. A message with an
 * action of its own (a user's card) keeps the tap for that action.
 */
export function MessagePicture({ message }: { message: ChatMessage }) {
  const [zoomed, setZoomed] = useState(false);
  const uri = message.image;
  if (!uri) return null;
  const picture = <Image source={{ uri }} style={styles.picture} resizeMode="cover" />;
  if (message.action) return <View style={styles.frame}>{picture}</View>;
  const upload = <UploadProgress upload={message.upload} />;
  return (
    <View style={styles.frame}>
      <Pressable
        role="button"
        accessibilityLabel={t('ZoomPicture')}
        onPress={() => setZoomed(true)}
      >
        {picture}
      </Pressable>
      {upload}
      {zoomed ? <PictureZoom uri={uri} onClose={() => setZoomed(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The chat view's own picture size and corners.
  frame: { padding: 3 },
  picture: { width: 150, height: 100, borderRadius: 13, backgroundColor: '#00000011' },
});
