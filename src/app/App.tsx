import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../i18n/lookup';
import { MainNavigation } from '../navigation/MainNavigation';
import { userMessageAlert } from '../net/request';
import { ScreenBoundary } from '../navigation/ScreenBoundary';
import { ActionSheetHost } from '../platform/actionSheet';
import { AlertHost } from '../platform/alerts';
import { ToastHost } from '../platform/toast';
import { C } from './core/constants';
import { startOnce, startupThrough } from './startOnce';

// The request layer shows the server's messages to the user under these, looked up as shown.
userMessageAlert.texts = () => ({ title: t('Tips'), ok: t('OK') });

/** The root: draws nothing until start-up is through, then the shell with the toast host. */
export function App() {
  // Start-up begins as the code loads; with everything it waits for stored on the device it
  // has ended before the root first draws, and the shell comes in that very drawing.
  const [ok, setOk] = useState(startupThrough);
  useEffect(() => {
    if (ok) return;
    let shown = true;
    startOnce().then(() => {
      if (shown) setOk(true);
    });
    return () => {
      shown = false;
    };
  }, [ok]);

  if (!ok) return null;
  return (
    // Sheets open from plain functions too (the report flow), so one host wraps everything.
    <ActionSheetHost>
      <View style={styles.root}>
        {/* Last resort for what no screen's own boundary holds (a header, the shell itself):
            the toasts and alerts above stay, and a retry draws the shell again. */}
        <ScreenBoundary>
          <MainNavigation />
        </ScreenBoundary>
        <ToastHost />
        <AlertHost />
      </View>
    </ActionSheetHost>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
});
