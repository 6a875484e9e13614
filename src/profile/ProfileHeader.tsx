/*
 * Shows the user's own picture and name and lets both be changed in place. The header holds the
 * user it draws in its own state, first read from `GlobalState`; the name editor and the picture
 * button each produce a `ProfileChange`, and a successful one replaces that state, which redraws
 * the header. A refused change leaves the user as drawn and shows its reason, in the editor for a
 * name and under the name for a picture.
 */
import { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { GlobalState } from '../app/core/GlobalState';
import { defaultAvatar } from '../app/core/helpers';
import { NICKNAME_MAX_CHARS } from '../contract/profile';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import { pickMedia } from '../platform/picker';
import { LanguageSwitch } from './LanguageSwitch';
import { changePicture, type ProfileChange, saveNickname } from './ownProfile';
import { ACCENT, MUTED } from '../app/core/constants';

// Typed names may hold emoji, two UTF-16 units each; the server counts characters.
const INPUT_LIMIT = NICKNAME_MAX_CHARS * 2;

/**
 * Edits the nickname and reports once through `onDone`: with the successful change after a save,
 * or with null on cancel. A refused save does not call it; the editor stays open with the typed
 * text and the reason, so the user can correct it.
 */
function NameEditor({ onDone }: { onDone(change: ProfileChange | null): void }) {
  // Read when the editor mounts. The header mounts a new editor for each edit, so text typed
  // before a cancel does not come back.
  const [name, setName] = useState(GlobalState.user?.nickname ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Disabling the button does not stop the keyboard's submit, which also calls `save`; this
    // check covers that way in.
    if (saving) return;
    setSaving(true);
    const change = await saveNickname(name);
    // Cleared on both outcomes: a refused name must be savable again, and after a success `onDone`
    // closes the editor.
    setSaving(false);
    if (change.ok) onDone(change);
    else setError(t(change.reason));
  };
  return (
    <View>
      <TextInput
        value={name}
        onChangeText={(text) => {
          setName(text);
          // The message was about the previous text, so it goes at the first edit.
          setError(null);
        }}
        onSubmitEditing={save}
        maxLength={INPUT_LIMIT}
        autoFocus
        accessibilityLabel={t('EditName')}
        style={styles.input}
      />
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable role="button" onPress={save} disabled={saving} style={styles.button}>
          <Text style={styles.buttonText}>{t('Save')}</Text>
        </Pressable>
        <Pressable role="button" onPress={() => onDone(null)} style={styles.quiet}>
          <Text style={styles.quietText}>{t('Cancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * My Zone's header: the user's own picture and name, which a press changes, the interface
 * language and the way to the blocked users. The own commands' grids are drawn below it.
 */
export function ProfileHeader() {
  // A copy taken at mount: a later change to `GlobalState.user` alone does not redraw the header,
  // so changes made here have to pass through `took`.
  const [user, setUser] = useState(GlobalState.user);
  const [editing, setEditing] = useState(false);
  const [pictureError, setPictureError] = useState<string | null>(null);
  // Takes over the user from a successful change. Null (a cancelled edit) and refused changes pass
  // through without effect, so callers can hand over any outcome.
  const took = (change: ProfileChange | null) => {
    if (change?.ok) setUser(change.user);
  };
  const newPicture = async () => {
    // Cleared before picking, so an old message does not stand beside a new attempt.
    setPictureError(null);
    const change = await changePicture(pickMedia);
    took(change);
    // Three outcomes: a success has already updated the user through `took`, a refusal shows its
    // translated reason, and null shows nothing and keeps the old picture.
    if (change && !change.ok) setPictureError(t(change.reason));
  };
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Pressable role="button" accessibilityLabel={t('ChangePicture')} onPress={newPicture}>
          <Image
            source={defaultAvatar(user?.avatar, true) as ImageSourcePropType}
            style={styles.avatar}
          />
        </Pressable>
        <View style={styles.fill}>
          {editing ? (
            <NameEditor
              onDone={(change) => {
                // Saving and cancelling both end here. The new name is taken in the same step that
                // closes the editor, so the old one does not show in between.
                took(change);
                setEditing(false);
              }}
            />
          ) : (
            <Pressable
              role="button"
              accessibilityLabel={t('EditName')}
              onPress={() => setEditing(true)}
            >
              <Text testID="own-nickname" style={styles.name} numberOfLines={1}>
                {user?.nickname ?? ''}
              </Text>
              <Text style={styles.hint}>{t('EditName')}</Text>
            </Pressable>
          )}
          {pictureError ? (
            <Text role="alert" style={styles.error}>
              {pictureError}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={[styles.row, styles.settings]}>
        <LanguageSwitch />
        <Pressable
          role="button"
          onPress={() => NavigationService.navigation?.navigate('BlockedUsers')}
        >
          <Text style={styles.link}>{`${t('BlockedUsers')} ›`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The picture's radius of 28 is half its side of 56, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 15, marginTop: 10, marginBottom: 5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1, marginLeft: 12 },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#FFFFFF' },
  name: { fontSize: 18, fontWeight: 'bold', color: '#2E2D68' },
  hint: { color: MUTED, fontSize: 12 },
  input: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 10,
    height: 36,
    color: '#000000',
  },
  error: { color: '#D93025', marginTop: 4 },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 4,
    marginTop: 6,
  },
  buttonText: { color: '#FFFFFF' },
  quiet: { paddingHorizontal: 14, paddingVertical: 4, marginTop: 6 },
  quietText: { color: MUTED },
  settings: { justifyContent: 'space-between', marginTop: 10 },
  link: { color: ACCENT },
});
