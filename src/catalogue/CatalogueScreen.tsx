import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { C } from '../app/core/constants';
import { t, type TextKey } from '../i18n/lookup';
import { Categorys } from './Categorys';
import { SEARCH_MAX_CHARS, searchWords } from './commandSearch';
import { LeftTitle } from './LeftTitle';
import { RightAdd } from './RightAdd';
import { SearchResults } from './SearchResults';

// A search goes out once typing pauses this long, not at every key.
const SEARCH_PAUSE_MS = 300;

interface Props {
  /** Key of the screen's title. */
  title: TextKey;
  /** The command type the screen lists. */
  type: string;
}

/**
 * A catalogue tab: title and plus button on top, the search field, and the category strip
 * below; while the field holds a search, the commands it finds stand in the strip's place.
 */
export function CatalogueScreen({ title, type }: Props) {
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  useEffect(() => {
    const next = searchWords(typed).join(' ');
    const timer = setTimeout(() => setQ(next), next ? SEARCH_PAUSE_MS : 0);
    return () => clearTimeout(timer);
  }, [typed]);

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
      <TextInput
        style={styles.search}
        value={typed}
        onChangeText={setTyped}
        placeholder={t('SearchCommands')}
        accessibilityLabel={t('SearchCommands')}
        maxLength={SEARCH_MAX_CHARS}
        returnKeyType="search"
        autoCorrect={false}
      />
      {/* The strip stays mounted under a search, so clearing the field finds it as it was. */}
      <View style={[styles.strip, q ? styles.hidden : null]}>
        <Categorys type={type} />
      </View>
      {q ? (
        <View style={styles.strip}>
          <SearchResults key={q} type={type} q={q} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  top: { flexDirection: 'row', marginHorizontal: 25, marginTop: 10 },
  half: { flex: 1, justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  strip: { flex: 1 },
  hidden: { display: 'none' },
  search: {
    backgroundColor: '#FFFFFF',
    borderColor: '#B3BFFF',
    borderRadius: 18,
    borderWidth: 1,
    fontSize: 14,
    height: 36,
    marginBottom: 6,
    marginHorizontal: 15,
    marginTop: 8,
    paddingHorizontal: 14,
  },
});
