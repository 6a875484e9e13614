import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline blocks of a page: the text of each `<style>` and `<script>` without a source. */
function inlineBlocks(html: string, tag: 'style' | 'script'): string[] {
  const blocks: string[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const [, attributes, body] of html.matchAll(pattern)) {
    if (tag === 'script' && /\bsrc\s*=/.test(attributes)) continue;
    blocks.push(body);
  }
  return blocks;
}

// react-native-web draws its styles into an empty <style> element of its own through the CSS
// object model, which the policy does not govern; the empty element itself needs this hash.
const EMPTY_STYLE = hashOf('');

/**
 * expo-image adds one fixed style sheet of its transitions as an inline <style>; its text is read
 * from the installed package, the one the build was made from, so that only it is let through.
 */
function expoImageStyle(): string[] {
  try {
    const dir = path.dirname(require.resolve('expo-image/package.json'));
    const source = readFileSync(path.join(dir, 'src', 'web', 'imageStyles.tsx'), 'utf8');
    const text = /const style = `([^`$\\]*)`/.exec(source)?.[1];
    return text === undefined ? [] : [text];
  } catch {
    return [];
  }
}

/**
 * The Content-Security-Policy of the web build's pages: scripts and styles from this origin
 * only (and the page's own inline blocks, by their hashes), connections to this origin and the
 * configured app addresses only, pictures and videos from those and from the app's own memory
 * (data: and blob: addresses), and no framing by anyone.
 */
export function pagePolicy(indexHtml: string, origins: readonly string[]): string {
  const extra = origins.join(' ');
  const withOrigins = (...sources: string[]) => [...sources, extra].filter(Boolean).join(' ');
  const scripts = inlineBlocks(indexHtml, 'script').map(hashOf);
  const styles = [
    ...[...inlineBlocks(indexHtml, 'style'), ...expoImageStyle()].map(hashOf),
    EMPTY_STYLE,
  ];
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scripts].join(' ')}`,
    `style-src ${["'self'", ...new Set(styles)].join(' ')}`,
    `img-src ${withOrigins("'self'", 'data:', 'blob:')}`,
    `media-src ${withOrigins("'self'", 'data:', 'blob:')}`,
    `font-src ${withOrigins("'self'", 'data:')}`,
    // A picked picture or video is read back from its blob: address before it is sent.
    `connect-src ${withOrigins("'self'", 'blob:')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer of the web build carries; the policy goes with its pages. */
export const PAGE_HEADERS = {
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const;
