// The yardstick for the cold start: a bare expo-router app whose one screen is a sign-in form of
// react-native-paper fields and a button, written to a temporary folder outside the project and
// built from the project's own installed packages (its node_modules is a link to them). It keeps
// every default: no route splitting, no import rewriting, no graph optimisation.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from './bundle.mjs';

const PACKAGES = [
  '@expo/metro-runtime',
  'expo',
  'expo-constants',
  'expo-linking',
  'expo-router',
  'react',
  'react-dom',
  'react-native',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-web',
];

const LAYOUT = `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function RootLayout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
`;

const SIGN_IN = `import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

export default function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <Text variant="displaySmall">Sign in</Text>
      <TextInput mode="outlined" label="Email" accessibilityLabel="Email" value={email} onChangeText={setEmail}
        keyboardType="email-address" autoCapitalize="none" />
      <TextInput mode="outlined" label="Password" accessibilityLabel="Password" value={password}
        onChangeText={setPassword} secureTextEntry />
      <Button mode="contained" disabled={email === '' || password === ''} accessibilityLabel="Sign In"
        onPress={() => {}}>
        Sign In
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 } });
`;

/** Writes the bare app, exports it for the web into outDir, and removes it again. */
export function buildBareApp(root, outDir) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'baizora-bare-app-'));
  try {
    const require = createRequire(path.join(root, 'package.json'));
    const versionOf = (name) => require(`${name}/package.json`).version;
    const nodeModules = realpathSync(path.join(root, 'node_modules'));
    const write = (file, text) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    };
    write(
      'package.json',
      JSON.stringify(
        {
          name: 'bare-sign-in',
          private: true,
          main: 'expo-router/entry',
          dependencies: Object.fromEntries(PACKAGES.map((name) => [name, versionOf(name)])),
        },
        null,
        2,
      ),
    );
    write(
      'app.json',
      JSON.stringify({
        expo: { name: 'Bare', slug: 'bare-sign-in', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
      }),
    );
    // The packages live outside this folder, behind the link; Metro must be allowed to read them.
    write(
      'metro.config.js',
      `const { getDefaultConfig } = require('expo/metro-config');\n` +
        `const config = getDefaultConfig(__dirname);\n` +
        `config.watchFolders = [...config.watchFolders, ${JSON.stringify(nodeModules)}];\n` +
        `module.exports = config;\n`,
    );
    write('app/_layout.js', LAYOUT);
    write('app/index.js', SIGN_IN);
    symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');

    // The project's own build settings are not the bare app's.
    const env = Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('EXPO_UNSTABLE_')).map((k) => [k, '']));
    exportWeb(dir, outDir, env);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
