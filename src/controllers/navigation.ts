import type { StateName } from '../services/screenNames';

export interface GoOptions {
  /** Rebuild the screen even when it is kept; inside the frame only that screen, from outside it the frame too. */
  reload?: boolean;
  /** Fragment to keep on the address, without "#" ("paso2"). */
  hash?: string;
  /**
   * A side-menu target: it shows no back button. The welcome screen becomes the root of the
   * navigation history (back from it leaves the frame's history); any other target sits on the
   * welcome screen, so back from it shows the welcome screen.
   */
  root?: boolean;
  /**
   * The target sits on the welcome screen with a back button to it (a screen opened by its
   * address when the app starts).
   */
  onWelcome?: boolean;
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
  /**
   * Builds a screen now, out of sight: the screen on display stays in view as it stands, taking
   * no input, until `show` (and the build) is done. For a prescribed wait before a screen, so the
   * wait is spent building it. Absent where nothing can be built out of sight.
   */
  prepare?(state: StateName, opts?: GoOptions): PreparedScreen;
}

/** A screen being built out of sight (see `Navigator.prepare`). */
export interface PreparedScreen {
  /** Shows it, once built; a later navigation shows what it leads to instead. */
  show(): void;
}
