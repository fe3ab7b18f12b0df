/*
 * Binds the preference and alert interfaces to AsyncStorage and React Native's Alert; neither
 * object keeps state of its own, so two stores created here read and write the same saved values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import type { AlertDialog, PreferenceStore } from '../types';

export function createPreferenceStore(): PreferenceStore {
  return {
    getItem: (key: string) => AsyncStorage.getItem(key),
    setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  } satisfies PreferenceStore;
}

export function createAlertDialog(): AlertDialog {
  return {
    alert(title, message, buttons) {
      // Android draws at most three buttons; no buttons gives the system's single "OK"
      Alert.alert(
        title,
        message,
        buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
      );
    },
  } satisfies AlertDialog;
}
