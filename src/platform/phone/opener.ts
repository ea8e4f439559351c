import type { FileViewerPlugin } from '@capacitor/file-viewer';
import type { DocumentOpener } from '../files';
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
