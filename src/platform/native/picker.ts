/*
 * Opens the system document picker for a single file and turns its answer into the app's own
 * result type. A native failure is rethrown with its cleaned message, while a cancelled pick is an
 * ordinary result with null assets. Content URIs pass through unchanged.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker, PickedFile, PickResult } from '../types';
import { native } from './nativeErrors';
import { rawFromModuleUri } from './paths';

export function createDocumentPicker(): DocumentPicker {
  return {
    async pick(options: { type: string[]; copyToCacheDirectory: boolean }): Promise<PickResult> {
      const result = await native(() =>
        ExpoDocumentPicker.getDocumentAsync({
          type: options.type,
          copyToCacheDirectory: options.copyToCacheDirectory,
          multiple: false,
        }),
      );
      if (result.canceled) return { canceled: true, assets: null };
      const assets = result.assets.map((asset): PickedFile => {
        // the cache copy's URI comes percent-encoded (Uri.fromFile); the app keeps raw paths
        const file: PickedFile = { name: asset.name, uri: rawFromModuleUri(asset.uri) };
        // Absent values leave the key out altogether instead of storing undefined.
        if (asset.size !== undefined) file.size = asset.size;
        if (asset.mimeType !== undefined) file.mimeType = asset.mimeType;
        return file;
      });
      return { canceled: false, assets };
    },
  } satisfies DocumentPicker;
}
