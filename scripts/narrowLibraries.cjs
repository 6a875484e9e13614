// Libraries that ship as one module holding everything, of which the app calls a few functions.
// The web build has no tree shaking that sees through them (valibot is one file, read through
// `import * as v`), so the first download would carry all of it. Before bundling, esbuild cuts
// each library down to the functions the app's own code names, and the web build resolves the
// app's imports of it to that cut (metro.config.js).
const { buildSync } = require('esbuild');
const fs = require('node:fs');
const path = require('node:path');

/** Each cut: its file name and the import paths it stands for, which it answers all together. */
const LIBRARIES = [
  { name: 'valibot', requests: ['valibot'] },
  { name: 'noble-aes', requests: ['@noble/ciphers/aes.js', '@noble/ciphers/utils.js'] },
  // Its index gathers every version of the ids; the app makes random ones only.
  { name: 'uuid', requests: ['uuid'] },
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * The names the code in `texts` takes from `request`: members read through `import * as ns`
 * and names in `import { a, b as c }`. Types are among them; the caller keeps what is a value.
 */
function namesUsed(texts, request) {
  const from = `\\s+from\\s+['"]${escape(request)}['"]`;
  const names = new Set();
  for (const text of texts) {
    for (const [, ns] of text.matchAll(new RegExp(`import\\s+\\*\\s+as\\s+(\\w+)${from}`, 'g'))) {
      for (const [, name] of text.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g'))) names.add(name);
    }
    for (const [, list] of text.matchAll(new RegExp(`import\\s+\\{([^}]*)\\}${from}`, 'g'))) {
      for (const item of list.split(',')) {
        const name = item.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

/** What `request` exports at run time, as esbuild reads it from the installed package. */
function valuesExported(projectRoot, request) {
  const { metafile } = buildSync({
    stdin: { contents: `export * from '${request}';`, resolveDir: projectRoot },
    bundle: true,
    format: 'esm',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  return new Set(Object.values(metafile.outputs).flatMap((output) => output.exports));
}

/**
 * Writes the cuts into `outDir` for the code under `projectRoot/src` and answers, per import
 * path, the file that stands for it. A library the code takes nothing from gets no cut.
 */
function narrowLibraries(projectRoot, outDir) {
  const texts = sourceFiles(path.join(projectRoot, 'src')).map((file) =>
    fs.readFileSync(file, 'utf8'),
  );
  fs.mkdirSync(outDir, { recursive: true });
  const resolved = {};
  for (const { name, requests } of LIBRARIES) {
    const lines = [];
    for (const request of requests) {
      const values = valuesExported(projectRoot, request);
      const used = [...namesUsed(texts, request)].filter((n) => values.has(n)).sort();
      if (used.length > 0) lines.push(`export { ${used.join(', ')} } from '${request}';`);
    }
    if (lines.length === 0) continue;
    const file = path.join(outDir, `${name}.js`);
    // Minified later, with the rest of the bundle.
    const [cut] = buildSync({
      stdin: { contents: lines.join('\n'), resolveDir: projectRoot },
      bundle: true,
      format: 'esm',
      treeShaking: true,
      target: 'es2020',
      write: false,
      logLevel: 'warning',
    }).outputFiles;
    // Written only when it changes, so that a bundler watching the folder is not woken for nothing.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== cut.text) {
      fs.writeFileSync(file, cut.text);
    }
    for (const request of requests) resolved[request] = file;
  }
  return resolved;
}

module.exports = { narrowLibraries, namesUsed };
