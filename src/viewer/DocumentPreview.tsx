/**
 * The in-app preview of a document handed to other apps: a picture, or the beginning of a text
 * file. It adds to the panel only once it can show something; a preview that fails is logged and
 * leaves no trace on screen.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../core/errors';
import { previewKind, readTextPreview, TEXT_PREVIEW_CUT_NOTE, type TextPreview } from '../core/preview';
import { lastSegment } from '../core/records';
import { useServices } from '../shell/services';
import { useTheme } from '../shell/theme';

/**
 * Either a picture or a text; the render tells them apart by the `image` key.
 */
type Shown = { image: { uri: string; ratio: number } } | { text: TextPreview };

/**
 * Turns the callback pair of Image.getSize into a promise, so the effect can handle a failed read
 * in the same catch as its other errors. A reason that is not an Error is wrapped in one.
 */
function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error) =>
        reject(
          error instanceof Error ? error : new Error(`The picture cannot be read: ${errorMessage(error)}`),
        ),
    ),
  );
}

export function DocumentPreview({ uri }: { uri: string }) {
  const { files, log } = useServices();
  const { theme } = useTheme();
  // Kept with the address it was made for, so the render can tell a preview of the current
  // document from one left over from the previous.
  const [shown, setShown] = useState<{ uri: string; preview: Shown } | null>(null);
  const kind = previewKind(uri);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // `uri`, or one after unmounting, sets no state.
    let live = true;
    const show = (preview: Shown) => {
      if (live) setShown({ uri, preview });
    };
    if (kind === 'image') {
      (async () => {
        try {
          const source = await files.contentUri(uri);
          const { width, height } = await imageSize(source);
          // Guards the division below: a height of 0 would give Infinity or NaN as the ratio.
          // Written as a negated test so that NaN sizes are refused too.
          if (!(width > 0 && height > 0)) throw new Error('The picture has no size');
          // The picture is drawn from the content address, while `show` files it under the
          // original `uri`. A size of 800 by 600 gives a ratio of about 1.33.
          show({ image: { uri: source, ratio: width / height } });
        } catch (error) {
          log.warn('Image preview not shown:', error);
        }
      })();
    } else if (kind === 'text') {
      // No text means no state change, so the panel stays as it was.
      void readTextPreview({ files, log }, uri).then((text) => {
        if (text) show({ text });
      });
    }
    return () => {
      live = false;
    };
  }, [files, log, uri, kind]);

  // When `uri` changes, the old preview is still in state for at least one render; the comparison
  // hides it until the new one lands.
  if (!shown || shown.uri !== uri) return null;
  const { preview } = shown;
  const name = lastSegment(uri);

  if ('image' in preview) {
    return (
      <View style={[styles.box, { backgroundColor: theme.card, borderColor: theme.border }]}>
        <Image
          testID="document-preview-image"
          source={{ uri: preview.image.uri }}
          accessibilityLabel={`Preview of ${name}`}
          resizeMode="contain"
          style={[styles.image, { aspectRatio: preview.image.ratio }]}
          onError={(event) => {
            // A picture whose size could be read may still fail to draw, so this second failure
            // path logs under the same heading.
            log.warn(
              'Image preview not shown:',
              new Error(String(event.nativeEvent?.error ?? 'the picture cannot be drawn')),
            );
            // Takes the whole box away. The effect does not depend on `shown`, so clearing it
            // starts no new attempt.
            setShown(null);
          }}
        />
      </View>
    );
  }
  return (
    <View style={[styles.box, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <ScrollView testID="document-preview-text" style={styles.textScroll} nestedScrollEnabled>
        <Text
          selectable
          accessibilityLabel={`Preview of ${name}`}
          style={[styles.text, { color: theme.text }]}
        >
          {preview.text.text}
        </Text>
      </ScrollView>
      {preview.text.cut ? (
        <Text style={[styles.note, { color: theme.textSecondary }]}>{TEXT_PREVIEW_CUT_NOTE}</Text>
      ) : null}
    </View>
  );
}

export default DocumentPreview;

/**
 * The picture takes the full width and its height from the ratio, up to 320; longer text scrolls
 * within 280, so a preview cannot push the rest of the panel far down.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 8, padding: 8, marginBottom: 16 },
  image: { width: '100%', maxHeight: 320 },
  textScroll: { maxHeight: 280 },
  text: { fontFamily: 'monospace', fontSize: 13, lineHeight: 18 },
  note: { fontSize: 12, marginTop: 6, fontStyle: 'italic' },
});
