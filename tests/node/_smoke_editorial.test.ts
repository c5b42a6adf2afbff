import { it, expect } from 'vitest';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSite } from '../../site/server';
import { EditorialDesk, testTokenVerifier } from '../../site/editorial';
import { EditorialApi } from '../../src/integration/editorial_api';
import { FieldDraft, MediaAsset, DraftUse } from '../../src/core/drafts';
import { DateTime } from '../../src/core/time';
import { NodeFiles } from '../../src/platform/files_node';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { SystemClock } from '../../src/platform/clock';

it('smoke', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'ed-'));
  const files = new NodeFiles(join(dir, 'app'));
  // The 5000-byte photo exceeds this chunk limit of 1000, so its upload needs at least five
  // chunks.
  const desk = new EditorialDesk({ verifyToken: testTokenVerifier({ t: { uid: 'u', email: 'w@x' } }), teamWriters: ['w@x'], maxChunkBytes: 1000 });
  const site = await startSite({ siteHost: 'ostrel.example', editorial: desk, dataDir: join(dir, 'site') });
  const client = new FetchHttpClient(new SystemClock(), { host: 'ostrel.example', origin: site.origin });
  await files.mkdirs('originals/d1');
  await files.write('originals/d1/a.jpg', new Uint8Array(5000).fill(7));
  const draft = new FieldDraft({ id: 'd1', place: 'Beira', capturedAt: DateTime.parse('2026-01-02T10:00:00Z'), contextConfirmed: true, rightsConfirmed: true, nonSensitive: true, use: DraftUse.report, notes: 'n', sourceLanguage: 'de',
    assets: [new MediaAsset({ path: files.absolute('originals/d1/a.jpg'), name: 'a.jpg', kind: 'photo', importedAt: DateTime.parse('2026-01-02T10:00:00') })] });
  const api = new EditorialApi(client, { files });
  const r = await api.submit(draft, 't');
  console.log(JSON.stringify(r.toJson()), JSON.stringify(desk.figures()));
  // Keeping the job on the draft lets the next submit see what was already sent.
  draft.job = r;
  const r2 = await api.submit(draft, 't');
  console.log(JSON.stringify(r2.toJson()));
  draft.title = 'changed';
  const r3 = await api.submit(draft, 't');
  console.log(JSON.stringify(r3.toJson()));
  client.close(); await site.close();
});
