/**
 * The download of a newer Android build: the package is fetched, its SHA-256 compared with the control
 * record's checksum, and only a matching package is handed to the system installer.
 */
import type { Words } from '../../core/l10n';
import type { ReleaseInstaller } from '../../platform/installer';
import type { HttpClient } from '../../platform/http';
import type { Screen } from '../common/screen';

const downloadTimeoutMs = 10 * 60_000;

/** Fetches the package and checks it; resolves to the bytes only when the checksum matches. */
export async function verifiedPackage(client: HttpClient, url: string, expectedSha256: string): Promise<Uint8Array> {
  const reply = await client.send({ url, headTimeoutMs: 45_000, bodyTimeoutMs: downloadTimeoutMs, maxBodyBytes: 512 * 1024 * 1024 });
  if (reply.status !== 200) throw new Error(`Download ${reply.status}`);
  const { sha256 } = await import('hash-wasm');
  const actual = await sha256(reply.body);
  if (expectedSha256.length !== 64 || actual !== expectedSha256.toLowerCase()) throw new Error('Checksum mismatch');
  return reply.body;
}

export async function installRelease(screen: Screen, words: Words, installer: ReleaseInstaller, url: string, expectedSha256: string): Promise<void> {
  const client = screen.platform.newHttpClient();
  try {
    const bytes = await verifiedPackage(client, url, expectedSha256);
    if (!screen.shown()) return;
    await installer.install(bytes, url.split('/').pop() ?? 'ostrel.apk');
  } catch {
    if (screen.shown()) screen.tell(words.t('externalError'));
  } finally {
    client.close();
  }
}
