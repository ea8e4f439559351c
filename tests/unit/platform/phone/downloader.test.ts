import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '@/platform/files';
import { deviceFacts } from '@/platform/phone/device';
import { phoneDownloader } from '@/platform/phone/downloader';
import { downloadAndOpen, pdfOpener } from '@/platform/phone/opener';
import { assemblePhonePlatform } from '@/platform/phone/platform';
import { fileAddress, plainPath } from '@/platform/phone/paths';
import { flush, testPlatform } from '../../../support/testing';
import { FakeNav } from '../../../support/testApp';
import { createContext } from '@/app/createContext';
import { FakeFileTransfer, FakeFilesystem, FakeFileViewer, fakePhone } from '../../../support/phonePlugins';

/**
 * The address getFactura('2024', '05', 77) builds on the base used further down; the progress test
 * also matches events against it.
 */
const URL_FACTURA = 'https://api.test/es/api/v2/me/facturas/2024/05?accountId=77';

describe('file addresses', () => {
  // Taking off the scheme also undoes the percent-encoding, so %20 becomes a space. A path without
  // the scheme comes back unchanged.
  it.each([
    ['file:///storage/emulated/0/x.pdf', '/storage/emulated/0/x.pdf'],
    ['file:///var/My%20Docs/x.pdf', '/var/My Docs/x.pdf'],
    ['/already/plain.pdf', '/already/plain.pdf'],
  ])('plainPath(%s) = %s', (address, path) => expect(plainPath(address)).toBe(path));

  // The reverse encodes spaces. Input that already has the scheme is neither prefixed nor encoded
  // again, so a converted address can be passed through a second time.
  it.each([
    ['/storage/emulated/0/x.pdf', 'file:///storage/emulated/0/x.pdf'],
    ['/var/My Docs/x.pdf', 'file:///var/My%20Docs/x.pdf'],
    ['file:///kept/as/is.pdf', 'file:///kept/as/is.pdf'],
  ])('fileAddress(%s) = %s', (path, address) => expect(fileAddress(path)).toBe(address));
});

describe('downloader', () => {
  it('hands address, target and headers to the file transfer and completes with the file', async () => {
    const transfer = new FakeFileTransfer();
    const file = await phoneDownloader(transfer).download(
      URL_FACTURA,
      '/storage/emulated/0/Android/data/app/files/202405.pdf',
      { apikey: 'ana;K' },
    );
    // progress is false because no callback was passed. The plain target has become a file
    // address, while the web address and the headers go through untouched.
    expect(transfer.downloads).toEqual([
      {
        url: URL_FACTURA,
        path: 'file:///storage/emulated/0/Android/data/app/files/202405.pdf',
        headers: { apikey: 'ana;K' },
        progress: false,
        shouldEncodeUrlParams: false,
      },
    ]);
    expect(file).toEqual({ nativeURL: 'file:///storage/emulated/0/Android/data/app/files/202405.pdf' });
  });

  it('reports the progress of its own download only, and stops listening when done', async () => {
    const transfer = new FakeFileTransfer();
    // The first event is dropped for its address and the second for its type, although its address
    // matches. The last two pass the filter.
    transfer.events = [
      { type: 'download', url: 'https://other/x.pdf', bytes: 5, contentLength: 10, lengthComputable: true },
      { type: 'upload', url: URL_FACTURA, bytes: 1, contentLength: 2, lengthComputable: true },
      { type: 'download', url: URL_FACTURA, bytes: 512, contentLength: 2048, lengthComputable: true },
      { type: 'download', url: URL_FACTURA, bytes: 900, contentLength: -1, lengthComputable: false },
    ];
    const seen: DownloadProgress[] = [];
    await phoneDownloader(transfer).download(URL_FACTURA, '/d/202405.pdf', { apikey: 'k' }, (p) =>
      seen.push(p),
    );
    expect(transfer.downloads[0].progress).toBe(true);
    // With lengthComputable false the total is given as 0, so the contentLength of -1 never
    // reaches the callback; a caller working out a percentage has to allow for a total of 0.
    expect(seen).toEqual([
      { loaded: 512, total: 2048 },
      { loaded: 900, total: 0 },
    ]);
    // Gives a listener removal that is still pending when download() resolves the time to finish.
    await flush();
    expect(transfer.progress.active.size).toBe(0);
    expect(transfer.progress.removed).toBe(1);
  });

  it('fails with the transfer error (a 403 included) and still stops listening', async () => {
    const transfer = new FakeFileTransfer();
    const error = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 403', httpStatus: 403 };
    transfer.fail = error;
    // The callback does nothing but has to be there: without one there would be no progress
    // listener whose removal could be checked. toBe asks for the very same error object, so code
    // and httpStatus reach the caller intact.
    await expect(
      phoneDownloader(transfer).download(URL_FACTURA, '/d/x.pdf', { apikey: 'k' }, () => undefined),
    ).rejects.toBe(error);
    await flush();
    expect(transfer.progress.active.size).toBe(0);
  });

  // The path the plug-in reports wins over the requested one, after conversion to a file address.
  // When it reports none, the requested target is taken as the place of the file.
  it.each([
    ['a plain path', '/var/mobile/Documents/202405.pdf', 'file:///var/mobile/Documents/202405.pdf'],
    ['no path', undefined, 'file:///d/202405.pdf'],
  ])(
    'the written file is given as a file address when the plug-in answers %s',
    async (_n, resultPath, nativeURL) => {
      const transfer = new FakeFileTransfer();
      transfer.resultPath = resultPath;
      await expect(phoneDownloader(transfer).download(URL_FACTURA, '/d/202405.pdf', {})).resolves.toEqual({
        nativeURL,
      });
    },
  );
});

describe('document opener', () => {
  it('opens the file in the viewer by its plain path and passes failures on', async () => {
    const viewer = new FakeFileViewer();
    await pdfOpener(viewer).open(
      'file:///storage/emulated/0/Android/data/app/files/202405.pdf',
      'application/pdf',
    );
    expect(viewer.opened).toEqual(['/storage/emulated/0/Android/data/app/files/202405.pdf']);
    viewer.fail = { code: 'OS-PLUG-FLVW-0004', message: 'No app to open the file' };
    // The plug-in's code has to survive the trip through open(), so that a caller can tell one
    // failure from another.
    await expect(pdfOpener(viewer).open('file:///x.pdf', 'application/pdf')).rejects.toMatchObject({
      code: 'OS-PLUG-FLVW-0004',
    });
  });

  it('a document fetched with headers is downloaded into the app folder and viewed', async () => {
    const transfer = new FakeFileTransfer();
    const viewer = new FakeFileViewer();
    const files = { downloader: phoneDownloader(transfer), opener: pdfOpener(viewer) };
    // No file name is passed in: the function puts its own, documento.pdf, straight after the
    // folder, which therefore has to end in "/".
    const open = downloadAndOpen(files, {
      isAndroid: true,
      externalDataDirectory: 'file:///storage/emulated/0/Android/data/app/files/',
    });
    await open(URL_FACTURA, { apikey: 'ana;K' });
    expect(transfer.downloads[0]).toMatchObject({
      url: URL_FACTURA,
      path: 'file:///storage/emulated/0/Android/data/app/files/documento.pdf',
      headers: { apikey: 'ana;K' },
    });
    expect(viewer.opened).toEqual(['/storage/emulated/0/Android/data/app/files/documento.pdf']);
    transfer.fail = new Error('offline');
    await expect(open(URL_FACTURA, {})).rejects.toThrow('offline');
    // Still the one document from the first call: a failed download rejects before the viewer is
    // reached.
    expect(viewer.opened).toHaveLength(1);
  });
});

describe('device facts', () => {
  it('Android: the external data folder, as a file address ending in "/"', async () => {
    const fs = new FakeFilesystem();
    // The final "/" matters because file names are joined on directly: "…/files/" and "202405.pdf"
    // give "…/files/202405.pdf".
    expect(await deviceFacts('android', fs)).toEqual({
      isAndroid: true,
      externalDataDirectory: 'file:///storage/emulated/0/Android/data/es.korvana.app/files/',
    });
    // Only the external folder is looked up on Android; the documents folder is not asked for.
    expect(fs.asked).toEqual(['EXTERNAL']);
  });

  it('other phones: the documents folder', async () => {
    const fs = new FakeFilesystem();
    expect(await deviceFacts('ios', fs)).toEqual({
      isAndroid: false,
      documentsDirectory: 'file:///var/mobile/Containers/Data/Application/ABC/Documents/',
    });
  });

  it('a folder the phone cannot name is left out', async () => {
    const fs = new FakeFilesystem();
    delete fs.uris.EXTERNAL;
    // The lookup failure does not reject. toEqual treats an undefined property like an absent one,
    // so this passes whether or not the property exists.
    expect(await deviceFacts('android', fs)).toEqual({ isAndroid: true, externalDataDirectory: undefined });
  });
});

describe('downloads of the account documents on the phone', () => {
  async function phoneApp(platform: 'android' | 'ios') {
    const phone = fakePhone({ platform, stored: { isLogged: 'true', username: 'ana', apikey: 'ana;K' } });
    // bridge and files come after the spread, so the phone's own parts replace those of the test
    // platform.
    const app = await assemblePhonePlatform(phone.plugins, (bridge, files) => ({
      ...testPlatform(),
      bridge,
      files,
    }));
    const ctx = createContext(app, new FakeNav(), 'https://api.test/es/api/v2');
    // Sets the api's key header from the stored sign-in without running a whole start; it has to
    // come before the downloads, which send that header.
    ctx.session.restoreHeader();
    return { phone, ctx };
  }

  it('Android: into the external data folder as a plain path, the key in the header only', async () => {
    const { phone, ctx } = await phoneApp('android');
    expect(ctx.api.downloadTarget('202405.pdf')).toBe(
      '/storage/emulated/0/Android/data/es.korvana.app/files/202405.pdf',
    );
    // Year and month give both the address part /2024/05 and the file name 202405.pdf; 77 goes
    // into the query as accountId.
    const file = await ctx.api.getFactura('2024', '05', 77);
    const sent = phone.fileTransfer.downloads[0];
    expect(sent.url).toBe(URL_FACTURA);
    // "ana" is the start of the key, so finding it here would mean the key had leaked into the
    // address.
    expect(sent.url).not.toContain('ana');
    expect(sent.headers).toEqual({ apikey: 'ana;K' });
    expect(sent.path).toBe('file:///storage/emulated/0/Android/data/es.korvana.app/files/202405.pdf');
    // nativeURL is a file address, and the opener turns it back into the plain path expected
    // below.
    await ctx.platform.files!.opener.open(file.nativeURL, 'application/pdf');
    expect(phone.fileViewer.opened).toEqual([
      '/storage/emulated/0/Android/data/es.korvana.app/files/202405.pdf',
    ]);
  });

  it('iOS: into the documents folder', async () => {
    const { phone, ctx } = await phoneApp('ios');
    // The argument itself becomes the file name, so 612345678 is written as 612345678.pdf.
    await ctx.api.getContrato('612345678');
    expect(phone.fileTransfer.downloads[0].path).toBe(
      'file:///var/mobile/Containers/Data/Application/ABC/Documents/612345678.pdf',
    );
  });
});
