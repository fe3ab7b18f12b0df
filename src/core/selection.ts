/**
 * Several documents at a time, from a selection on the Home screen: one confirmation and one report
 * for a delete, one share for all the files.
 */
import type { Services, ShareRequest } from '../platform/types';
import { getMimeType } from './contentTypes';
import { errorMessage, messageOf } from './errors';
import { asFileUri, type DocumentRecord } from './records';
import { removeDocument, USER_DID_NOT_SHARE } from './shareDelete';

/** "1 document", "3 documents" */
export const documentCount = (count: number): string => `${count} ${count === 1 ? 'document' : 'documents'}`;

export interface DeletionReport {
  deleted: DocumentRecord[];
  failed: { document: DocumentRecord; message: string }[];
}

/** The report of a finished deletion: title and message of its one alert. */
export function deletionReportText({ deleted, failed }: DeletionReport): [string, string] {
  if (failed.length === 0) return ['Success', `${documentCount(deleted.length)} deleted`];
  const reasons = failed.map(({ document, message }) => `${document.name}: ${message}`).join('\n');
  return [
    'Error',
    `${documentCount(deleted.length)} deleted, ${documentCount(failed.length)} not deleted:\n${reasons}`,
  ];
}

/**
 * Asks once and returns; "Delete" removes the documents one after another, reports what became of
 * each in one alert, and then runs `after` (the list reloads) when anything was deleted.
 */
export function deleteDocuments(
  s: Services,
  documents: readonly DocumentRecord[],
  after: (report: DeletionReport) => void,
): void {
  if (documents.length === 0) return;
  const run = async () => {
    const report: DeletionReport = { deleted: [], failed: [] };
    for (const document of documents) {
      try {
        await removeDocument(s, document.uri, true);
        report.deleted.push(document);
      } catch (error) {
        s.log.error('Error deleting document:', error);
        report.failed.push({ document, message: errorMessage(error) });
      }
    }
    const [title, message] = deletionReportText(report);
    s.dialogs.alert(title, message);
    after(report);
  };
  s.dialogs.alert(`Delete ${documentCount(documents.length)}?`, 'This action cannot be undone.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: () => void run() },
  ]);
}

/** The one type of several files: theirs when they agree, else the family they share, else any. */
function commonMimeType(names: readonly string[]): string {
  const types = [...new Set(names.map((name) => getMimeType(name)))];
  if (types.length === 1) return types[0]!;
  const families = [...new Set(types.map((type) => type.split('/')[0]))];
  return families.length === 1 ? `${families[0]}/*` : '*/*';
}

/**
 * Shares every document in one share. A file that has gone ends it before anything is shared,
 * naming what is missing; a closed sheet is no failure.
 */
export async function shareDocuments(s: Services, documents: readonly DocumentRecord[]): Promise<void> {
  if (documents.length === 0) return;
  try {
    const infos = await Promise.all(documents.map((d) => s.files.getInfo(d.uri)));
    const missing = documents.filter((_, i) => !infos[i]!.exists).map((d) => d.name);
    if (missing.length > 0) {
      s.dialogs.alert('Error', `File does not exist or has been moved: ${missing.join(', ')}`);
      return;
    }
    const names = documents.map((d) => d.name);
    const urls = documents.map((d) => asFileUri(d.uri));
    const count = documentCount(documents.length);
    const request: ShareRequest = {
      title: `Share ${count}`,
      subject: count,
      message: `Check out these documents: ${names.join(', ')}`,
      url: urls[0]!,
      urls,
      filenames: names,
      type: commonMimeType(names),
    };
    await s.shareSheet.open(request);
  } catch (error) {
    if (messageOf(error)?.includes(USER_DID_NOT_SHARE)) {
      s.log.info('User cancelled sharing');
      return;
    }
    s.log.error('Error sharing documents:', error);
    s.dialogs.alert('Error', `Failed to share documents: ${errorMessage(error)}`);
  }
}
