import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Downloader, DownloadProgress } from '../files';
import { fileAddress } from './paths';

export type FileTransferLike = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * Downloads into the app's folders with the native file transfer: the request headers are sent as
 * given (the key travels there, never in a log), the server's certificate is checked as for every
 * other request, and an existing file of the same name is replaced. Progress is reported for this
 * download only.
 */
export function phoneDownloader(transfer: FileTransferLike): Downloader {
  return {
    async download(url, targetPath, headers, onProgress) {
      const listener = onProgress
        ? await transfer
            .addListener('progress', (p: ProgressStatus) => {
              if (p.type !== 'download' || p.url !== url) return;
              const progress: DownloadProgress = {
                loaded: p.bytes,
                total: p.lengthComputable ? p.contentLength : 0,
              };
              onProgress(progress);
            })
            .catch(() => null)
        : null;
      try {
        const result = await transfer.downloadFile({
          url,
          path: fileAddress(targetPath),
          headers: { ...headers },
          progress: Boolean(onProgress),
          // The address is already encoded; encoding it again would break the key in its query.
          shouldEncodeUrlParams: false,
        });
        return { nativeURL: fileAddress(result.path || targetPath) };
      } finally {
        void listener?.remove().catch(() => undefined);
      }
    },
  };
}
