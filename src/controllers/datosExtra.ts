import type { Ctx } from './context';
import { rich } from '../platform/markup';
import { currentLineEntry } from '../services/state';
import { solicitar, type Avisador } from './solicitud';

/** The balance a prepaid line needs for the extra data bonus, in euros. */
const EXTRA_SALDO_MINIMO = 4;

/**
 * Buys the extra data bonus for the current line: the balance check of a prepaid line, a confirm,
 * the request.
 */
export async function comprarDatosExtra(ctx: Ctx, frame: Avisador): Promise<void> {
  const line = currentLineEntry(ctx.root)?.line;
  const msisdn = ctx.root.globals.currentLine;
  await solicitar(ctx, frame, {
    rechazo: () =>
      // A balance that cannot be read is no balance below the minimum: the server decides.
      line?.tipo === 'pre' && (line.saldo?.n ?? NaN) < EXTRA_SALDO_MINIMO
        ? { title: 'Lo sentimos', text: 'No tienes saldo suficiente para contratar un bono extra' }
        : null,
    confirmar: {
      title: 'Contratar datos extra',
      text: rich`<p>Puedes contratar un bono extra de 500MB por 4€ más al mes</p><p>¿Quieres contratar este bono?</p>`,
    },
    cargando: 'Solicitando bono extra',
    enviar: () => ctx.api.contractBono(msisdn),
    error: {
      title: 'Error solicitando bono extra',
      text: 'Ha ocurrido un error al intentar solicitar un bono extra de datos',
    },
    exito: {
      title: 'Solicitud de bono extra',
      text: 'La solicitud de bono se ha realizado correctamente',
    },
  });
}
