import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MainNavigation } from '../navigation/MainNavigation';
import { AlertHost } from '../platform/alerts';
import { ToastHost } from '../platform/toast';
import { C } from './core/constants';
import { startOnce } from './startOnce';

/** The root: draws nothing until start-up is through, then the shell with the toast host. */
export function App() {
  const [ok, setOk] = useState(false);
  useEffect(() => {
    let shown = true;
    startOnce().then(() => {
      if (shown) setOk(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (!ok) return null;
  // Screens other than the chat view (which brings its own) open option sheets through this.
  return (
    <ActionSheetProvider>
      <View style={styles.root}>
        <MainNavigation />
        <ToastHost />
        <AlertHost />
      </View>
    </ActionSheetProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
});
