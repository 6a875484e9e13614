import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Window } from '../app/core/constants';
import { t } from '../i18n/lookup';

// Nothing opens these dialogs yet: they start hidden and only their own button or the
// platform's back request can change that, by hiding them again.
function HiddenDialog() {
  const [visible, setVisible] = useState(false);
  const hide = () => setVisible(false);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={hide}>
      <View style={styles.card}>
        <Text style={styles.text}>{t('HelloWorld')}</Text>
        <Pressable role="button" onPress={hide} style={styles.button}>
          <Text>{t('Close')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

export function SystemDialog() {
  return <HiddenDialog />;
}

export function ReportDialog() {
  return <HiddenDialog />;
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Window.height * 0.3,
    width: Window.width * 0.7,
    height: Window.width * 0.7,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
  },
  text: { textAlign: 'center', marginBottom: 15 },
  button: { padding: 10 },
});
