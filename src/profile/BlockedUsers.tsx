/*
 * Shows the list of blocked users and lets each block be lifted. The list is loaded once when the
 * screen mounts and then kept in the component's state; a row asks the server to unblock its user
 * and, on success, tells the list to drop that row. Nothing is loaded again after an unblock.
 */
import { useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ACCENT, C, MUTED } from '../app/core/constants';
import { defaultAvatar } from '../app/core/helpers';
import { unblock } from '../community/reportUnblock';
import { BlockedUserSchema, type PublicUser } from '../contract/schemas/profile';
import { readList } from '../contract/schemas/read';
import { t } from '../i18n/lookup';
import { API } from '../net/api';
import { post } from '../net/request';
import { showAlert } from '../platform/alerts';

/**
 * An answer without a readable list becomes an empty array, so the caller always gets something to
 * draw and its "still loading" null ends.
 */
async function loadBlocked(): Promise<PublicUser[]> {
  const answer = await post(API.blocks, {});
  return readList(BlockedUserSchema, answer?.data) ?? [];
}

/**
 * One user with the unblock button. The button is disabled while its request runs, so a second
 * press cannot send another. The row does not remove itself: it calls `onUnblocked` once the block
 * is lifted, and otherwise stays and shows an alert.
 */
function Row({ user, onUnblocked }: { user: PublicUser; onUnblocked(): void }) {
  const [busy, setBusy] = useState(false);
  const press = async () => {
    setBusy(true);
    const lifted = await unblock(user.userId);
    // Cleared before `onUnblocked`, which takes this row off the screen.
    setBusy(false);
    if (lifted) onUnblocked();
    else showAlert(t('NotSaved'), undefined, [{ text: t('OK') }]);
  };
  return (
    <View style={styles.row}>
      <Image
        source={defaultAvatar(user.avatar, true) as ImageSourcePropType}
        style={styles.avatar}
      />
      <Text style={styles.name} numberOfLines={1}>
        {user.nickname}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel={`${t('Unblock')} ${user.nickname}`}
        disabled={busy}
        onPress={press}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{t('Unblock')}</Text>
      </Pressable>
    </View>
  );
}

/** The users this user blocked, as the server keeps them, each with a way to lift the block. */
export function BlockedUsers() {
  // Null means not loaded yet and draws a blank page; an empty array means loaded with nobody in
  // it and draws the "no blocked users" text.
  const [users, setUsers] = useState<PublicUser[] | null>(null);
  useEffect(() => {
    // The answer may arrive after the screen is left; the flag then keeps it from setting state.
    let open = true;
    loadBlocked().then((loaded) => {
      if (open) setUsers(loaded);
    });
    return () => {
      open = false;
    };
  }, []);
  return (
    <FlatList
      style={styles.page}
      data={users ?? []}
      keyExtractor={(user) => user.userId}
      renderItem={({ item }) => (
        <Row
          user={item}
          onUnblocked={() =>
            setUsers((shown) => (shown ?? []).filter((user) => user.userId !== item.userId))
          }
        />
      )}
      ListEmptyComponent={
        users === null ? null : <Text style={styles.empty}>{t('NoBlockedUsers')}</Text>
      }
    />
  );
}

/**
 * The name takes the width that the picture and button leave, so a long nickname is cut to its one
 * line and the button keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF' },
  name: { flex: 1, marginHorizontal: 12, color: '#000000' },
  button: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: ACCENT,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  buttonText: { color: ACCENT },
  empty: { textAlign: 'center', marginTop: 80, color: MUTED },
});
