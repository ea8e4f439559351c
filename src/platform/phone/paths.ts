/** File addresses on the phone: plug-ins take "file://" addresses for targets and plain paths to open. */

/** A plain absolute path from a "file://" address (a plain path is returned as it is). */
export function plainPath(address: string): string {
  if (!address.startsWith('file://')) return address;
  const path = address.slice('file://'.length);
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** A "file://" address from a plain absolute path (an address is returned as it is). */
export function fileAddress(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return 'file://' + encodeURI(path);
}

/** A directory address that ends in "/", so a file name can follow it. */
export function asDirectory(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}
