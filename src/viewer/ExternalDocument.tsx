/** The viewer's body for every category but "pdf": the panel that hands the document to an installed app. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';

import { useTheme } from '../shell/theme';
import { DocumentPreview } from './DocumentPreview';
import { useExternalAppRoad } from './useExternalAppRoad';
import { ActionButton, getFileIcon, roadStatusView, styles, useSurface } from './viewerParts';

/**
 * `name` is the last segment of `uri` and `extension` comes from that name, without a leading dot:
 * "report.docx" gives "docx", and the panel adds the dot itself. `category` is never "pdf" here,
 * because the caller sends that one elsewhere.
 */
export interface DocumentFacts {
  uri: string;
  category: string;
  name: string;
  extension: string;
}

/**
 * The road hook holds the state and this component only chooses what to draw from it: a status
 * view if there is one, else the panel. `hasApp` then decides between `openDocument`, disabled
 * while an opening runs, and `tryToOpen`, which stays available although no app was found.
 */
export default function ExternalDocument({ uri, category, name, extension }: DocumentFacts) {
  const { theme } = useTheme();
  const surface = useSurface();
  const road = useExternalAppRoad({ uri, category, extension });
  const TYPE = category.toUpperCase();

  // Loading and error views take the place of the whole panel. This early return has to stay below
  // all the hooks, since React needs them called in the same order on each render.
  const status = roadStatusView(road, `Preparing to open ${TYPE} document...`, { category, name, extension });
  if (status) return status;
  const secondary = { color: theme.textSecondary };
  return (
    <View style={[styles.centered, { backgroundColor: theme.background }]}>
      {/* a picture or the beginning of a text file, where the app can show one itself */}
      <DocumentPreview uri={uri} />
      <Ionicons name={getFileIcon(category)} size={80} color={theme.icon} />
      <Text style={[styles.title, { color: theme.text }]}>{`${TYPE} Document`}</Text>
      <Text style={[styles.message, secondary]} numberOfLines={3}>
        {name}
      </Text>
      <View style={[styles.box, { backgroundColor: surface('#F5F5F5') }]}>
        <Text style={[styles.boxLabel, secondary]}>File Type:</Text>
        <Text style={[styles.boxText, { color: theme.text }]}>{`.${extension.toUpperCase()}`}</Text>
      </View>
      {road.hasApp ? (
        <>
          <Text style={[styles.help, secondary]}>
            {road.opening
              ? 'Opening document with external app...'
              : 'This document needs to be opened with an external app.'}
          </Text>
          <ActionButton
            label={road.opening ? 'Opening...' : 'Open Document'}
            onPress={road.openDocument}
            glyph="open-outline"
            disabled={road.opening}
          />
        </>
      ) : (
        <>
          <Text style={[styles.help, secondary]}>{`No apps found that can open .${extension} files.`}</Text>
          <ActionButton label="Try to Open File" onPress={road.tryToOpen} glyph="open-outline" />
        </>
      )}
    </View>
  );
}
