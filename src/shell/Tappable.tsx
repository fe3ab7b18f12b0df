/**
 * A pressable that a drag never presses. On Android the list and the pager take a moving finger
 * from the press themselves (the platform's touch slop), so this is React Native's Pressable.
 */
export { Pressable as Tappable } from 'react-native';
