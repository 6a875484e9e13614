import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..');

// The platform services sit below the lookup and cannot reach it; the tables are the texts.
const EXEMPT = [/^platform\//, /^i18n\//, /^contract\//];

// Where an interface text would be written out instead of looked up. Text between tags is
// looked for in drawing files only: elsewhere such text is markup that messages carry.
const TAGS: [what: string, pattern: RegExp] = ['text between tags', />\s*[A-Za-z][^<>{}]*<\//g];
const PATTERNS: [what: string, pattern: RegExp][] = [
  [
    'a label or placeholder',
    /\b(?:accessibilityLabel|accessibilityHint|placeholder|label)="[^"]*[A-Za-z]/g,
  ],
  ['an alert', /alert\(\s*'[^']*[A-Za-z]/gi],
  ['a button or toast text', /\btext[12]?: '[^']*[A-Za-z]/g],
];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function hardCodedTexts(source: string, drawing = true): string[] {
  return (drawing ? [TAGS, ...PATTERNS] : PATTERNS).flatMap(([what, pattern]) =>
    [...source.matchAll(pattern)].map((found) => `${what}: ${found[0]}`),
  );
}

describe('interface texts', () => {
  it.each([
    ['<Text>No data</Text>', 'text between tags'],
    ['<IconButton label="Video call" />', 'a label or placeholder'],
    ["showAlert('Tips', message)", 'an alert'],
    ["[{ text: 'OK' }]", 'a button or toast text'],
    ["showToast({ text1: 'Copied' })", 'a button or toast text'],
  ])('the check finds %s', (source, what) => {
    expect(hardCodedTexts(source).join()).toContain(what);
  });

  it.each([
    "<Text>{t('EmptyList')}</Text>",
    "<IconButton label={t('VideoCall')} />",
    "showAlert(t('Tips'), message, [{ text: t('OK') }])",
    "{ text: '' }",
  ])('the check lets a looked-up text pass: %s', (source) => {
    expect(hardCodedTexts(source)).toEqual([]);
  });

  it('go through the string lookup in every screen and flow', () => {
    const found = sources(SRC)
      .filter((path) => !EXEMPT.some((exempt) => exempt.test(relative(SRC, path))))
      .flatMap((path) =>
        hardCodedTexts(readFileSync(path, 'utf8'), path.endsWith('.tsx')).map(
          (hit) => `${relative(SRC, path)}: ${hit}`,
        ),
      );
    expect(found).toEqual([]);
  });
});
