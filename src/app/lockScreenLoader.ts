/**
 * The lock screen's code, loaded on first need: a protected stored sign-in (the start asks for it
 * before the app draws) or the lock closing again. One load, whoever asks first.
 */
export const pantallaBloqueo = () => import('./LockScreen.vue');
