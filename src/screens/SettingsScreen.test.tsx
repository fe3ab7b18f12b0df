/*
 * Mounts the Settings tab over a fresh test environment, presses its rows by their visible text,
 * answers the dialogs the environment records, and then checks the result in dialogs, log lines
 * and real files on the host. `show` has to run first in each test, because it assigns the `env`
 * that the other helpers and the cleanup read. The storage actions go on after a press has
 * returned, so the tests poll with `until` for a dialog or a text before they look at the disk.
 * File checks go through host paths, which `put` and `env.hostPath` derive from the app's own
 * uris.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { Switch } from 'react-native';

import { darkTheme, lightTheme } from '../shell/theme';
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import SettingsScreen from './SettingsScreen';
import { renderTab, until } from './tabTestHarness';

/**
 * Replaced by each call of `show`. Helpers that need it are functions rather than constants, since
 * nothing is assigned yet when the describe blocks are collected.
 */
let env: TestEnvironment;
// Cleans up only the environment assigned last, so a test should call `show` once.
afterEach(() => env.cleanup());

/**
 * Options left out take the environment's defaults. Files may be put in place after this returns,
 * because the screen touches them only once a row is pressed and its question confirmed.
 */
async function show(options: Parameters<typeof createTestEnvironment>[0] = {}) {
  env = createTestEnvironment(options);
  await renderTab(env.services, 'Settings', SettingsScreen, 'Appearance');
  // An empty async act lets promise callbacks that are already queued run, so their state updates
  // land inside act. It does not promise that the access check has answered; tests that depend on
  // it wait for its text.
  await act(async () => {});
}

/** Answers the host path of the file written. */
const put = (uri: string, text = 'x') => env.hostPath(env.put(uri, text));

/**
 * Answers the colour of the first icon of that name in tree order, or undefined if none is drawn,
 * so it serves as a presence check too. Order matters for 'alert-circle-outline': the permission
 * row draws it while access is not held, and the Delete All row further down draws it at all
 * times.
 */
const glyph = (name: string) =>
  screen.UNSAFE_queryAllByType(Ionicons).find((i) => i.props.name === name)?.props.color as
    string | undefined;
/**
 * Messages of error level only, in the order logged, so comparing with a one-element list also
 * proves that nothing else failed.
 */
const errors = () => env.log.lines.filter((l) => l.level === 'error').map((l) => l.message);

describe('SettingsScreen', () => {
  it('shows its sections and fixed texts', async () => {
    await show();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    // A string passed to getByText must match a whole text and match it once, so 'Storage' finds
    // its section title and neither 'External Storage' nor 'Storage Permission'.
    for (const text of [
      'Appearance',
      'External Storage',
      'Storage',
      'About',
      'Dark Mode',
      'Switch between light and dark theme',
      'Storage Permission',
      'Clear Cache',
      'Remove temporary files to free up space',
      'Delete All Documents',
      'Permanently delete all documents',
      'Version',
      '1.0.0',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(glyph('moon-outline')).toBe(lightTheme.icon);
    expect(glyph('trash-bin-outline')).toBe(lightTheme.icon);
    expect(glyph('information-circle-outline')).toBe(lightTheme.icon);
    // The title's style is an array of the shared row style and an object holding just the colour,
    // so the colour object is looked for as one element.
    expect(screen.getByText('Delete All Documents').props.style).toContainEqual({
      color: lightTheme.destructive,
    });
    expect(screen.getByText('Clear Cache').props.style).toContainEqual({ color: lightTheme.text });
  });

  // Columns: access at the start, the description, the status glyph and its colour.
  it.each([
    [true, 'Permission granted. You can scan for documents on your device.', 'checkmark-circle', '#4CAF50'],
    [false, 'Grant permission to scan for documents on your device', 'alert-circle-outline', '#FF9800'],
  ])('with access held %p reads %j beside %s', async (granted, description, name, color) => {
    await show({ granted });
    // The first render shows the "not granted" state whatever the real answer is, so the granted
    // case has to wait for the check.
    await until(() => screen.getByText(description));
    expect(glyph(name)).toBe(color);
    // Drawing and redrawing the row must not ask again: one mount makes one check.
    expect(env.storageAccess.checks).toBe(1);
  });

  // Columns: label, access at the start, the answer to a request, the dialog titles in order, and
  // whether access shows as held afterwards. In the second case a request would be refused, yet
  // access already held still counts as granted.
  it.each([
    ['not held, granted on request', false, true, [['Permission Granted'], ['Success']], true],
    ['already held', true, false, [['Permission Granted'], ['Success']], true],
    ['not held, denied', false, false, [['Permission Denied']], false],
  ])(
    'a press when %s runs the request and tells the user',
    async (_, granted, grantOnRequest, titles, after) => {
      await show({ granted, grantOnRequest });
      fireEvent.press(screen.getByText('Storage Permission'));
      // The length is exact: two dialogs when access is granted, one when it is denied.
      await until(() => expect(env.dialogs.shown).toHaveLength(titles.length));
      await until(() => expect(glyph(after ? 'checkmark-circle' : 'alert-circle-outline')).toBeDefined());
      // The request runs even where access is already held; the row does not skip it.
      expect(env.storageAccess.requests).toBe(1);
      // Titles are wrapped in arrays to match the shape of the table. The messages are checked
      // separately below.
      expect(env.dialogs.texts.map(([title]) => [title])).toEqual(titles);
      expect(env.dialogs.texts).toContainEqual(
        after
          ? ['Success', 'Storage permission granted. You can now scan for documents on your device.']
          : ['Permission Denied', 'Storage permission is required to scan for documents on your device.'],
      );
      expect(glyph(after ? 'checkmark-circle' : 'alert-circle-outline')).toBeDefined();
    },
  );

  it('does not notice access revoked elsewhere until the row is pressed', async () => {
    await show({ granted: true });
    // the screen's own check must have answered before access goes
    await until(() => screen.getByText('Permission granted. You can scan for documents on your device.'));
    // Changing the flag sends the screen no signal, so the old text still stands in the next
    // assertion.
    env.storageAccess.granted = false;
    expect(screen.getByText('Permission granted. You can scan for documents on your device.')).toBeTruthy();
    // The default options do not grant on request, so the press comes back with "not held" and the
    // row turns back.
    fireEvent.press(screen.getByText('Storage Permission'));
    await until(() => screen.getByText('Grant permission to scan for documents on your device'));
  });

  it('switches dark mode, colours the switch and stores the choice', async () => {
    await show();
    // A function, because a re-render brings new props; a value read once would keep showing the
    // state before the switch.
    const switchProps = () => screen.UNSAFE_getByType(Switch).props;
    expect(switchProps()).toMatchObject({
      value: false,
      trackColor: { false: '#767577', true: lightTheme.tabBarActive },
      thumbColor: '#f4f3f4',
    });
    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', true));
    // The thumb takes the dark theme's colour, so both the value and the theme must have changed
    // by now.
    expect(switchProps()).toMatchObject({ value: true, thumbColor: darkTheme.tabBarActive });
    expect(glyph('moon-outline')).toBe(darkTheme.icon);
    // Preferences hold text, so the boolean is stored as 'true'. The write may finish after the
    // redraw, hence the polling.
    await until(async () => expect(await env.services.preferences.getItem('isDarkMode')).toBe('true'));
  });

  describe('Clear Cache', () => {
    it('asks first; Cancel keeps the files, Clear removes the temporary copies', async () => {
      await show();
      const { cacheDir, documentDir } = env.files;
      // Two files that must go, a `temp_` copy and one nested below DocumentPicker, and two that
      // must stay: a cache file with neither mark and a library document.
      const copy = put(cacheDir + 'temp_report.pdf');
      const picked = put(cacheDir + 'DocumentPicker/1234/picked.pdf');
      const kept = put(cacheDir + 'thumbnail.png');
      const library = put(documentDir + 'pdfs/report.pdf');

      fireEvent.press(screen.getByText('Clear Cache'));
      const dialog = env.dialogs.last()!;
      expect([dialog.title, dialog.message]).toEqual([
        'Clear Cache',
        "This will remove all temporary files but won't delete your documents. Continue?",
      ]);
      expect(dialog.buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Clear', 'destructive'],
      ]);
      // "Cancel" has no action of its own
      env.dialogs.press('Cancel');
      expect([copy, picked].every(existsSync)).toBe(true);

      fireEvent.press(screen.getByText('Clear Cache'));
      env.dialogs.press('Clear');
      // The success dialog comes after the removal, so the disk is checked only once it has
      // appeared.
      await until(() => expect(env.dialogs.texts).toContainEqual(['Success', 'Cache cleared successfully']));
      expect([existsSync(copy), existsSync(picked), existsSync(kept), existsSync(library)]).toEqual([
        false,
        false,
        true,
        true,
      ]);
    });

    it('reports a failure', async () => {
      await show();
      const host = env.hostPath(env.files.cacheDir);
      // Puts an ordinary file where the cache folder was, so the path exists but cannot be listed
      // as a folder.
      rmSync(host, { recursive: true });
      writeFileSync(host, 'not a folder');
      fireEvent.press(screen.getByText('Clear Cache'));
      env.dialogs.press('Clear');
      await until(() => expect(env.dialogs.texts).toContainEqual(['Error', 'Failed to clear cache']));
      expect(errors()).toEqual(['Error clearing cache:']);
      expect(env.dialogs.texts.map(([title]) => title)).not.toContain('Success');
    });
  });

  describe('Delete All Documents', () => {
    // Presses the row, checks the whole question, confirms it and waits. It counts dialogs from
    // the start of the test, the question being the first, so no other dialog may have been shown
    // before it is called.
    const deleteAll = async (outcome: 'alert' | 'none' = 'alert') => {
      fireEvent.press(screen.getByText('Delete All Documents'));
      const dialog = env.dialogs.last()!;
      expect([dialog.title, dialog.message, dialog.buttons?.map((b) => [b.text, b.style])]).toEqual([
        'Delete All Documents',
        'This will permanently delete all your documents. This action cannot be undone. Continue?',
        [
          ['Cancel', 'cancel'],
          ['Delete', 'destructive'],
        ],
      ]);
      env.dialogs.press('Delete');
      if (outcome === 'alert') {
        await until(() => expect(env.dialogs.shown.length).toBeGreaterThan(1));
      } else {
        // where nothing is to happen, time enough to notice anything that does
        await until(() => expect(env.dialogs.shown.length).toBeGreaterThan(1), 500).catch(() => undefined);
      }
    };
    const favorites = () => env.hostPath(env.files.documentDir + 'favorites.json');

    it('does nothing at all without a library folder', async () => {
      await show();
      // A new environment has no `pdfs` folder. Confirming then gives neither a success nor an
      // error dialog, and no favorites.json is created.
      await deleteAll('none');
      expect(env.dialogs.shown).toHaveLength(1);
      expect(existsSync(favorites())).toBe(false);
    });

    it('with an empty library folder resets the favourites and reports success', async () => {
      await show();
      mkdirSync(env.hostPath(env.files.documentDir + 'pdfs'));
      // The favourite points outside the library, which shows that the list is emptied as a whole
      // and not filtered by folder.
      put(env.files.documentDir + 'favorites.json', JSON.stringify([{ uri: '/storage/emulated/0/a.pdf' }]));
      await deleteAll();
      expect(readFileSync(favorites(), 'utf8')).toBe('[]');
      expect(env.dialogs.last()).toMatchObject({
        title: 'Success',
        message: 'All documents deleted successfully',
      });
    });

    it("takes the library documents' reading positions, not the others'", async () => {
      await show();
      const { documentDir } = env.files;
      put(documentDir + 'pdfs/a.pdf');
      // Used both in the stored file and in the expected result, so the surviving entry must come
      // through unchanged.
      const shared = { page: 3, zoom: 1, time: 1 };
      const positions = put(
        documentDir + 'positions.json',
        JSON.stringify({
          [documentDir + 'pdfs/a.pdf']: { page: 9, zoom: 1, time: 2 },
          '/storage/emulated/0/Download/d.pdf': shared,
        }),
      );
      await deleteAll();
      expect(env.dialogs.last()?.title).toBe('Success');
      expect(JSON.parse(readFileSync(positions, 'utf8'))).toEqual({
        '/storage/emulated/0/Download/d.pdf': shared,
      });
    });

    it('removes every library entry and leaves the other app data alone', async () => {
      await show();
      const { documentDir } = env.files;
      put(documentDir + 'pdfs/a.pdf');
      put(documentDir + 'pdfs/b.docx');
      put(documentDir + 'pdfs/folder/c.pdf');
      const recent = put(documentDir + 'recent.json', '[{"uri":"x"}]');
      const scanCache = put(documentDir + 'documents_list.json', '[{"uri":"y"}]');
      const outside = put('/storage/emulated/0/Download/d.pdf');
      put(documentDir + 'favorites.json', JSON.stringify([{ uri: '/storage/emulated/0/Download/d.pdf' }]));
      await deleteAll();
      // The folder itself must survive, since readdirSync throws on a missing one. The subfolder
      // goes together with its content.
      expect(readdirSync(env.hostPath(documentDir + 'pdfs'))).toEqual([]);
      expect(readFileSync(favorites(), 'utf8')).toBe('[]');
      expect([readFileSync(recent, 'utf8'), readFileSync(scanCache, 'utf8')]).toEqual([
        '[{"uri":"x"}]',
        '[{"uri":"y"}]',
      ]);
      // This document loses its place in the favourites, but its file outside the library is
      // untouched.
      expect(existsSync(outside)).toBe(true);
      expect(env.dialogs.last()?.title).toBe('Success');
    });

    it('reports a failed removal, keeps the favourites and the documents already removed stay removed', async () => {
      await show();
      const { documentDir } = env.files;
      const a = put(documentDir + 'pdfs/a.pdf');
      const z = put(documentDir + 'pdfs/z.pdf');
      // a link leading out of the app's folders is refused by the file service
      const target = join(env.root, 'elsewhere.pdf');
      writeFileSync(target, 'kept');
      // By name the link falls between a.pdf and z.pdf. Both of those must be gone at the end, so
      // one refused entry does not stop the removal of the rest.
      symlinkSync(target, env.hostPath(documentDir + 'pdfs/m-link.pdf'));
      const stored = JSON.stringify([
        { uri: documentDir + 'pdfs/a.pdf', name: 'a.pdf', type: 'pdf', addedAt: 1 },
      ]);
      put(documentDir + 'favorites.json', stored);
      await deleteAll();
      // slice(1) skips the question, leaving just the outcome.
      expect(env.dialogs.texts.slice(1)).toEqual([['Error', 'Failed to delete documents']]);
      expect(errors()).toEqual(['Error deleting documents:']);
      expect([existsSync(a), existsSync(z), existsSync(target)]).toEqual([false, false, true]);
      // Compared as raw text: after a partial failure the file is not rewritten, even though the
      // a.pdf it lists has been removed.
      expect(readFileSync(favorites(), 'utf8')).toBe(stored);
    });
  });
});
