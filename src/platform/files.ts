/** File downloads and the document opener; only the phone app has them. */

export interface DownloadProgress {
  loaded: number;
  total: number;
}

export interface DownloadedFile {
  /** The file's native address, for the document opener. */
  nativeURL: string;
}

export interface Downloader {
  /** Downloads `url` into `targetPath` (an existing file is overwritten). */
  download(
    url: string,
    targetPath: string,
    headers: Record<string, string>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadedFile>;
}

export interface DocumentOpener {
  open(nativeURL: string, mimeType: string): Promise<void>;
}

export interface FilePorts {
  downloader: Downloader;
  opener: DocumentOpener;
}
