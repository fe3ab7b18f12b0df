// The plugin's manifest edits on small manifests shaped like the templates' (prebuild itself is
// exercised by scripts/check-android-prebuild.test.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyToManifest } = require('./withVellomarAndroid');

type Element = { $?: Record<string, string>; [child: string]: unknown };

function manifestWith(queries: Element[] | undefined): Element {
  return {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
    ...(queries ? { queries } : {}),
    application: [{ $: { 'android:name': '.MainApplication' } }],
  };
}

const httpsView = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};
const viewAny = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:mimeType': '*/*' } }],
};

function viewAnyCount(manifest: Element): number {
  const queries = manifest.queries as { intent?: (typeof viewAny)[] }[];
  return queries
    .flatMap((q) => q.intent ?? [])
    .filter((i) => i.data?.some((d) => d.$['android:mimeType'] === '*/*')).length;
}

describe('withVellomarAndroid manifest edits', () => {
  it.each([
    ['no <queries> at all', undefined, 1, 0],
    ['the template’s one <queries>', [{ intent: [httpsView] }], 2, 0],
    [
      'two <queries> elements',
      [{ intent: [httpsView] }, { package: [{ $: { 'android:name': 'x.y' } }] }],
      2,
      1,
    ],
    ['a VIEW "*/*" already there', [{ intent: [httpsView, viewAny] }], 2, 0],
  ])('with %s: one <queries> keeping every entry, one VIEW "*/*"', (_, queries, intents, packages) => {
    const manifest = applyToManifest(manifestWith(queries as Element[] | undefined));
    const all = manifest.queries as Element[];
    expect(all).toHaveLength(1);
    expect(viewAnyCount(manifest)).toBe(1);
    expect((all[0]!.intent as unknown[]).length).toBe(intents);
    expect(((all[0]!.package as unknown[] | undefined) ?? []).length).toBe(packages);
  });

  it('adds the permission, the provider and legacy storage once, however often it runs', () => {
    const manifest = applyToManifest(applyToManifest(manifestWith([{ intent: [httpsView] }])));
    const permissions = (manifest['uses-permission'] as Element[]).map((p) => p.$!['android:name']);
    expect(permissions.filter((p) => p === 'android.permission.MANAGE_EXTERNAL_STORAGE')).toHaveLength(1);
    expect(manifest.$!['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(viewAnyCount(manifest)).toBe(1);

    const application = (manifest.application as Element[])[0]!;
    expect(application.$!['android:requestLegacyExternalStorage']).toBe('true');
    const providers = application.provider as Element[];
    expect(providers).toHaveLength(1);
    expect(providers[0]).toEqual({
      $: {
        'android:name': 'com.vellomar.storage.VellomarFileProvider',
        'android:authorities': '${applicationId}.vellomar.fileprovider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': '@xml/vellomar_file_paths',
          },
        },
      ],
    });
  });

  it("marks react-native-blob-util's unused permissions for removal, once, in place of any plain entry", () => {
    const manifest = manifestWith([{ intent: [httpsView] }]);
    (manifest['uses-permission'] as Element[]).push({
      $: { 'android:name': 'android.permission.WAKE_LOCK' },
    });
    applyToManifest(applyToManifest(manifest));
    const entries = (manifest['uses-permission'] as Element[]).map((p) => p.$!);
    expect(entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name'])).toEqual([
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    ]);
    expect(entries.filter((p) => p['android:name'] === 'android.permission.WAKE_LOCK')).toHaveLength(1);
    expect(entries.map((p) => p['android:name'])).toContain('android.permission.INTERNET');
  });
});
