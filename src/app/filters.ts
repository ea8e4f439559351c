import * as f from '../filters';
import { useCtx } from './use';

/** The display filters for a template, reading the tax factor from the current account record. */
export function useFilters() {
  const ctx = useCtx();
  return {
    tax: (v: unknown) => f.tax(v, ctx.root.userdata),
    tax2: (v: unknown, apply?: boolean) => f.tax2(v, apply, ctx.root.userdata),
    round: f.round,
    removeHour: f.removeHour,
    bonoType: f.bonoType,
    capitalize: f.capitalize,
    lowercase: f.lowercase,
  };
}
