/** The reader contract against the stand-in site. */
import { afterAll } from 'vitest';
import { startSite, type RunningSite } from '../../site/server';
import { readerContract } from './reader_contract';

/**
 * The site most recently started by the contract's callback, kept so that afterAll can close it;
 * it stays undefined if no start succeeded.
 */
let site: RunningSite | undefined;

afterAll(async () => {
  await site?.close();
});

readerContract('stand-in site', async () => {
  // Port 0 lets the operating system pick a free port, so the origin has to be read from the
  // running site.
  const running = await startSite({ port: 0 });
  site = running;
  return {
    origin: running.origin,
    siteHost: running.siteHost,
    setNamespace: async (on) => running.setNamespace(on),
    addStory: async (input) => {
      running.addStory(input);
    },
    reviseTitle: async (sourceId, lang, title) => {
      running.reviseStory(sourceId, lang, { title });
    },
    setControlRecord: async (record) => running.setControlRecord(record),
    setFirebaseConnected: async (on) => running.setConfig({ editorial: { enabled: true, firebaseAuthenticationConnected: on } }),
  };
});
