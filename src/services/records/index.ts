/**
 * The account API's records: one file per record, each with the record's wire type (what the
 * account API sends, also what the development server builds its answers from) and its reader
 * (what the app keeps once the answer has been read). Add a record as its own file and export it
 * here.
 */

export * from './account';
export * from './billingAccount';
export * from './bonos';
export * from './cifra';
export * from './client';
export * from './consumoLinea';
export * from './datos';
export * from './invoice';
export * from './line';
export * from './recharge';
export * from './referralSummary';
export * from './sendaros';
export * from './acceso';
export * from './tarifa';
export * from './voip';
