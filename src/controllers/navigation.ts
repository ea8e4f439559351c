import type { StateName } from '../services/screenNames';

export interface GoOptions {
  /** Rebuild the screen even when it is kept; inside the frame only that screen, from outside it the frame too. */
  reload?: boolean;
  /** Fragment to keep on the address, without "#" ("paso2"). */
  hash?: string;
  /**
   * Make the target the root of the navigation history: it takes the place of the current entry
   * and shows no back button, so back from it leaves the frame's history.
   */
  root?: boolean;
  /** Replace the current history entry instead of adding one (a move within the same screen). */
  replace?: boolean;
}

/** Navigation as screen logic sees it. */
export interface Navigator {
  go(state: StateName, opts?: GoOptions): Promise<void>;
  /** Navigates by in-app address ("/app/welcome"). */
  goAddress(address: string, opts?: GoOptions): Promise<void>;
  back(): void;
  /** The current in-app address with its fragment ("/app/tarifa#paso2"). */
  address(): string;
}
