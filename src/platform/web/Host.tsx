/**
 * The web edition's host: the app, and above it what the platform services bring up: the stack of
 * dialogs, the share panel and the all-files access consent screen. Drawn into a layer of its own
 * on the page, so it stays above react-native-web's Modal layers (the action menu) too.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { DialogButton, HostProps, OverlayPalette } from '../types';
import { escapeButton, pressDialogButton, type DialogContext } from './dialogs';
import type { ConsentScreen, OpenDialog, OverlayState, SharePanel } from './overlays';
import { createPortal } from './portal';

const PaletteContext = createContext<OverlayPalette | null>(null);

/** The app's current palette, as the root hands it to the host. */
function useTheme(): { theme: OverlayPalette } {
  const theme = useContext(PaletteContext);
  // Throwing here lets every overlay component use the palette without a null check of its own.
  if (!theme) throw new Error('overlay drawn outside the host');
  return { theme };
}

/** react-native-web takes "fixed"; React Native's types only know the native positions */
const FIXED = 'fixed' as ViewStyle['position'];

/** the one overlay that takes keyboard focus: the topmost */
const TOP_OVERLAY_ID = 'vellomar-top-overlay';

function focusElement(element: unknown): void {
  // The optional calls cover a ref that is still null and an element without a focus method.
  // preventScroll keeps the page where it is when focus jumps to an overlay or back to the app.
  (element as HTMLElement | null)?.focus?.({ preventScroll: true });
}

/** Focus moves into an overlay when it becomes the top one, so keys never reach the app beneath. */
function useFocusWhenTop(top: boolean) {
  const ref = useRef<View>(null);
  // Runs only when `top` changes, so a re-render does not take focus away from a button the user
  // has tabbed to. When the overlay above closes, the one beneath turns top again and gets focus
  // back through the same effect.
  useEffect(() => {
    if (top) focusElement(ref.current);
  }, [top]);
  // react-native-web renders nativeID as the DOM id, which is how wrapTab and the focusin guard in
  // Host find the overlay. Exactly one overlay may be top at a time; two would share the id and
  // the lookup would return just the first in the page.
  return { ref, nativeID: top ? TOP_OVERLAY_ID : undefined };
}

/**
 * The icon colour serves both the 'default' role and a button without any style.
 */
function buttonColor(theme: OverlayPalette, role: DialogButton['style']): string {
  if (role === 'destructive') return theme.destructive;
  if (role === 'cancel') return theme.textSecondary;
  return theme.icon;
}

function TextButton(props: { label: string; color: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={[styles.textButtonLabel, { color: props.color }, props.strong && styles.strong]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * A dialog under another overlay stays drawn, but is hidden from assistive technology and takes no
 * presses. tabIndex -1 lets a script focus the box while keeping it out of the Tab order. Button
 * keys include the index because two buttons may carry the same text.
 */
function Dialog({ dialog, top, context }: { dialog: OpenDialog; top: boolean; context: DialogContext }) {
  const { theme } = useTheme();
  const focus = useFocusWhenTop(top);
  return (
    <View
      {...focus}
      role="alertdialog"
      aria-modal
      aria-label={dialog.title}
      aria-hidden={!top}
      tabIndex={-1}
      pointerEvents={top ? 'auto' : 'none'}
      style={[styles.dialog, { backgroundColor: theme.card, shadowColor: theme.shadow }]}
    >
      <Text role="heading" style={[styles.dialogTitle, { color: theme.text }]}>
        {dialog.title}
      </Text>
      {dialog.message ? (
        <Text style={[styles.dialogMessage, { color: theme.textSecondary }]}>{dialog.message}</Text>
      ) : null}
      <View style={styles.dialogButtons}>
        {dialog.buttons.map((button, index) => (
          <TextButton
            key={`${index}:${button.text}`}
            label={button.text}
            color={buttonColor(theme, button.style)}
            strong={button.style !== 'cancel'}
            onPress={() => pressDialogButton(context, dialog, button)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Passes a constant true for top: while consent is set, Overlays marks no dialog and no share
 * panel as top, so the id stays unique. The two buttons answer 'deny' or 'allow'; Escape answers
 * 'dismiss' through handleEscape.
 */
function Consent({ consent }: { consent: ConsentScreen }) {
  const { theme } = useTheme();
  const focus = useFocusWhenTop(true);
  return (
    <View
      {...focus}
      role="dialog"
      aria-modal
      aria-label="All files access"
      tabIndex={-1}
      style={[styles.fill, { backgroundColor: theme.background }]}
    >
      <View style={[styles.consentBar, { backgroundColor: theme.card, borderBottomColor: theme.border }]}>
        <Text role="heading" style={[styles.consentTitle, { color: theme.text }]}>
          All files access
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.consentBody}>
        <Text style={[styles.consentApp, { color: theme.text }]}>VELLOMAR</Text>
        <Text style={[styles.consentText, { color: theme.text }]}>Allow access to manage all files</Text>
        <Text style={[styles.consentText, { color: theme.textSecondary }]}>
          The app will be able to read and delete the files of the phone storage, which this computer keeps in
          the folder:
        </Text>
        <Text selectable style={[styles.consentPath, { color: theme.text, borderColor: theme.border }]}>
          {consent.storageFolder}
        </Text>
        <View style={styles.consentButtons}>
          <TextButton label="Deny" color={theme.textSecondary} onPress={() => consent.choose('deny')} />
          <TextButton label="Allow" color={theme.icon} strong onPress={() => consent.choose('allow')} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A panel with `fileNames` is a share of several files: it lists each name, offers "Download all"
 * and drops "Open in new tab". Without them the single `fileName` is listed. The full-size
 * Pressable behind the sheet closes the panel on a press outside; it lies outside the focused
 * element, so the Tab cycle does not stop on it.
 */
function Share({ panel, top }: { panel: SharePanel; top: boolean }) {
  const { theme } = useTheme();
  const focus = useFocusWhenTop(top);
  return (
    <View style={[styles.fill, styles.sheetBackdrop]}>
      <Pressable aria-hidden style={styles.fill} onPress={panel.close} />
      <View
        {...focus}
        role="dialog"
        aria-modal
        aria-label={panel.title}
        tabIndex={-1}
        style={[styles.sheet, { backgroundColor: theme.card, shadowColor: theme.shadow }]}
      >
        <Text role="heading" style={[styles.dialogTitle, { color: theme.text }]}>
          {panel.title}
        </Text>
        {panel.message ? (
          <Text style={[styles.dialogMessage, { color: theme.textSecondary }]}>{panel.message}</Text>
        ) : null}
        {(panel.fileNames ?? [panel.fileName]).map((fileName, index) => (
          <Text
            key={index}
            numberOfLines={1}
            style={[styles.sheetFile, { color: theme.text, borderColor: theme.border }]}
          >
            {fileName}
          </Text>
        ))}
        {panel.notice ? (
          <Text role="alert" style={[styles.sheetNotice, { color: theme.destructive }]}>
            {panel.notice}
          </Text>
        ) : null}
        <View style={styles.dialogButtons}>
          <TextButton label="Close" color={theme.textSecondary} onPress={panel.close} />
          {panel.fileNames ? null : (
            <TextButton label="Open in new tab" color={theme.icon} strong onPress={() => panel.use('open')} />
          )}
          <TextButton
            label={panel.fileNames ? 'Download all' : 'Download'}
            color={theme.icon}
            strong
            onPress={() => panel.use('download')}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Purely informative: it lets presses through, never takes focus, and counts neither for Escape
 * nor for Host's `anyOpen`.
 */
function Activity({ text }: { text: string }) {
  const { theme } = useTheme();
  return (
    <View pointerEvents="none" style={styles.activityRow}>
      <View role="status" aria-live="polite" style={[styles.activity, { backgroundColor: theme.card }]}>
        <ActivityIndicator size="small" color={theme.icon} />
        <Text style={[styles.activityText, { color: theme.text }]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * Later siblings are drawn over earlier ones, so the order here is the stacking order: activity,
 * dialogs, share panels, consent. The `top` conditions must follow the same order. With two
 * dialogs and nothing else, index 1 is top; add one share panel and neither dialog is, the panel
 * being top until consent appears.
 */
function Overlays({ state, context }: { state: OverlayState; context: DialogContext }) {
  const { dialogs, sharePanels, consent, activity } = state;
  // With nothing to show, not even the empty full-screen layer is put on the page.
  if (!dialogs.length && !sharePanels.length && !consent && !activity) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {activity ? <Activity text={activity} /> : null}
      {dialogs.length ? (
        <View style={[styles.fill, styles.dialogBackdrop]}>
          {dialogs.map((dialog, index) => (
            <View key={dialog.id} style={[styles.fill, styles.center]} pointerEvents="box-none">
              <Dialog
                dialog={dialog}
                top={!consent && !sharePanels.length && index === dialogs.length - 1}
                context={context}
              />
            </View>
          ))}
        </View>
      ) : null}
      {sharePanels.map((panel, index) => (
        <Share key={panel.id} panel={panel} top={!consent && index === sharePanels.length - 1} />
      ))}
      {consent ? <Consent consent={consent} /> : null}
    </View>
  );
}

/** Escape is the back key: it leaves the topmost overlay as Back would, and goes no further. */
function handleEscape(state: OverlayState, context: DialogContext): boolean {
  // The checks run from the highest layer down, matching the drawing order in Overlays, and one
  // key press leaves one overlay only.
  if (state.consent) {
    state.consent.choose('dismiss');
    return true;
  }
  const panel = state.sharePanels[state.sharePanels.length - 1];
  if (panel) {
    panel.close();
    return true;
  }
  const dialog = state.dialogs[state.dialogs.length - 1];
  // False tells onKey that the key was not used, so the app's own Escape handling gets it.
  if (!dialog) return false;
  const button = escapeButton(dialog);
  // A dialog for which escapeButton finds no button stays open, yet the key still counts as
  // handled and does not reach the app beneath.
  if (button) pressDialogButton(context, dialog, button);
  return true;
}

/**
 * Matches what Tab can stop on inside an overlay. The overlay's own box has tabindex -1 and is not
 * matched.
 */
const FOCUSABLE = '[tabindex="0"], button, a[href], input, select, textarea';

/** Tab cycles within the top overlay instead of leaving it at either end. */
function wrapTab(event: KeyboardEvent): boolean {
  const top = document.getElementById(TOP_OVERLAY_ID);
  // Without a top overlay, Tab keeps its normal behaviour in the app.
  if (!top) return false;
  const items = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  // Focus may sit outside the overlay, for instance on the body after a focused element was
  // removed; Tab then enters at the first item and Shift+Tab at the last.
  const outside = !(active instanceof Node) || !top.contains(active);
  // With nothing to stop on, the overlay itself holds the focus and the key is used up, so Tab
  // cannot lead out.
  if (!first || !last) {
    focusElement(top);
    return true;
  }
  // On the consent screen, with Deny first and Allow last, Shift+Tab on Deny goes to Allow and Tab
  // on Allow goes to Deny. `active === top` is the state right after opening, when the box itself
  // has focus: stepping back from there would leave the overlay.
  if (event.shiftKey && (outside || active === first || active === top)) {
    focusElement(last);
    return true;
  }
  if (!event.shiftKey && (outside || active === last)) {
    focusElement(first);
    return true;
  }
  // Between the ends the browser moves the focus itself.
  return false;
}

const FOCUS_STYLE_ID = 'vellomar-focus-rings';

/** A visible ring on whatever the keyboard focuses, in the palette's accent colour. */
function useFocusRings(color: string) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    // The element is looked up by id and reused, so a palette change rewrites the one rule instead
    // of adding another.
    let style = document.getElementById(FOCUS_STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = FOCUS_STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px; }`;
  }, [color]);
}

/**
 * Call it once per context and keep the result: each call creates a new component type, and React
 * would remount the whole app if the type changed between renders.
 */
export function createHost(context: DialogContext) {
  const { store } = context;
  return function Host({ children, palette }: HostProps) {
    useFocusRings(palette.icon);
    // Both store functions are passed detached, so they must work without `this`. getSnapshot has
    // to return the same object until something changes, or React would keep re-rendering.
    const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
    // Lets onKey, which is created once, read the overlays of the latest render instead of those
    // of the first.
    const stateRef = useRef(state);
    stateRef.current = state;

    // Remembers that an Escape keydown was used here, because by its keyup the overlay may already
    // be gone and the state no longer tells.
    const swallowKeyUp = useRef(false);

    const onKey = useCallback((event: KeyboardEvent) => {
      if (event.key === 'Tab' && event.type === 'keydown') {
        // The browser's own move is cancelled only when wrapTab has placed the focus; otherwise
        // both would act, or neither.
        if (wrapTab(event)) event.preventDefault();
        return;
      }
      if (event.key !== 'Escape') return;
      if (event.type === 'keyup') {
        // react-native-web's Modal (the action menu) closes on the keyup of an Escape handled here
        if (!swallowKeyUp.current) return;
        swallowKeyUp.current = false;
      } else {
        // Each keydown starts afresh, so a flag left by a press whose keyup never arrived cannot
        // swallow a later, unrelated one.
        swallowKeyUp.current = false;
        if (event.defaultPrevented || !handleEscape(stateRef.current, context)) return;
        swallowKeyUp.current = true;
      }
      // the screens' own Escape handling (back) must not also act on this key
      event.preventDefault();
      // preventDefault alone would still let other listeners run. This stops those added later on
      // window as well as everything further down the page.
      event.stopImmediatePropagation();
    }, []);

    // A single boolean, so a second overlay opening over the first does not rerun the effect below
    // and replace the remembered app element with one inside an overlay. Activity is left out
    // because it takes no focus.
    const anyOpen = state.dialogs.length > 0 || state.sharePanels.length > 0 || state.consent !== null;
    // a layout effect, so it sees the focus before the overlay (a passive effect) takes it
    useLayoutEffect(() => {
      if (!anyOpen) return;
      // back to where the user was once every overlay has closed
      const previous = document.activeElement;
      // Looks up the top overlay on each event, since it changes as overlays stack. Focusing the
      // overlay itself raises focusin again, but `contains` is true for the element itself, so
      // this does not loop.
      const keepFocusInside = (event: FocusEvent) => {
        const top = document.getElementById(TOP_OVERLAY_ID);
        if (top && event.target instanceof Node && !top.contains(event.target)) focusElement(top);
      };
      document.addEventListener('focusin', keepFocusInside, true);
      return () => {
        // The guard goes before focus is restored, so it cannot pull the focus back. The
        // remembered element may have left the page in the meantime, hence the isConnected check.
        document.removeEventListener('focusin', keepFocusInside, true);
        if (previous instanceof HTMLElement && previous.isConnected) focusElement(previous);
      };
    }, [anyOpen]);

    useEffect(() => {
      // Listening in the capture phase on window puts onKey ahead of handlers on the document and
      // on elements, which is what lets it withhold a key from them.
      window.addEventListener('keydown', onKey, true);
      window.addEventListener('keyup', onKey, true);
      return () => {
        // Removal needs the same function and the same capture flag as the registration; onKey is
        // stable thanks to its empty dependency list.
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('keyup', onKey, true);
      };
    }, [onKey]);

    // The portal moves the overlays' DOM to the body, but they remain children of the provider in
    // React's tree, so useTheme still finds the palette. Without a document only the app is
    // rendered.
    return (
      <PaletteContext.Provider value={palette}>
        <View style={styles.root}>
          {children}
          {typeof document === 'undefined'
            ? null
            : createPortal(<Overlays state={state} context={context} />, document.body)}
        </View>
      </PaletteContext.Provider>
    );
  };
}

/**
 * Palette colours are applied inline by the components; only the backdrops and the activity shadow
 * have fixed ones. `fill` sets no zIndex, so overlays within `layer` stack by drawing order, and
 * giving one a zIndex could break the match with `top` and handleEscape.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { position: FIXED, top: 0, left: 0, right: 0, bottom: 0, zIndex: 10000 },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialogBackdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 8,
  },
  dialogTitle: { fontSize: 18, fontWeight: '600', marginBottom: 10 },
  dialogMessage: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  textButton: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4, marginLeft: 4 },
  textButtonLabel: { fontSize: 15, fontWeight: '500' },
  strong: { fontWeight: '700' },
  pressed: { opacity: 0.6 },
  consentBar: { paddingHorizontal: 20, paddingVertical: 18, borderBottomWidth: 1 },
  consentTitle: { fontSize: 20, fontWeight: '600' },
  consentBody: { padding: 20 },
  consentApp: { fontSize: 18, fontWeight: '600', marginBottom: 16 },
  consentText: { fontSize: 15, lineHeight: 22, marginBottom: 12 },
  consentPath: {
    fontSize: 14,
    fontFamily: 'monospace',
    borderWidth: 1,
    borderRadius: 4,
    padding: 10,
    marginBottom: 20,
  },
  consentButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  sheetBackdrop: { backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 16,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.25,
    shadowRadius: 10,
    elevation: 12,
  },
  sheetFile: { fontSize: 14, borderWidth: 1, borderRadius: 4, padding: 10, marginTop: 4 },
  sheetNotice: { fontSize: 14, marginTop: 10 },
  activityRow: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center' },
  activity: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  activityText: { fontSize: 14, marginLeft: 10 },
});
