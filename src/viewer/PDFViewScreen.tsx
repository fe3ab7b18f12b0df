/**
 * The "PDFView" route: header with share and delete, a short loading view, then the document viewer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { checkIfFavoriteForViewer } from '../core/favorites';
import {
  DELETE_DOCUMENT_QUESTION,
  deleteDocumentFromViewer,
  shareDocumentFromViewer,
} from '../core/shareDelete';
import type { RootStackParamList } from '../shell/routes';
import { useScreenDialogs } from '../shell/screenDialogs';
import { useServices } from '../shell/services';
import { useStatusBarColor } from '../shell/statusBar';
import { useMounted } from '../shell/useMounted';
import { DELETE_RED, VIEWER_BLUE, WHITE } from './colors';
import DocumentViewer from './DocumentViewer';

export const LOADING_DELAY_MS = 500;

type Props = StackScreenProps<RootStackParamList, 'PDFView'>;

export default function PDFViewScreen({ navigation, route }: Props) {
  const services = useServices();
  const { uri, title, fileType } = route.params;

  const [loading, setLoading] = useState(true);
  // The favourite flag: the header's delete reads it as it is when pressed.
  const favoriteNow = useRef(false);
  const open = useMounted();
  // the delete's question belongs to this screen: it closes when the screen does
  const { tell, ask } = useScreenDialogs();

  useEffect(() => {
    void checkIfFavoriteForViewer(services, uri).then((answer) => {
      if (!open.current) return;
      favoriteNow.current = answer;
    });
    const timer = setTimeout(() => setLoading(false), LOADING_DELAY_MS);
    const handleBackPress = () => {
      services.log.info('Back button pressed');
      navigation.goBack();
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
    // Once per screen: its parameters are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only once the document viewer shows; the loading view keeps the app's own colour.
  useStatusBarColor(loading ? null : VIEWER_BLUE);

  useLayoutEffect(() => {
    const share = () => {
      void shareDocumentFromViewer(services, { uri, title, fileType }).then((outcome) => {
        if (outcome.kind === 'failed') tell(outcome.alert);
      });
    };
    const remove = () => {
      ask(DELETE_DOCUMENT_QUESTION, () => {
        void deleteDocumentFromViewer(services, uri, { isFavorite: favoriteNow.current }).then((outcome) => {
          tell(outcome.alert);
          // the screen may have closed meanwhile: then there is nothing to go back from
          if (outcome.kind === 'deleted' && open.current) navigation.goBack();
        });
      });
    };
    navigation.setOptions({
      title: title ? title : 'Document Viewer',
      headerStyle: { backgroundColor: VIEWER_BLUE },
      headerShadowVisible: false,
      headerTintColor: WHITE,
      headerTitleStyle: { color: WHITE },
      // A long title shrinks and ends in "…" before the buttons: the navigator's own limit assumes
      // one button on the right, and ours are two.
      headerTitleContainerStyle: styles.headerTitle,
      headerRightContainerStyle: styles.headerRight,
      headerRight: () => (
        <View style={styles.headerButtons}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Share document"
            accessibilityHint="Opens options to share this document"
            onPress={share}
            style={styles.headerButton}
          >
            <Ionicons name="share-outline" size={24} color={WHITE} />
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Delete document"
            accessibilityHint="Deletes this document permanently"
            onPress={remove}
            style={styles.headerButton}
          >
            <Ionicons name="trash-outline" size={24} color={DELETE_RED} />
          </TouchableOpacity>
        </View>
      ),
    });
  }, [navigation, services, uri, title, fileType, tell, ask, open]);

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={VIEWER_BLUE} />
        <Text style={styles.loadingText}>Loading document...</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <DocumentViewer uri={uri} fileType={fileType} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
  loadingText: { marginTop: 16, fontSize: 16, color: '#555555' },
  headerTitle: { flexShrink: 1, maxWidth: '100%' },
  headerRight: { flexShrink: 0, flexBasis: 'auto' },
  headerButtons: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  headerButton: { padding: 8, marginLeft: 4 },
});
