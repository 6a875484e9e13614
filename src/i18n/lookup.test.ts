/*
 * Checks how the lookup picks its language and fills its texts. Tests of the device language load
 * an isolated copy of the module through loadWithLocale, because the locale is read at load. The
 * tests that draw a component or pick a language use the ordinary shared copy instead, and switch
 * it back to English when done. The rest compare the two tables and check the filling of places.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { en } from './en';
import { zh } from './zh';

type Lookup = typeof import('./lookup');

// Loads the lookup afresh with the device reporting the given locale.
function loadWithLocale(languageCode: string, languageTag: string): Lookup {
  // isolateModules runs its callback before it returns, so this is set by the end; the compiler
  // can't see that, hence the cast on return.
  let loaded: Lookup | undefined;
  jest.isolateModules(() => {
    // doMock, unlike jest.mock, is not hoisted, so the factory can use the arguments. It has to
    // run before the require, which reads the locale.
    jest.doMock('expo-localization', () => ({
      getLocales: () => [{ languageCode, languageTag, regionCode: null, languageRegionCode: null }],
    }));
    // A fresh copy of the module is only to be had through require inside isolateModules.
    loaded = require('./lookup') as Lookup;
  });
  return loaded as Lookup;
}

// The mock registration outlasts isolateModules, so it is taken off before a later test requires
// the lookup plainly.
afterEach(() => jest.dontMock('expo-localization'));

describe('language chosen from the device at load', () => {
  // Script and region make no difference: all three zh tags read the one Chinese table, and
  // French, having no table, falls back to English.
  it.each([
    ['zh', 'zh-CN', 'AI聊天'],
    ['zh', 'zh-Hant-TW', 'AI聊天'],
    ['zh', 'zh-Hans-SG', 'AI聊天'],
    ['en', 'en-US', 'AI Chat'],
    ['en', 'en-GB', 'AI Chat'],
    ['fr', 'fr-FR', 'AI Chat'],
  ])('language %s (%s) titles the AI chat tab %s', (code, tag, title) => {
    expect(loadWithLocale(code, tag).t('AI Chat')).toBe(title);
  });
});

describe('lookup', () => {
  it.each(['zh', 'en', 'fr'])('in %s, a key without a table entry is shown unchanged', (code) => {
    const { t } = loadWithLocale(code, code);
    // @ts-expect-error a key that no table has is a type error, and shows as it is all the same
    expect(t('No.such:key')).toBe('No.such:key');
  });

  it.each([
    ['en', 'Chats', 'My Zone'],
    ['zh', '消息', '我的'],
  ])('in %s, the tab titles come from the table too', (code, chats, myZone) => {
    const { t } = loadWithLocale(code, code);
    expect([t('Chats'), t('My Zone')]).toEqual([chats, myZone]);
  });

  it('gives Chinese texts in Chinese, with the plain comma', () => {
    const { t } = loadWithLocale('zh', 'zh-CN');
    expect(t('CopyPrompt')).toBe('复制提示词');
    expect(t('NoComments')).toBe('来都来了,坐下来聊聊天吧');
  });

  it('draws the English "NoComments" on two lines', () => {
    const { t } = loadWithLocale('en', 'en-US');
    expect(t('NoComments').split('\n')).toEqual(['Coffee time!', 'Feel free to leave a comment']);
  });

  // Case, an underscore separator and a region are all accepted, and an empty code gives English.
  // Starting from French, which shows English, the zh rows prove a real switch.
  it.each([
    ['zh-TW', '完成'],
    ['ZH', '完成'],
    ['zh_Hans', '完成'],
    ['en-AU', 'Done'],
    ['', 'Done'],
  ])('switched to %s, reads the table of its language', (code, done) => {
    const lookup = loadWithLocale('fr', 'fr-FR');
    lookup.setLocalLanguage(code);
    expect(lookup.t('ButtonAddPrompt')).toBe(done);
  });

  it('draws a component again when the language changes, and only then', async () => {
    // The copy the test's React draws with; a fresh one would come with a React of its own.
    const lookup = require('./lookup') as Lookup;
    // The shared copy may hold another language, so it is set before the first draw to make that
    // draw 'en'.
    lookup.setLocalLanguage('en');
    const drawn: string[] = [];
    // Records the language at each draw, so the length of the list counts the draws.
    function Probe() {
      const language = lookup.useLanguage();
      drawn.push(language);
      return null;
    }
    await render(createElement(Probe));
    // en-GB comes down to the 'en' already shown, so it adds no draw; zh-CN changes the language
    // and adds the second entry.
    await act(async () => lookup.setLocalLanguage('en-GB'));
    await act(async () => lookup.setLocalLanguage('zh-CN'));
    expect(drawn).toEqual(['en', 'zh']);
    // This copy is not isolated, so Chinese would otherwise carry over to later tests.
    lookup.setLocalLanguage('en');
  });

  it('uses English for a language without a table, and switches on request', () => {
    const lookup = loadWithLocale('fr', 'fr-FR');
    expect(lookup.t('ButtonAddPrompt')).toBe('Done');
    lookup.setLocalLanguage('zh');
    expect(lookup.t('ButtonAddPrompt')).toBe('完成');
  });

  it('takes the language the user picked over the device language, at once', async () => {
    const { appLanguage } =
      require('../platform/appLanguage') as typeof import('../platform/appLanguage');
    // Required from the same registry as appLanguage, so both share one copy of the platform
    // module and the pick reaches this lookup.
    const app = require('./lookup') as Lookup;
    await appLanguage.pick('zh');
    expect(app.t('AI Chat')).toBe('AI聊天');
    expect(app.currentLanguage()).toBe('zh');
    await appLanguage.pick('en');
    expect(app.t('AI Chat')).toBe('AI Chat');
  });

  it('keeps both tables to the same keys, each with a text', () => {
    // Sorted because the order of keys may differ; a key missing from either table breaks the
    // match.
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    const keys = Object.keys(en) as (keyof typeof en)[];
    // Trimming makes a text of blanks count as missing, and filtering names the failing keys
    // instead of just counting them.
    expect(keys.filter((key) => !en[key].trim() || !zh[key].trim())).toEqual([]);
  });
});

describe('texts with places', () => {
  it.each([
    ['en', 'Chats, 3 unread'],
    ['zh', '消息，3 条未读'],
  ])('in %s the unread chats read %s', (code, text) => {
    expect(loadWithLocale(code, code).tWith('ChatsUnread', { count: 3 })).toBe(text);
  });

  it('leaves a place that is given no value as it is', () => {
    const { tWith } = loadWithLocale('en', 'en-US');
    expect(tWith('ChatsUnread', { other: 1 })).toBe('Chats, {{count}} unread');
    // Zero is a value like any other: a place stays unfilled for want of its name, not because the
    // value is falsy.
    expect(tWith('ChatsUnread', { count: 0 })).toBe('Chats, 0 unread');
  });
});
