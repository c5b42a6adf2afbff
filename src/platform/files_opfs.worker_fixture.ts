/** A dedicated worker for the OPFS adapter's tests: runs a pending-and-rename write in its folder. */
import { OpfsFiles } from './files_opfs';

self.onmessage = async (event: MessageEvent<string>) => {
  try {
    const files = await OpfsFiles.open(event.data);
    await files.mkdirs('inbox');
    await files.write('inbox/m.json', 'old');
    await files.writeStream('inbox/m.json.pending', (async function* () {
      yield new TextEncoder().encode('{"from":');
      yield new TextEncoder().encode('"worker"}');
    })());
    await files.rename('inbox/m.json.pending', 'inbox/m.json');
    self.postMessage({ text: await files.readText('inbox/m.json'), names: await files.list('inbox') });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
