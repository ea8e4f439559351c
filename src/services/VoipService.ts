import type { RootState } from './state';
import { execBridge, type NativeBridge } from '../platform/bridge';
import type { HttpResponse } from '../platform/http';
import type { Popups } from '../platform/popups';
import type { ApiService } from './ApiService';
import { asRecord, asText } from './read';
import { tieneVoip, type LineasVoip } from './records/voip';

/** Service name of the native VoIP plug-in. */
export const VOIP_PLUGIN = 'MediaRefresh';

/** The address of the home screen inside the frame, where the call button never shows. */
const HOME_ADDRESS = '/app/home';

/** The text of a bridge error, as the plug-in reports it. */
export function bridgeErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = asRecord(error).message;
  if (typeof message === 'string') return message;
  if (error === undefined || error === null) return '';
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** `$voip`: the native VoIP plug-in and the account API's VoIP lines. */
export class VoipService {
  constructor(
    private readonly api: ApiService,
    private readonly bridge: NativeBridge | null,
    private readonly root: RootState,
    private readonly popups: Popups,
  ) {}

  private plugin(action: string, args: unknown[] = []): Promise<unknown> {
    if (!this.bridge) return Promise.reject(new Error('no native bridge'));
    return execBridge(this.bridge, VOIP_PLUGIN, action, args);
  }

  /** Registers the VoIP service of a line on the device. */
  activate_line(number: string): Promise<void> {
    return this.plugin('voipToken', [number]).then(() => undefined);
  }

  /** The number for which the device holds the VoIP service. */
  check(): Promise<string> {
    return this.plugin('hasVoip').then((result) => asText(asRecord(result).phone));
  }

  /** The account's lines with VoIP (msisdn → entry); fails with the answer's body. */
  getLines(): Promise<LineasVoip> {
    return this.api.getLines().then(
      (res) => res.data,
      (err: HttpResponse) => Promise.reject(asRecord(err).data),
    );
  }

  /** Removes the VoIP service from a line. */
  deactivate(number: string): Promise<HttpResponse> {
    return this.api.deactivate(number);
  }

  /** Fills `voipLines` and `hasVoip` of `globals`; on failure both stay empty and false. */
  getVoipData(): Promise<void> {
    const globals = this.root.globals;
    globals.voipLines = {};
    globals.hasVoip = false;
    return this.getLines().then(
      (lines) => {
        globals.voipLines = lines;
        globals.hasVoip = tieneVoip(lines, globals.currentLine);
      },
      (error: unknown) => {
        console.warn('VoIP lines could not be read', error);
      },
    );
  }

  /** Launches the VoIP dialler of the plug-in; a failure shows the system message box. */
  gotoDial(): Promise<void> {
    if (!this.bridge) return Promise.resolve();
    return this.plugin('launchVoip').then(
      () => undefined,
      (error: unknown) => this.popups.systemAlert(bridgeErrorText(error)),
    );
  }

  /**
   * Whether the frame's floating call button shows. It needs the native bridge and is never shown
   * on the home screen; the VoIP dialler is not offered yet, so it stays hidden everywhere.
   */
  displayDial(address: string): boolean {
    if (!this.bridge) return false;
    if (address === HOME_ADDRESS) return false;
    return false;
  }
}
