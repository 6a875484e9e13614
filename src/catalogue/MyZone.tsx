/*
 * Stacks the slanted title, the profile header and the strip of own commands in one column. It
 * holds no state; the strip itself keeps the selected tab.
 */
import { StyleSheet, View } from 'react-native';

import { C } from '../app/core/constants';
import { ProfileHeader } from '../profile/ProfileHeader';
import { LeftTitle } from './LeftTitle';
import { My } from './My';

/** The tab of the user's own commands. */
export function MyZone() {
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <LeftTitle title="My Zone" />
      </View>
      <ProfileHeader />
      <My />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  top: { marginHorizontal: 25, marginTop: 10 },
});
