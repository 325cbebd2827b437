import { platform, type DownloadTask } from '@/platform';
import { host, UPDATE_PUBLIC_KEY } from '@/config';
import { openPackage, type UpdateManifest } from './update-package';

/** Why a package was not taken: the user stopped it, or it could not be fetched or trusted. */
export type DownloadFailure = 'abort' | 'fail';

export interface VerifiedPackage {
  tempFilePath: string;
  bytes: Uint8Array;
  manifest: UpdateManifest;
}

export interface PackageDownload {
  onProgress(cb: (percent: number) => void): void;
  abort(): void;
  /** Resolves only with a package whose signature verified; rejects with a DownloadFailure. */
  done: Promise<VerifiedPackage>;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Packages come over HTTPS, or from the API host itself (the demo serves the app, the API and the
 * packages from one origin, which on a LAN is plain HTTP). Any other address is never fetched.
 */
export function packageAddressAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(String(address ?? ''));
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.origin === originOf(host);
}

/** Starts fetching an update package; what it resolves with has passed signature verification. */
export function downloadPackage(address: string): PackageDownload {
  const listeners: ((percent: number) => void)[] = [];
  let aborted = false;
  let task: DownloadTask | null = null;

  const done = (async (): Promise<VerifiedPackage> => {
    if (!packageAddressAllowed(address)) throw 'fail' satisfies DownloadFailure;
    task = platform().net.download(address, { timeout: 60000 });
    task.onProgress((p) => listeners.forEach((cb) => cb(Math.max(0, Math.min(100, Math.round(Number(p.progress) || 0))))));
    if (aborted) task.abort();
    let res: Awaited<DownloadTask['done']>;
    try {
      res = await task.done;
    } catch {
      throw (aborted ? 'abort' : 'fail') satisfies DownloadFailure;
    }
    if (aborted) throw 'abort' satisfies DownloadFailure;
    if (res.statusCode !== 200) throw 'fail' satisfies DownloadFailure;
    const manifest = openPackage(res.bytes, UPDATE_PUBLIC_KEY);
    // An untrusted package is dropped here and never reaches the installer.
    if (!manifest) throw 'fail' satisfies DownloadFailure;
    return { tempFilePath: res.tempFilePath, bytes: res.bytes, manifest };
  })();

  return {
    onProgress: (cb) => void listeners.push(cb),
    abort() {
      aborted = true;
      task?.abort();
    },
    done,
  };
}
