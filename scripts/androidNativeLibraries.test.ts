// React Native 0.85 builds the new architecture only: every dependency with Android code must be an
// Expo module or declare a codegen spec for Android. Only a Gradle build proves the rest.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

function androidLibraries(): { name: string; dir: string }[] {
  const names = Object.keys(read(path.join(root, 'package.json')).dependencies ?? {});
  return names
    .map((name) => ({ name, dir: path.join(root, 'node_modules', name) }))
    .filter(({ dir }) => existsSync(path.join(dir, 'android')));
}

it('finds the libraries with Android code', () => {
  expect(androidLibraries().map((l) => l.name)).toEqual(
    expect.arrayContaining([
      'expo-file-system',
      'react-native-share',
      '@react-native-async-storage/async-storage',
    ]),
  );
});

it.each(androidLibraries().map((l) => [l.name, l.dir]))('%s supports the new architecture', (_, dir) => {
  const expoModule = existsSync(path.join(dir, 'expo-module.config.json'));
  const codegen = read(path.join(dir, 'package.json')).codegenConfig;
  expect({ expoModule, codegen: Boolean(codegen?.type && codegen?.jsSrcsDir) }).not.toEqual({
    expoModule: false,
    codegen: false,
  });
});

it('the own module is an Expo module for Android', () => {
  const config = read(path.join(root, 'modules', 'vellomar-storage', 'expo-module.config.json'));
  expect(config.android.modules).toEqual(['com.vellomar.storage.VellomarStorageModule']);
});
