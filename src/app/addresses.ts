import type { Component } from 'vue';
import type { RouteRecordRaw, Router, RouterOptions } from 'vue-router';
import type { StateName } from '../services/screenNames';
import { FALLBACK, SCREENS, screen } from './screens';

/** Addresses match as written: "/APP/WELCOME" and "/app/welcome/" are unknown addresses. */
export const MATCHING: Pick<RouterOptions, 'sensitive' | 'strict'> = { sensitive: true, strict: true };

/** The route table: entry screens at the top, the frame's screens under "/app", the fallback last. */
export function appRoutes(view: (name: StateName) => Component, frame: Component): RouteRecordRaw[] {
  const top: RouteRecordRaw[] = SCREENS.filter((s) => !s.framed).map((s) => ({
    path: s.path,
    name: s.name,
    component: view(s.name),
    meta: { title: s.title },
  }));
  const children: RouteRecordRaw[] = SCREENS.filter((s) => s.framed).map((s) => ({
    path: s.path.slice('/app/'.length),
    name: s.name,
    component: view(s.name),
    meta: { title: s.title },
  }));
  return [
    ...top,
    // The frame is never shown alone: "/app" falls back as an unknown address does.
    { path: '/app', component: frame, children, redirect: FALLBACK },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK },
  ];
}

/** What is known of the sign-in when an address is opened. */
export interface SignInFacts {
  /** The account record is in memory. */
  record: boolean;
  /** A sign-in is stored (`isLogged`) whose start-up check has not failed: it may still be running. */
  stored: boolean;
}

/**
 * Where an address (its path, without query or fragment) leads: null to show it, or the address
 * to show instead. A frame screen needs a sign-in, in memory or stored and not refused; the
 * sign-in screen is not shown to someone signed in.
 */
export function guardAddress(path: string, facts: SignInFacts): string | null {
  if (path.startsWith('/app/') && !facts.record && !facts.stored) return FALLBACK;
  if (path === FALLBACK && facts.record) return screen('app.welcome').path;
  return null;
}

/** Applies `guardAddress` to every navigation; a redirect takes the place of the address it turns away. */
export function installAddressGuard(router: Router, facts: () => SignInFacts): void {
  router.beforeEach((to) => {
    const target = guardAddress(to.path, facts());
    return target === null ? true : { path: target, replace: true };
  });
}
