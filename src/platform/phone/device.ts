import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceFacts } from '../bridge';
import { asDirectory } from './paths';

export type FilesystemLike = Pick<FilesystemPlugin, 'getUri'>;

async function directoryAddress(fs: FilesystemLike, directory: Directory): Promise<string | undefined> {
  try {
    const { uri } = await fs.getUri({ directory, path: '' });
    return uri ? asDirectory(uri) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Platform facts: Android or not, and the folders that downloads go to, as "file://" addresses
 * ending in "/": on Android the app's data folder on external storage, elsewhere the app's
 * documents folder.
 */
export async function deviceFacts(platform: string, fs: FilesystemLike): Promise<DeviceFacts> {
  const isAndroid = platform === 'android';
  const facts: DeviceFacts = { isAndroid };
  if (isAndroid) facts.externalDataDirectory = await directoryAddress(fs, 'EXTERNAL' as Directory);
  else facts.documentsDirectory = await directoryAddress(fs, 'DOCUMENTS' as Directory);
  return facts;
}
