import type { RootState } from '../app/root';
import type { NativeBridge } from '../platform/bridge';
import type { Popups } from '../platform/popups';
import type { ApiService } from './ApiService';

/** `$voip`: the native VoIP plug-in and the account API's VoIP lines. */
export class VoipService {
  constructor(
    private readonly api: ApiService,
    private readonly bridge: NativeBridge | null,
    private readonly root: RootState,
    private readonly popups: Popups,
  ) {
    void this.api;
    void this.bridge;
    void this.root;
    void this.popups;
  }

  /** Whether the frame's floating call button shows. */
  displayDial(address: string): boolean {
    void address;
    return false;
  }

  gotoDial(): void {}
}
