/**
 * A small dialog with one text field, for what the platform's alerts cannot ask: a page number, a
 * password. The field's error shows under it; Cancel and the back key close the dialog.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { scrimStyle } from './viewerParts';

import { useTheme } from '../shell/theme';
import { ACCENT } from './colors';

/**
 * The owner supplies the wording and the rules for a valid answer; the dialog holds just the typed
 * text and the current error.
 */
export interface PromptDialogProps {
  title: string;
  message: string;
  /** names the field for screen readers */
  fieldLabel: string;
  placeholder?: string;
  /**
   * Masks the typed characters; the text handed to onSubmit is unchanged.
   */
  secure?: boolean;
  /**
   * Chooses the digit keyboard and nothing more: pasted letters or an empty field still reach
   * onSubmit, which has to parse and check the text itself.
   */
  numeric?: boolean;
  confirmLabel: string;
  /** shown under the field from the start, e.g. after a wrong password */
  initialError?: string;
  /** answers an error text to keep the dialog open, or null to close it */
  onSubmit(text: string): string | null;
  /**
   * Called for the Cancel button and for the modal's own close request; the typed text is not
   * passed along.
   */
  onCancel(): void;
}

/**
 * The modal is visible for as long as this component is rendered, so the owner closes it by no
 * longer rendering it, both after onCancel and after an accepted onSubmit. Mounting it again
 * starts with an empty field.
 */
export default function PromptDialog(props: PromptDialogProps) {
  const { theme } = useTheme();
  const [text, setText] = useState('');
  // initialError is read on the first render only; a changed prop shows up only after a remount,
  // for instance under a new key.
  const [error, setError] = useState<string | null>(props.initialError ?? null);
  // Shared by the keyboard's submit key and the confirm button. The text goes out untrimmed, and
  // the answer replaces the error: a text appears under the field, null clears it.
  const submit = () => setError(props.onSubmit(text));
  return (
    <Modal transparent animationType="fade" visible onRequestClose={props.onCancel}>
      <View style={styles.scrim}>
        <View
          style={[styles.card, { backgroundColor: theme.card }]}
          accessibilityRole="none"
          aria-label={props.title}
          role="dialog"
        >
          <Text style={[styles.title, { color: theme.text }]}>{props.title}</Text>
          <Text style={[styles.message, { color: theme.textSecondary }]}>{props.message}</Text>
          <TextInput
            autoFocus
            value={text}
            onChangeText={(value) => {
              setText(value);
              // An error belongs to the text that was submitted, so the first edit removes it and
              // the border returns to its normal colour.
              setError(null);
            }}
            onSubmitEditing={submit}
            secureTextEntry={props.secure}
            keyboardType={props.numeric ? 'number-pad' : 'default'}
            inputMode={props.numeric ? 'numeric' : 'text'}
            autoCapitalize="none"
            autoCorrect={false}
            placeholder={props.placeholder}
            placeholderTextColor={theme.textSecondary}
            accessibilityLabel={props.fieldLabel}
            style={[
              styles.field,
              { color: theme.text, borderColor: error ? theme.destructive : theme.border },
            ]}
          />
          {error ? (
            <Text accessibilityRole="alert" style={[styles.error, { color: theme.destructive }]}>
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <TouchableOpacity accessibilityRole="button" onPress={props.onCancel} style={styles.button}>
              <Text style={[styles.buttonText, { color: ACCENT }]}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity accessibilityRole="button" onPress={submit} style={styles.button}>
              <Text style={[styles.buttonText, { color: ACCENT }]}>{props.confirmLabel}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills a narrow screen and stops at 360 on a wide one, which leaves 320 for its content
 * after the padding of 20 on either side.
 */
const styles = StyleSheet.create({
  scrim: scrimStyle,
  card: { width: '100%', maxWidth: 360, borderRadius: 8, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold' },
  message: { fontSize: 14, marginTop: 8 },
  field: {
    marginTop: 16,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
  },
  error: { marginTop: 8, fontSize: 13 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
