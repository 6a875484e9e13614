/*
 * Holds no state: the modal is visible for as long as this component is mounted, so the owner
 * opens it by rendering it and has to stop rendering it when onClose is called.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../i18n/lookup';

interface Props {
  uri: string;
  onClose(): void;
}

/**
 * A picture over the whole window, fitted whole, with a close control; Back on Android and
 * Escape in browsers close it too.
 */
export function PictureZoom({ uri, onClose }: Props) {
  // The close button is positioned absolutely, so the page's top padding does not move it and the
  // inset is added again: an inset of 44 puts it at 44 + 12 = 56.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Image
          testID="picture-zoom"
          source={{ uri }}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Pressable
          role="button"
          accessibilityLabel={t('Close')}
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
          hitSlop={12}
        >
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The picture needs flex and a width because a remote image brings no size of its own to the
 * layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  picture: { flex: 1, width: '100%' },
  close: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF33',
  },
  closeMark: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
});
