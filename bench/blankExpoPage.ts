// A blank Expo web app of the same SDK, exported like ours: the yardstick for start-up. Its
// project sits in a folder of the repository so that it resolves the very packages the app uses.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWeb, rootDir } from '../scripts/webBuild';

const projectDir = path.join(rootDir, '.bench', 'blank');

// What the blank template draws, plus the empty tab list the benchmark watches for.
const entry = `
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return createElement(View, { style: styles.container },
    createElement(Text, null, 'Open up App.tsx to start working on your app!'),
    createElement(StatusBar, { style: 'auto' }),
    createElement(View, { role: 'tablist', style: styles.bar }));
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  bar: { height: 50 },
});

registerRootComponent(App);
`;

const metroConfig = `
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(rootDir)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(rootDir, 'node_modules'))}];
module.exports = config;
`;

/** Exports the blank app's web build into `outputDir`, compressed like ours. */
export function exportBlankPage(outputDir: string): void {
  const ours = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8'));
  const same = (name: string) => [name, ours.dependencies[name]];
  const pkg = {
    name: 'blank',
    version: '1.0.0',
    main: 'index.js',
    private: true,
    dependencies: Object.fromEntries(
      [
        'expo',
        'expo-status-bar',
        'react',
        'react-dom',
        'react-native',
        'react-native-web',
        '@expo/metro-runtime',
      ].map(same),
    ),
  };
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  try {
    writeFileSync(path.join(projectDir, 'package.json'), JSON.stringify(pkg, null, 2));
    writeFileSync(
      path.join(projectDir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    );
    writeFileSync(path.join(projectDir, 'index.js'), entry);
    writeFileSync(path.join(projectDir, 'metro.config.js'), metroConfig);
    exportWeb(projectDir, outputDir);
  } finally {
    rmSync(path.join(rootDir, '.bench'), { recursive: true, force: true });
  }
}
