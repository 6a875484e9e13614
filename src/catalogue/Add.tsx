/*
 * Draws a form with a name, a prompt and a category, and stores its content when the header emits
 * ADD_PROMPT. That event carries no data, so the listener reads the fields from a ref that mirrors
 * the state. The fields must pass formProblem first; then editId decides between changing the
 * stored command and saving a new one. When editing, one lookup of the stored command feeds both
 * the text fields and the matching of its category. The effect's callbacks share an `open` flag,
 * which keeps late answers from touching the state or navigating again.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

import { C, MUTED } from '../app/core/constants';
import { EventBus } from '../app/core/EventBus';
import { ButtonIcon } from '../app/core/pictures';
import { t } from '../i18n/lookup';
import type { RootStackParamList } from '../navigation/routes';
import { NavigationService } from '../navigation/NavigationService';
import { getCategoryList } from '../net/request';
import { showAlert } from '../platform/alerts';
import { ADD_PROMPT } from './AddHeader';
import {
  findOwnCommand,
  formProblem,
  type OwnPromptForm,
  saveOwnCommand,
  updateOwnCommand,
} from './ownPrompts';
import { offeredCategories, type OfferedCategory } from './offeredCategories';

/**
 * Applied twice to typed text, by the field's maxLength and by the slice in onChangeText: a paste
 * of 510 characters keeps its first 500.
 */
const PROMPT_MAX = 500;

/**
 * The form for an own command; the header's "Done" saves it. Opened with `editId`, it holds that
 * command, and "Done" changes it in its place and goes back.
 */
export function Add({ route, navigation }: StackScreenProps<RootStackParamList, 'Add'>) {
  const { type, editId } = route.params;
  const [name, setName] = useState('');
  const [prompt, setPrompt] = useState('');
  const [categories, setCategories] = useState<OfferedCategory[]>([]);
  // Only what the selector displays. It can stay null while selectedCategory, which is what gets
  // saved, already holds a category.
  const [picked, setPicked] = useState<OfferedCategory | null>(null);
  const [selectedCategory, setSelectedCategory] = useState<OwnPromptForm['selectedCategory']>({});

  // The save reads the form as it is when "Done" is pressed.
  const form = useRef<OwnPromptForm>({ type, name, prompt, selectedCategory });
  // Thanks to this mirror the listener's effect need not depend on the fields; otherwise each
  // keystroke would subscribe again and reload the categories.
  useEffect(() => {
    form.current = { type, name, prompt, selectedCategory };
  }, [type, name, prompt, selectedCategory]);

  useEffect(() => {
    // Belongs to one run of the effect. It turns false when a save closes the form or when the
    // cleanup runs, whichever comes first.
    let open = true;
    const listener = EventBus.addListener(ADD_PROMPT, () => {
      // The ref gets a new object on each change, so typing while a save is running does not alter
      // what that save stores.
      const now = form.current;
      const problem = formProblem(now);
      if (problem) {
        showAlert('', t(problem), [{ text: t('OK') }]);
        return;
      }
      if (editId !== undefined) {
        void updateOwnCommand(editId, now).then((command) => {
          if (!open) return;
          // A failed update leaves the form open with its text, so "Done" can be pressed again.
          if (!command) {
            showAlert('', t('NotSaved'), [{ text: t('OK') }]);
            return;
          }
          // Cleared before going back, so a second press whose update finishes later cannot go
          // back another screen.
          open = false;
          NavigationService.navigation?.goBack();
        });
        return;
      }
      void saveOwnCommand(now).then((command) => {
        // Only the save that closes the form moves on; later ones still store their command.
        if (!command || !open) return;
        open = false;
        // Going back first takes the form off the stack, so leaving the detail screen returns to
        // the screen beneath the form, not to the form.
        NavigationService.navigation?.goBack();
        NavigationService.navigation?.navigate('CommandInfo', { command });
      });
    });
    // A new form gets a resolved null, so both chains below work the same way with or without a
    // stored command.
    const editing = editId === undefined ? Promise.resolve(null) : findOwnCommand(type, editId);
    void editing.then((command) => {
      if (!open || !command) return;
      setName(command.name);
      setPrompt(command.prompt);
      // Set without waiting for the category list, so "Done" keeps the stored category even while
      // the list is loading or when it comes back empty.
      setSelectedCategory(command.category === undefined ? {} : { id: command.category });
    });
    // Needs both answers: without knowing whether a command is being edited, it could not choose
    // between the first category and the stored one.
    Promise.all([getCategoryList(type), editing]).then(([answer, command]) => {
      if (!open || !answer?.length) return;
      const offered = offeredCategories(answer);
      setCategories(offered);
      if (!command) {
        // The first category is chosen already, though the selector still shows its hint.
        setSelectedCategory(offered[0]);
        return;
      }
      const current = offered.find((category) => category.id === command.category);
      // When the stored id is no longer offered, the selector shows its hint, while
      // selectedCategory keeps the id set from the command.
      if (current) {
        setPicked(current);
        setSelectedCategory(current);
      }
    });
    return () => {
      open = false;
      listener.remove();
    };
  }, [type, editId]);

  useEffect(() => {
    // Replaces the title from addHeaderOptions, which a new command keeps.
    if (editId !== undefined) navigation?.setOptions({ title: t('TitleEditPrompt') });
  }, [editId, navigation]);

  return (
    <KeyboardAvoidingView style={styles.page} behavior="padding">
      <View style={styles.column}>
        <Text style={styles.heading}>{t('Prompt')}</Text>
        <TextInput
          style={[styles.field, styles.name]}
          placeholder={t('InputAddPromptName')}
          placeholderTextColor={MUTED}
          value={name}
          onChangeText={setName}
        />
        <TextInput
          style={[styles.field, styles.prompt]}
          placeholder={t('InputAddPromptPrompt')}
          placeholderTextColor={MUTED}
          value={prompt}
          onChangeText={(text) => setPrompt(text.slice(0, PROMPT_MAX))}
          maxLength={PROMPT_MAX}
          multiline
          textAlignVertical="top"
        />
        <Text style={styles.heading}>{t('TextCategory')}</Text>
        <Dropdown
          style={styles.dropdown}
          data={categories}
          labelField="title"
          valueField="id"
          value={picked}
          placeholder={t('SelectTextCategory')}
          placeholderStyle={styles.placeholder}
          accessibilityLabel={t('TextCategory')}
          onChange={(item: OfferedCategory) => {
            setPicked(item);
            setSelectedCategory(item);
          }}
          renderRightIcon={() => <Image source={ButtonIcon.arrowDown} style={styles.arrow} />}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  placeholder: { color: MUTED },
  page: { flex: 1, backgroundColor: C.bg },
  column: { margin: 20 },
  heading: { fontWeight: 'bold', fontSize: 20, marginVertical: 10 },
  field: { backgroundColor: '#FFFFFF', borderRadius: 10, paddingHorizontal: 12, marginBottom: 10 },
  name: { height: 50 },
  prompt: { height: 200, paddingTop: 12 },
  dropdown: { backgroundColor: '#FFFFFF', borderRadius: 10, height: 40, paddingHorizontal: 12 },
  arrow: { width: 20, height: 20 },
});
