import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { C } from '../app/core/constants';

/**
 * A route's screen whose code loads when the route is first shown, so the browser's first
 * download holds only what the shell needs. Until it arrives the route shows the page colour.
 */
// Screens take whatever props their navigator gives them; `object` keeps them as they are.
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
});
