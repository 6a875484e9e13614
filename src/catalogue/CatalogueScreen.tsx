import { StyleSheet, View } from 'react-native';

import { C } from '../app/core/constants';
import type { TextKey } from '../i18n/lookup';
import { Categorys } from './Categorys';
import { LeftTitle } from './LeftTitle';
import { RightAdd } from './RightAdd';

interface Props {
  /** Key of the screen's title. */
  title: TextKey;
  /** The command type the screen lists. */
  type: string;
}

/** A catalogue tab: title and plus button on top, the category strip below. */
export function CatalogueScreen({ title, type }: Props) {
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <View style={styles.half}>
          <LeftTitle title={title} />
        </View>
        <View style={[styles.half, styles.end]}>
          <RightAdd type={type} />
        </View>
      </View>
      <View style={styles.strip}>
        <Categorys type={type} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  top: { flexDirection: 'row', marginHorizontal: 25, marginTop: 10 },
  half: { flex: 1, justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  strip: { flex: 1 },
});
