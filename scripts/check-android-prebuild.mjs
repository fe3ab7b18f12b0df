#!/usr/bin/env node
// Proves the Android project generates as intended: runs `expo prebuild` for Android in a temporary
// copy of the project (android/ is never committed) and checks the generated manifest and resources.
// Usage: node scripts/check-android-prebuild.mjs [--keep]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds a throwaway copy of the project, generates the Android folder in it and collects each
 * deviation as a line of text, so one run reports them together instead of stopping at the first.
 * The generated manifest and share paths are read from the copy, while the storage module's path
 * file and Gradle script are read from the real project root. Autolinking is then resolved from
 * inside the copy. The template carries an exact version, so a newer release cannot change the
 * result.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; anchoring this one at package.json makes './plugins/...'
 * and the expo packages resolve from the project root.
 */
const require = createRequire(path.join(root, 'package.json'));
const keep = process.argv.includes('--keep');

/**
 * A config plugin that reads a project file outside this list will not find it in the copy; names
 * that do not exist are skipped.
 */
const COPIED = ['package.json', 'app.json', 'index.ts', 'babel.config.js', 'plugins', 'modules', 'assets'];

/**
 * Real copies keep prebuild's edits out of the working tree. node_modules is only linked, so it is
 * shared with the project, and removing the copy later deletes the link, not the packages.
 */
function copyProject(target) {
  for (const name of COPIED) {
    const from = path.join(root, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(target, name), { recursive: true });
  }
  // config plugins resolve from the project's own installed packages
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/**
 * On a timeout spawnSync kills the CLI and leaves status null, which the caller's comparison with
 * 0 also takes as a failure.
 */
function run(cwd, args) {
  const cli = require.resolve('expo/bin/cli');
  return spawnSync(process.execPath, [cli, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 10 * 60 * 1000,
  });
}

/**
 * Parsed XML elements keep their attributes under `$`. A missing list gives [], and an element
 * without the attribute gives undefined, so includes() works on either.
 */
const names = (list, attribute = 'android:name') => (list ?? []).map((e) => e.$?.[attribute]);

async function checkManifest(projectRoot) {
  const { AndroidConfig } = require('expo/config-plugins');
  const file = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const problems = [];

  if (!names(manifest['uses-permission']).includes('android.permission.MANAGE_EXTERNAL_STORAGE')) {
    problems.push('uses-permission android.permission.MANAGE_EXTERNAL_STORAGE is missing');
  }

  // The list comes from the plugin itself, so a permission added there is checked here without an
  // edit.
  const { UNUSED_PERMISSIONS } = require('./plugins/withVellomarAndroid');
  for (const name of UNUSED_PERMISSIONS) {
    const entries = (manifest['uses-permission'] ?? []).filter((e) => e.$?.['android:name'] === name);
    // The entry has to be present and marked: tools:node="remove" is what makes the manifest
    // merger drop a permission that a library declares, and leaving the entry out would let it
    // through.
    if (entries.length !== 1 || entries[0].$['tools:node'] !== 'remove') {
      problems.push(`uses-permission ${name} is not removed with tools:node="remove"`);
    }
  }

  const queries = manifest.queries ?? [];
  if (queries.length !== 1) problems.push(`expected one <queries> element, found ${queries.length}`);
  const intents = queries.flatMap((q) => q.intent ?? []);
  const viewAny = intents.some(
    (intent) =>
      names(intent.action).includes('android.intent.action.VIEW') &&
      names(intent.data, 'android:mimeType').includes('*/*'),
  );
  if (!viewAny) problems.push('<queries> has no intent for android.intent.action.VIEW on "*/*"');
  const templateKept = intents.some((intent) => names(intent.data, 'android:scheme').includes('https'));
  if (!templateKept) problems.push("the template's own <queries> intent (https VIEW) was lost");

  const application = manifest.application?.[0];
  if (application?.$?.['android:requestLegacyExternalStorage'] !== 'true') {
    problems.push('application lacks android:requestLegacyExternalStorage="true"');
  }
  const provider = (application?.provider ?? []).find(
    (p) => p.$['android:name'] === 'com.vellomar.storage.VellomarFileProvider',
  );
  if (!provider) {
    problems.push('provider com.vellomar.storage.VellomarFileProvider is missing');
  } else {
    // `${applicationId}` is literal text in single quotes: the generated manifest still holds the
    // placeholder, which Gradle fills in at build time.
    const want = {
      'android:authorities': '${applicationId}.vellomar.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    };
    for (const [key, value] of Object.entries(want)) {
      if (provider.$[key] !== value)
        problems.push(`provider ${key} is ${provider.$[key]}, expected ${value}`);
    }
    const meta = (provider['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    if (meta?.$['android:resource'] !== '@xml/vellomar_file_paths') {
      problems.push('provider meta-data FILE_PROVIDER_PATHS does not point at @xml/vellomar_file_paths');
    }
  }

  const sharePaths = path.join(
    projectRoot,
    'android',
    'app',
    'src',
    'main',
    'res',
    'xml',
    'share_download_paths.xml',
  );
  // The existence test comes first, so a missing file is reported as a problem instead of throwing
  // in readFileSync.
  if (
    !fs.existsSync(sharePaths) ||
    !/<external-path[^>]*path="\."/.test(fs.readFileSync(sharePaths, 'utf8')) ||
    !/<root-path[^>]*path="\."/.test(fs.readFileSync(sharePaths, 'utf8'))
  ) {
    problems.push('res/xml/share_download_paths.xml does not widen the share provider to every storage root');
  }
  const modulePaths = path.join(
    root,
    'modules',
    'vellomar-storage',
    'android',
    'src',
    'main',
    'res',
    'xml',
    'vellomar_file_paths.xml',
  );
  // A missing file counts as empty text and so yields one problem for each of the four elements.
  const moduleXml = fs.existsSync(modulePaths) ? fs.readFileSync(modulePaths, 'utf8') : '';
  for (const element of ['external-path', 'files-path', 'cache-path', 'root-path']) {
    // The bracket and the trailing space pin the whole tag name: `<external-files-path name=` does
    // not pass for files-path. An attribute must follow on the same line.
    if (!moduleXml.includes(`<${element} `)) problems.push(`vellomar_file_paths.xml lacks <${element}>`);
  }
  const gradle = fs.readFileSync(
    path.join(root, 'modules', 'vellomar-storage', 'android', 'build.gradle'),
    'utf8',
  );
  // Any version will do, but the declaration must start its line, so one commented out with //
  // does not match.
  if (!/^\s*implementation\s+["']androidx\.core:core-ktx:[^"']+["']/m.test(gradle)) {
    problems.push(
      'modules/vellomar-storage/android/build.gradle lacks implementation "androidx.core:core-ktx"',
    );
  }
  return problems;
}

function checkAutolinking(projectRoot) {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const result = spawnSync(process.execPath, [bin, 'resolve', '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (result.status !== 0) return [`autolinking failed: ${result.stderr.trim()}`];
  const { modules } = JSON.parse(result.stdout);
  const ours = modules.find((m) => m.packageName === 'vellomar-storage');
  // A module entry may be a plain class name or an object holding it as classifier. Any level
  // absent from the JSON makes this undefined, which is reported as not linked.
  const linked = ours?.projects?.some((p) =>
    p.modules?.some((m) => (m.classifier ?? m) === 'com.vellomar.storage.VellomarStorageModule'),
  );
  return linked ? [] : ['modules/vellomar-storage is not autolinked for Android'];
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-prebuild-'));
  let ok = false;
  try {
    copyProject(work);
    // --no-install leaves the linked node_modules alone.
    const prebuild = run(work, ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE]);
    if (prebuild.status !== 0) {
      const output = `${prebuild.stdout}\n${prebuild.stderr}`;
      // Network and registry errors get an extra hint, since they say nothing about the project;
      // the FAIL line is still printed.
      if (/ENOTFOUND|ETIMEDOUT|EAI_AGAIN|ECONNREFUSED|404 Not Found/.test(output)) {
        console.error(`The template ${TEMPLATE} could not be fetched from the npm registry.`);
      }
      console.error(output.trim());
      console.error('FAIL expo prebuild --platform android');
      return;
    }
    console.log(`ok   expo prebuild --platform android --template ${TEMPLATE}`);
    // config warnings do not fail the check, but stay visible
    for (const line of `${prebuild.stdout}\n${prebuild.stderr}`.split('\n')) {
      if (/^\s*»/.test(line)) console.log(`note ${line.trim()}`);
    }
    const problems = [...(await checkManifest(work)), ...checkAutolinking(work)];
    for (const problem of problems) console.error(`FAIL ${problem}`);
    if (problems.length === 0) {
      console.log(
        'ok   AndroidManifest.xml: MANAGE_EXTERNAL_STORAGE, one <queries> with VIEW "*/*", the FileProvider, blob-util\'s unused permissions removed',
      );
      console.log(
        'ok   provider paths reach every storage root; core-ktx declared; vellomar-storage autolinked',
      );
      ok = true;
    }
  } finally {
    // Runs after an early return or an exception too, so the copy stays only with --keep.
    if (keep) console.log(`kept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
