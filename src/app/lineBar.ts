/** Addresses on which the frame's line bar shows. */
const FOOTER_ADDRESSES = [
  '/app/consumo',
  '/app/servicios',
  '/app/tarifa',
  '/app/tarifa#paso2',
  '/app/tarifa#resultado',
  '/app/recargas',
];

/** Whether the line bar shows for an in-app address (path with its fragment, if any). */
export function displayFooter(address: string): boolean {
  return FOOTER_ADDRESSES.includes(address);
}
