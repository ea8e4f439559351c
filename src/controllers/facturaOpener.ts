import type { Ctx } from './context';
import { enviarSolicitud, OVERLAY_LUEGO_MS, type Avisador } from './solicitud';

const DESCARGA_FALLIDA = { title: 'Error al descargar factura', text: 'No hemos podido servir tu factura.' };
const APERTURA_FALLIDA = { title: 'Error al abrir factura', text: 'No hemos podido abrir la factura.' };

/**
 * Year and month of an invoice's month key: the key cut from its start into pieces of four
 * characters, the first piece being the year and the second the month ("202611" → 2026, 11);
 * further pieces are ignored and a missing piece is empty.
 */
export function partirMesFactura(key: string): { year: string; month: string } {
  return { year: key.slice(0, 4), month: key.slice(4, 8) };
}

/**
 * A document opened in a new browser window (fetched with the key in the header): the loading
 * overlay with `cargando` shows until the window has it, so the wait shows where the subscriber
 * looks; on failure it goes 100 ms later, as after any failed request, and `fallo` is told.
 */
export function abrirEnVentana(
  ctx: Ctx,
  frame: Avisador,
  url: string,
  cargando: string,
  fallo: { title: string; text: string },
): Promise<void> {
  const { loading, timers } = ctx.platform;
  loading.show(cargando);
  return ctx.api.openInBrowser(url).then(
    () => loading.hide(),
    () => {
      timers.setTimeout(() => loading.hide(), OVERLAY_LUEGO_MS);
      frame.showAlert(fallo.title, fallo.text);
    },
  );
}

/**
 * Opens an invoice document: in a browser in a new window; on the phone it is downloaded as
 * "{year}{month}.pdf" and handed to the document viewer. Every failure to get the document, a
 * rejected key included, is told as "Error al descargar factura".
 */
export function abrirFactura(ctx: Ctx, frame: Avisador, mesFactura: string, account: string): void {
  if (ctx.offline.refuse()) return;
  const { platform, api } = ctx;
  const { year, month } = partirMesFactura(mesFactura);

  if (!platform.bridge) {
    // A new window showing the document fetched with the key in the header, never in the address.
    void abrirEnVentana(
      ctx,
      frame,
      api.getFacturaUrl(year, month, account),
      'Descargando factura',
      DESCARGA_FALLIDA,
    );
    return;
  }

  const files = platform.files;
  void enviarSolicitud(ctx, frame, {
    cargando: 'Descargando factura',
    enviar: () => api.getFactura(year, month, account),
    // The overlay goes 100 ms after the viewer has been called, without waiting for it.
    ocultarTrasExito: OVERLAY_LUEGO_MS,
    hecho: (file) => {
      const url = file.nativeURL;
      let opened: Promise<void>;
      try {
        if (!files || !url) throw new Error('no file to open');
        opened = files.opener.open(url, 'application/pdf');
      } catch (err) {
        opened = Promise.reject(err);
      }
      opened.catch(() => frame.showAlert(APERTURA_FALLIDA.title, APERTURA_FALLIDA.text));
    },
    // Downloads do not pass through the forced sign-out: a 403 is told like any other failure.
    error: DESCARGA_FALLIDA,
    alertar403: true,
  });
}
