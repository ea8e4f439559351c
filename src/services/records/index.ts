/**
 * The account API's records: one file per record, each with the record's wire type (what the
 * account API sends, also what the development server builds its answers from) and its reader
 * (what the app keeps once the answer has been read). Add a record as its own file and export it
 * here.
 */

export * from './cuenta';
export * from './cuentaCobro';
export * from './bonos';
export * from './cifra';
export * from './cliente';
export * from './consumoLinea';
export * from './listasDatosPersonales';
export * from './factura';
export * from './linea';
export * from './recarga';
export * from './resumenAmigos';
export * from './planSendaros';
export * from './acceso';
export * from './solicitudesTarifa';
export * from './voip';
