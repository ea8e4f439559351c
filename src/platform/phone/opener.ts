import type { FileViewerPlugin } from '@capacitor/file-viewer';
import type { DeviceFacts } from '../bridge';
import type { DocumentOpener, FilePorts } from '../files';
import { plainPath } from './paths';

export type FileViewerLike = Pick<FileViewerPlugin, 'openDocumentFromLocalPath'>;

/** Opens a downloaded document in the phone's own viewer (the PDF viewer for "application/pdf"). */
export function pdfOpener(viewer: FileViewerLike): DocumentOpener {
  return {
    async open(nativeURL) {
      // The viewer picks the application by the file's type; it takes the plain path.
      await viewer.openDocumentFromLocalPath({ path: plainPath(nativeURL) });
    },
  };
}

/**
 * A document fetched with headers, on the phone: downloaded into the app's folder (Android: the
 * data folder on external storage, as a plain path; elsewhere the documents folder) under one
 * name that each new document replaces, then shown in the PDF viewer.
 */
export function downloadAndOpen(files: FilePorts, device: DeviceFacts, fileName = 'documento.pdf') {
  return async (url: string, headers: Record<string, string>): Promise<void> => {
    const folder = device.isAndroid
      ? plainPath(device.externalDataDirectory ?? '')
      : (device.documentsDirectory ?? '');
    const file = await files.downloader.download(url, folder + fileName, headers);
    await files.opener.open(file.nativeURL, 'application/pdf');
  };
}
