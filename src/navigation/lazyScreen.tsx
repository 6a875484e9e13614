import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { C } from '../app/core/constants';
import { LoadFailed } from '../app/core/LoadFailed';
import { useRetryWhenAnswered } from '../app/core/serverAnswered';
import { t } from '../i18n/lookup';
import { logger } from '../log/logger';

const log = logger('navigation');

/**
 * A route's screen whose code loads when the route is first shown, so the browser's first
 * download holds only what the shell needs. Until it arrives the route shows the page colour.
 * A download that fails (the server is away) offers to try again, and tries again by itself
 * once the server is seen answering: a route opened during an outage is not lost for the run.
 */
// Screens take whatever props their navigator gives them; `object` keeps them as they are.
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // One download at a time for every instance; a failed one is forgotten, so the next try is new.
  const fetchScreen = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const attempt = useCallback(() => {
      fetchScreen().then(
        (component) => setScreen(() => component),
        (error: unknown) => {
          log.warn("a screen's code did not load", { error });
          setFailed(true);
        },
      );
    }, []);
    const retry = useCallback(() => {
      setFailed(false);
      attempt();
    }, [attempt]);
    useEffect(() => {
      if (!loaded) attempt();
    }, [attempt]);
    useRetryWhenAnswered(failed, retry);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <View style={styles.page}>
          <LoadFailed message={t('LoadFailed')} retryLabel={t('Retry')} onRetry={retry} />
        </View>
      );
    }
    return <View style={styles.page} />;
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
});
