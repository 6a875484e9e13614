// The browser's locale, read from a fresh module as a page load would.
function localeOf(
  languages: string[] | undefined,
  language = '',
): ReturnType<typeof import('./locale.web').readLocale> {
  // Own properties on navigator shadow the browser's getters; configurable lets the next case
  // define them again.
  Object.defineProperty(window.navigator, 'languages', { value: languages, configurable: true });
  Object.defineProperty(window.navigator, 'language', { value: language, configurable: true });
  let readLocale!: typeof import('./locale.web').readLocale;
  // readLocale keeps its first answer in a module variable, so without a fresh module registry
  // every later case would get the first one's locale.
  jest.isolateModules(() => {
    readLocale = require('./locale').readLocale;
  });
  return readLocale();
}

// Rows match in part: a field left out is not checked. 'not a tag!' makes Intl.Locale throw, and
// having no dash it comes back whole as its own language.
it.each([
  [
    ['zh-Hans-CN', 'en'],
    { country: 'CN', countryCode: 'CN', languageTag: 'zh-Hans-CN', languageCode: 'zh' },
  ],
  [['en-US'], { country: 'US', countryCode: 'US', languageTag: 'en-US', languageCode: 'en' }],
  [['fr'], { country: '', countryCode: '', languageTag: 'fr', languageCode: 'fr' }],
  [['en-GB-oed'], { languageTag: 'en-GB-oed', languageCode: 'en' }],
  [['not a tag!'], { country: '', languageTag: 'not a tag!', languageCode: 'not a tag!' }],
  [[], { languageTag: 'en', languageCode: 'en' }],
])('reads %j as the first preferred locale', (languages, expected) => {
  expect(localeOf(languages)).toMatchObject(expected);
});

it('falls back to navigator.language where the list is missing', () => {
  expect(localeOf(undefined, 'de-AT')).toMatchObject({ languageCode: 'de', countryCode: 'AT' });
});
