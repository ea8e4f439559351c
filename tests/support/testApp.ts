import { createContext } from '@/app/createContext';
import type { Ctx } from '@/controllers/context';
import type { GoOptions, Navigator } from '@/controllers/navigation';
import { screen } from '@/app/screens';
import type { StateName } from '@/services/screenNames';
import type { Transport } from '@/platform/http';
import { testPlatform, type TestPlatform } from './testing';

/** A navigator that records where the app went. */
export class FakeNav implements Navigator {
  readonly visits: Array<{ address: string; opts: GoOptions }> = [];
  current = '/home';
  async go(state: StateName, opts: GoOptions = {}) {
    return this.goAddress(screen(state).path, opts);
  }
  async goAddress(address: string, opts: GoOptions = {}) {
    this.current = address + (opts.hash ? `#${opts.hash}` : '');
    this.visits.push({ address: this.current, opts });
  }
  back() {
    this.visits.push({ address: '(back)', opts: {} });
  }
  address() {
    return this.current;
  }
  get addresses(): string[] {
    return this.visits.map((v) => v.address);
  }
}

export interface TestApp {
  ctx: Ctx;
  platform: TestPlatform;
  nav: FakeNav;
}

/** A stored sign-in of ana, as the sign-in form leaves it. */
export const SIGNED_IN = { isLogged: 'true', username: 'ana', apikey: 'ana;K1' };

/**
 * The app's services wired onto test doubles, as the real start-up wires them. `signedIn`: with
 * ana's sign-in stored and its key in use (every request of the account API needs one).
 */
export function testApp(
  opts: { phone?: boolean; stored?: Record<string, string>; signedIn?: boolean } = {},
): TestApp {
  const platform = testPlatform(opts.signedIn ? { ...opts, stored: opts.stored ?? SIGNED_IN } : opts);
  const nav = new FakeNav();
  const ctx = createContext(platform, nav, platform.server.base);
  if (opts.signedIn) ctx.session.restoreHeader();
  return { ctx, platform, nav };
}

/** Holds back the answers to requests whose address contains `part` until `release()`. */
export function holdAnswers(platform: TestPlatform, part: string): { release(): void } {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const http = platform.http as unknown as { transport: Transport };
  const inner = http.transport;
  http.transport = async (method, url, headers, body) => {
    const answer = inner(method, url, headers, body);
    if (url.includes(part)) await held;
    return answer;
  };
  return { release };
}
