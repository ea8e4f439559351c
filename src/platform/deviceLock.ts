/**
 * The device's own lock: a secret that the device hands over only after the subscriber's
 * fingerprint, face or screen-lock PIN. In a browser it is a passkey of this device (a platform
 * authenticator) and the secret is its PRF output for a fixed input; in the phone shell a random
 * secret kept in the secure store behind the native biometric prompt. The secret itself is never
 * stored by the app: it only derives the key (HKDF) that seals the stored sign-in.
 */

/** A lock just made: the id to open it by, and its secret. */
export interface CerraduraNueva {
  id: string;
  secreto: Uint8Array<ArrayBuffer>;
}

export interface DeviceLock {
  /** Whether this device can keep a secret behind its own lock (asks the subscriber nothing). */
  disponible(): Promise<boolean>;
  /**
   * Makes this device's lock, asking for the fingerprint. 'cancelado' when refused, cancelled or
   * failed; 'sinPrf' when the device turned out unable to give a secret (it is not offered again).
   */
  crear(): Promise<CerraduraNueva | 'cancelado' | 'sinPrf'>;
  /** Asks for the fingerprint: the secret of the lock `id`, or null (cancelled, failed, unknown). */
  abrir(id: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Drops the device's side of the lock, where the device lets the app do it. */
  olvidar(id: string): Promise<void>;
}

/** A device without a lock the app can use. */
export function sinCerradura(): DeviceLock {
  return {
    disponible: async () => false,
    crear: async () => 'sinPrf',
    abrir: async () => null,
    olvidar: async () => undefined,
  };
}

const enc = new TextEncoder();

/** The PRF's fixed input: the same secret comes back at every unlock of the same passkey. */
export const SAL_PRF = enc.encode('Korvana: bloqueo del inicio, v1');
const SAL_HKDF = enc.encode('korvana-bloqueo');
const INFO_HKDF = enc.encode('clave de la sesion guardada v1');
const IV_BYTES = 12;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The AES-GCM key a lock's secret gives (HKDF, SHA-256); it cannot be exported. */
export async function claveDeSecreto(
  secreto: Uint8Array<ArrayBuffer>,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', secreto, 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: SAL_HKDF, info: INFO_HKDF },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** A text sealed under a lock's key, as it is stored: nonce and cipher text in base64. */
export interface TextoSellado {
  iv: string;
  datos: string;
}

/** Seals `texto` under `clave`, bound to `contexto` (it opens under that context only). */
export async function sellarTexto(
  clave: CryptoKey,
  texto: string,
  contexto: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<TextoSellado> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const datos = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: enc.encode(contexto) },
    clave,
    enc.encode(texto),
  );
  return { iv: toBase64(iv), datos: toBase64(new Uint8Array(datos)) };
}

/** The text, or null when the key is another, the context another or the text was altered. */
export async function abrirTexto(
  clave: CryptoKey,
  sellado: TextoSellado,
  contexto: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string | null> {
  const iv = fromBase64(sellado.iv);
  const datos = fromBase64(sellado.datos);
  if (!iv || iv.byteLength !== IV_BYTES || !datos) return null;
  try {
    const plano = await subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(contexto) },
      clave,
      datos,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plano);
  } catch {
    return null;
  }
}

/** Where the browser was found to make passkeys without PRF: the switch is not offered again. */
const NO_PRF = 'korvana-huella-sin-prf';

interface PrfResults {
  enabled?: boolean;
  results?: { first?: ArrayBuffer | ArrayBufferView };
}

function prfOf(cred: Credential | null): PrfResults | undefined {
  const pk = cred as PublicKeyCredential | null;
  return (pk?.getClientExtensionResults?.() as { prf?: PrfResults } | undefined)?.prf;
}

function bytesOf(v: ArrayBuffer | ArrayBufferView | undefined): Uint8Array<ArrayBuffer> | null {
  if (!v) return null;
  const b =
    v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return b.byteLength >= 32 ? new Uint8Array(b) : null;
}

function idOf(cred: PublicKeyCredential): string {
  return toBase64(new Uint8Array(cred.rawId));
}

/** A host name that can be a relying party: a domain (an IP address cannot). */
function dominio(host: string): boolean {
  return host !== '' && !/^[\d.]+$/.test(host) && !host.includes(':');
}

/**
 * The browser's passkeys: a passkey of this device only (platform authenticator, user
 * verification required) for the app's own origin, whose PRF gives the secret.
 */
export function webDeviceLock(win: Window = window): DeviceLock {
  const nav = win.navigator;
  const pkc = (win as unknown as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  const rpId = win.location.hostname;
  const marcado = () => {
    try {
      return win.localStorage.getItem(NO_PRF) !== null;
    } catch {
      return false;
    }
  };
  const desafio = () => win.crypto.getRandomValues(new Uint8Array(32));
  const pedir = async (id: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null> => {
    try {
      const cred = await nav.credentials.get({
        publicKey: {
          challenge: desafio(),
          rpId,
          allowCredentials: [{ type: 'public-key', id }],
          userVerification: 'required',
          timeout: 120_000,
          extensions: { prf: { eval: { first: SAL_PRF } } } as AuthenticationExtensionsClientInputs,
        },
      });
      const pk = cred as PublicKeyCredential | null;
      // The authenticator's own word that the subscriber was verified (the UV flag).
      const datos = pk
        ? new Uint8Array((pk.response as AuthenticatorAssertionResponse).authenticatorData)
        : null;
      if (!datos || datos.byteLength < 33 || (datos[32] & 0x04) === 0) return null;
      return bytesOf(prfOf(cred)?.results?.first);
    } catch {
      return null;
    }
  };
  const descartar = async (id: string) => {
    const signal = (pkc as unknown as { signalUnknownCredential?: (o: object) => Promise<void> } | undefined)
      ?.signalUnknownCredential;
    if (!signal) return;
    const bytes = fromBase64(id);
    if (!bytes) return;
    // base64url, as the signal wants it.
    const credentialId = toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    await signal.call(pkc, { rpId, credentialId }).catch(() => undefined);
  };
  return {
    async disponible() {
      if (!pkc || !win.isSecureContext || !dominio(rpId) || marcado()) return false;
      try {
        if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
        const caps = await (
          pkc as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> }
        ).getClientCapabilities?.();
        return caps?.['extension:prf'] !== false;
      } catch {
        return false;
      }
    },
    async crear() {
      let cred: PublicKeyCredential | null;
      try {
        cred = (await nav.credentials.create({
          publicKey: {
            rp: { id: rpId, name: 'Korvana' },
            // Nothing of the account: the device's passkey list shows the app's name only.
            user: {
              id: win.crypto.getRandomValues(new Uint8Array(16)),
              name: 'Korvana',
              displayName: 'Korvana',
            },
            challenge: desafio(),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              // Found by its id, never offered in a list of sign-ins.
              residentKey: 'discouraged',
            },
            timeout: 120_000,
            extensions: { prf: { eval: { first: SAL_PRF } } } as AuthenticationExtensionsClientInputs,
          },
        })) as PublicKeyCredential | null;
      } catch {
        return 'cancelado';
      }
      if (!cred) return 'cancelado';
      const id = idOf(cred);
      const prf = prfOf(cred);
      if (prf?.enabled === false || prf === undefined) {
        try {
          win.localStorage.setItem(NO_PRF, '1');
        } catch {
          // Offered again next time, and refused again.
        }
        await descartar(id);
        return 'sinPrf';
      }
      // Some authenticators give the secret only when the passkey is used: one more prompt then.
      const secreto = bytesOf(prf.results?.first) ?? (await pedir(new Uint8Array(cred.rawId)));
      if (!secreto) {
        await descartar(id);
        return 'cancelado';
      }
      return { id, secreto };
    },
    async abrir(id) {
      const bytes = fromBase64(id);
      return bytes ? pedir(bytes) : null;
    },
    olvidar: descartar,
  };
}
