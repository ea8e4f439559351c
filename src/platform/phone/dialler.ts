import type { AppLauncherPlugin } from '@capacitor/app-launcher';

export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>;

/** Hands a "tel:" address to the phone's dialler, which shows the number or code ready to call. */
export function dialler(launcher: AppLauncherLike): (telUrl: string) => void {
  return (telUrl) => {
    // Only dialler addresses go this way: anything else would open whatever app claims it.
    if (!/^tel:/i.test(telUrl)) return;
    void launcher.openUrl({ url: telUrl }).catch(() => undefined);
  };
}
