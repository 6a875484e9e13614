import { type ReactNode, useMemo } from 'react';
import { Linking, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Renderer, useMarkdown } from 'react-native-marked';

import { CodeBlock } from './CodeBlock';
import { isWebAddress } from './safeLink';

/**
 * The library's drawing with three changes for text a model wrote: a fenced block gets a copy
 * control, a link opens only when it is a web address (anything else is its text), and a
 * picture is never fetched, so an answer cannot make the app call an address by itself. Raw
 * HTML the library already draws as its text.
 */
class AnswerRenderer extends Renderer {
  constructor() {
    super({ selectable: true });
  }

  code(text: string): ReactNode {
    return <CodeBlock key={this.getKey()} code={text} />;
  }

  link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    if (!isWebAddress(href)) return this.text(children, styles);
    return (
      <Text
        key={this.getKey()}
        accessibilityRole="link"
        style={[styles, link.style]}
        onPress={() => void Linking.openURL(href).catch(() => undefined)}
      >
        {children}
      </Text>
    );
  }

  image(uri: string, alt?: string): ReactNode {
    return this.text(alt || uri);
  }

  linkImage(href: string, imageUrl: string, alt?: string): ReactNode {
    return this.link(alt || imageUrl, href);
  }
}

/** An AI answer drawn from its Markdown: headings, emphasis, lists, links, code. */
export function AnswerMarkdown({ text }: { text: string }) {
  // A renderer numbers the keys it hands out from its first; a fresh one per text gives each
  // block the same key as the answer grows, so what was drawn stays and only the rest is added.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the text is what renews it, on purpose
  const renderer = useMemo(() => new AnswerRenderer(), [text]);
  const elements = useMarkdown(text, { renderer, styles: marks, colorScheme: 'light' });
  return <View style={styles.answer}>{elements}</View>;
}

const link = StyleSheet.create({ style: { textDecorationLine: 'underline' } });

const styles = StyleSheet.create({
  answer: { paddingHorizontal: 10, paddingVertical: 6 },
});

const TEXT_COLOUR = '#1B1B1F';

const marks = {
  text: { color: TEXT_COLOUR, fontSize: 16, lineHeight: 22 },
  // A link's words look like the text around them; only a web address is underlined as a link,
  // so words whose address is refused do not look pressable.
  link: { color: TEXT_COLOUR, fontStyle: 'normal' as const },
  paragraph: { paddingVertical: 2 },
  codespan: { fontFamily: 'monospace', backgroundColor: '#EEF0F6', fontSize: 14 },
  h1: { fontSize: 22, fontWeight: '700' as const },
  h2: { fontSize: 20, fontWeight: '700' as const },
  h3: { fontSize: 18, fontWeight: '700' as const },
};
