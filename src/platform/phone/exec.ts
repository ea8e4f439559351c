import type { NativeBridge } from '../bridge';

/** The Cordova bridge as the phone shell loads it for Cordova-style plug-ins. */
export interface CordovaLike {
  exec(
    ok: (result?: unknown) => void,
    fail: (error: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;
}

/**
 * `exec` for Cordova-style plug-ins (the VoIP plug-in among them). Each call ends in exactly one
 * completion: a plug-in that answers twice, or fails after succeeding, is heard once; a missing
 * bridge or a call that throws fails on a later turn, like a plug-in's own answer.
 */
export function cordovaExec(cordova: () => CordovaLike | undefined): NativeBridge['exec'] {
  return (service, action, args, ok, fail) => {
    let done = false;
    const once =
      <T>(fn: (v: T) => void) =>
      (v: T) => {
        if (done) return;
        done = true;
        fn(v);
      };
    const succeed = once(ok);
    const failOnce = once(fail);
    const bridge = cordova();
    if (!bridge || typeof bridge.exec !== 'function') {
      queueMicrotask(() => failOnce(new Error(`Plug-in no disponible: ${service}`)));
      return;
    }
    try {
      bridge.exec(succeed, failOnce, service, action, Array.isArray(args) ? args : []);
    } catch (e) {
      queueMicrotask(() => failOnce(e));
    }
  };
}
