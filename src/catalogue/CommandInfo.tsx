/*
 * Draws one command's detail page from the record passed in the route's parameters, keeping no
 * state of its own. A band at the top carries the picture, the back button and the name, a
 * scrolling box holds the prompt with its copy button, and a pill fixed near the bottom leads to
 * the conversation. The constants below place that pill, and the copy action receives an offset
 * derived from them so that its toast clears it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { C, Window } from '../app/core/constants';
import { t } from '../i18n/lookup';
import { RemotePicture } from '../platform/RemotePicture';
import { ButtonIcon } from '../app/core/pictures';
import type { RootStackParamList } from '../navigation/routes';
import { backgroundUrl } from './background';
import { copyPrompt } from './copyPrompt';
import { openConversation } from './conversationRoute';
import { GradientPill } from '../app/core/GradientPill';

// The Chat button at the bottom; the copy toast stands just above it, never over it.
const START_BOTTOM = 50;
const START_HEIGHT = 50;
/**
 * Distance from the page's bottom to the pill's upper edge: 50 + 50 = 100. The scroll style's
 * marginBottom states the same 100 as a literal, so both must change together or the scrolled box
 * runs under the pill.
 */
const START_TOP = START_BOTTOM + START_HEIGHT;
/**
 * Added to START_TOP this gives 110, the offset handed to copyPrompt.
 */
const TOAST_GAP = 10;

/** One command in full: its picture, name and whole prompt, to copy or to start with. */
export function CommandInfo({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'CommandInfo'>) {
  const { command } = route.params;
  // Undefined when the record has no background; the picture is then left out and the band shows
  // its plain fill colour.
  const uri = backgroundUrl(command.bg);
  // A record without a prompt shows, and copies, an empty one.
  const prompt = command.prompt ?? '';
  // The back button and the name are positioned absolutely and come after the picture, so they are
  // drawn over it. The pill opens the conversation by the command's own type.
  return (
    <View style={styles.page}>
      <View style={styles.picture}>
        {uri ? (
          <RemotePicture testID="command-picture" uri={uri} style={StyleSheet.absoluteFill} />
        ) : null}
      </View>
      <Pressable
        role="button"
        accessibilityLabel={t('Back')}
        onPress={() => navigation.goBack()}
        style={styles.back}
      >
        <Image source={ButtonIcon.back} style={styles.backIcon} />
      </Pressable>
      <Text style={styles.name} numberOfLines={1}>
        {command.name}
      </Text>
      <ScrollView style={styles.scroll}>
        <View style={styles.box}>
          <Text style={styles.heading}>{t('Prompt')}</Text>
          <Text selectable style={styles.prompt}>
            {prompt}
          </Text>
          <Pressable
            role="button"
            onPress={() => copyPrompt(prompt, START_TOP + TOAST_GAP)}
            style={styles.copy}
          >
            <Text style={styles.copyText}>{t('CopyPrompt')}</Text>
          </Pressable>
        </View>
      </ScrollView>
      <GradientPill
        label={t('Chat')}
        onPress={() => openConversation(command.type, command)}
        style={styles.start}
        fillStyle={styles.startFill}
        labelStyle={styles.startText}
      />
    </View>
  );
}

/**
 * Vertical places are shares of the window's height: at 800 the band is 160 high, the back button
 * starts at 48 and the name at 96, both inside the band.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  picture: { width: '100%', height: Window.height * 0.2, backgroundColor: '#B3BFFF' },
  back: { position: 'absolute', top: Window.height * 0.06, left: 20 },
  backIcon: { width: 25, height: 25 },
  name: {
    position: 'absolute',
    top: Window.height * 0.12,
    left: 20,
    right: 20,
    textAlign: 'center',
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontSize: 25,
  },
  scroll: { flex: 1, marginBottom: 100 },
  box: {
    margin: 15,
    padding: 15,
    borderWidth: 1,
    borderColor: '#00000090',
    borderRadius: 10,
  },
  heading: { fontWeight: 'bold', fontSize: 20, marginBottom: 10 },
  prompt: { fontWeight: 'bold', fontSize: 16, lineHeight: 25 },
  copy: {
    alignSelf: 'center',
    alignItems: 'center',
    width: Window.width * 0.4,
    marginTop: 15,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: '#00000090',
    borderRadius: 999,
  },
  copyText: { fontSize: 15 },
  start: {
    position: 'absolute',
    bottom: START_BOTTOM,
    left: Window.width * 0.1,
    width: Window.width * 0.8,
    height: START_HEIGHT,
  },
  startFill: { flex: 1 },
  startText: { fontWeight: 'bold', fontSize: 20 },
});
