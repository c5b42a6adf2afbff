/** The bytes of the editorial benchmarks: a 120 MiB original of pseudo-random content, the same everywhere. */
import { DraftUse, FieldDraft, MediaAsset } from '../src/core/drafts';
import { DateTime } from '../src/core/time';

/** Length of the benchmark original: the largest the editorial API accepts. */
export const patternBytes = 120 * 1024 * 1024;
const sliceBytes = 2 * 1024 * 1024;

/** The original in 2 MiB slices (xorshift32 words, little-endian), generated as they are asked for. */
export async function* patternSlices(total = patternBytes): AsyncGenerator<Uint8Array> {
  let x = 0x9e3779b9;
  for (let at = 0; at < total; at += sliceBytes) {
    const bytes = new Uint8Array(Math.min(sliceBytes, total - at));
    const view = new DataView(bytes.buffer);
    for (let i = 0; i + 4 <= bytes.length; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      view.setUint32(i, x >>> 0, true);
    }
    yield bytes;
  }
}

/** When the benchmark drafts were made and their original imported. */
const draftMadeAt = DateTime.parse('2026-12-20T10:00:00');

/** A ready draft whose one video is the original at `absolutePath`. */
export function benchDraft(id: string, absolutePath: string): FieldDraft {
  return new FieldDraft(
    {
      id,
      title: 'Upload',
      notes: 'Benchmark',
      place: 'Beira',
      sourceLanguage: 'de',
      capturedAt: DateTime.parse('2026-12-18T14:30:00Z'),
      contextConfirmed: true,
      rightsConfirmed: true,
      nonSensitive: true,
      use: DraftUse.report,
      assets: [new MediaAsset({ path: absolutePath, name: 'big.mp4', kind: 'video', importedAt: draftMadeAt })],
    },
    draftMadeAt,
  );
}
