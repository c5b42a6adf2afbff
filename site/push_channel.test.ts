/*
 * Runs the app's push connection against a real site on a free loopback port and checks both ends:
 * what the connection holds and what the site reports about the device. The tests share one site
 * and one temporary folder. The first test is a single sequence in which each step builds on the
 * state before it: register, receive, stop, restart, unregister. A send goes to every registered
 * device, so its exact counts hold only while no other device is registered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSite, type RunningSite } from './server';
import { FirebaseConnection } from '../src/integration/firebase_connection';
import { SystemClock } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/files_node';
import { LocalPushPlatform, MemoryAuth, MemoryFlag, SiteChannelMessaging } from '../src/platform/push_local';

let site: RunningSite;
let dir: string;

beforeAll(async () => {
  site = await startSite({ port: 0 });
  dir = await mkdtemp(join(tmpdir(), 'ostrel-channel-'));
});
afterAll(async () => {
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A text goes out as it stands, so that a test can send broken JSON.
 */
const send = (body: unknown) =>
  fetch(`${site.origin}/ostrel-push/v1/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

/** The app on a device: a connection over the site's push channel, with a flag store that survives restarts. */
async function app(deviceId: string, flag: MemoryFlag): Promise<{ connection: FirebaseConnection; channel: SiteChannelMessaging }> {
  const clock = new SystemClock();
  const channel = new SiteChannelMessaging({ origin: site.origin, clock, deviceId, autoInit: flag, permission: async () => 'authorized' });
  const platform = new LocalPushPlatform(channel, new MemoryAuth(), async () => ({ projectId: (await channel.config()).projectId }));
  // The folder depends only on the device id, so a second call with the same id works on what the
  // first one stored.
  const directory = new NodeFiles(join(dir, deviceId));
  await directory.mkdirs('');
  const connection = new FirebaseConnection({ directory, platform, clock });
  await connection.connect();
  return { connection, channel };
}

async function device(id: string): Promise<{ registered: boolean; connected: number; launch: boolean; queued: number } | undefined> {
  const reply = (await (await fetch(`${site.origin}/ostrel-push/v1/devices`)).json()) as { devices: Array<{ id: string; registered: boolean; connected: number; launch: boolean; queued: number }> };
  return reply.devices.find((d) => d.id === id);
}

describe('the push channel of the stand-in website', () => {
  it('registers a device, delivers in the foreground and as taps, keeps messages for the next start, and stops after unregistering', async () => {
    const flag = new MemoryFlag();
    let { connection, channel } = await app('device-one', flag);
    expect(connection.ready).toBe(true);
    expect(await connection.enable()).toBe(true);
    expect(connection.registered).toBe(true);
    // A send before the site holds the event stream would be queued for the next start instead of
    // counting as foreground.
    await vi.waitFor(async () => expect((await device('device-one'))?.connected).toBe(1));

    const reply = await send({ notification: { title: 'Vordergrund', body: 'Text' }, data: { storyId: 'post:4000' } });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ foreground: 1, opened: 0 });
    await vi.waitFor(() => expect(connection.items.map((i) => [i.title, i.storyId])).toEqual([['Vordergrund', 'post:4000']]));
    expect(connection.openInboxRequested).toBe(false);
    await send({ title: 'Angetippt', open: true });
    await vi.waitFor(() => expect(connection.openInboxRequested).toBe(true));

    // The app stops; what comes meanwhile waits for its next start.
    connection.dispose();
    channel.close();
    // The site drops a stream only on its close event. Until then a send would still go to the old
    // stream and count as foreground.
    await vi.waitFor(async () => expect((await device('device-one'))?.connected).toBe(0));
    await send({ title: 'Im Hintergrund', messageId: 'bg-1' });
    await send({ title: 'Gestartet durch Tippen', open: true });
    // The tapped message took the launch slot and only the other one went to the background list,
    // hence 1 and not 2.
    expect(await device('device-one')).toMatchObject({ launch: true, queued: 1 });

    ({ connection, channel } = await app('device-one', flag));
    expect(connection.enabled).toBe(true);
    expect(connection.openInboxRequested).toBe(true);
    // Sorted, so the order of arrival does not matter. Two of the titles were delivered before the
    // restart, and the site does not send those again.
    expect(connection.items.map((i) => i.title).sort()).toEqual(['Angetippt', 'Gestartet durch Tippen', 'Im Hintergrund', 'Vordergrund']);
    expect(await device('device-one')).toMatchObject({ launch: false, queued: 0, registered: true });

    await connection.disable();
    // Unregistering clears the token, and a send skips devices without one, so all four counts
    // stay 0.
    expect(await (await send({ title: 'Zu spät' })).json()).toMatchObject({ foreground: 0, opened: 0, launch: 0, queued: 0 });
    connection.dispose();
    channel.close();
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', '{"title":'],
    ['a list', '[1]'],
    ['a data value that is not a text', { title: 'T', data: { storyId: 4000 } }],
    ['a title that is not a text', { title: 7 }],
    ['a sent time that is not a whole number', { title: 'T', sentTime: 1.5 }],
  ])('refuses %s', async (_name, body) => {
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { code: string }).code).toBe('push_invalid_message');
  });

  it('refuses a device id that is not one', async () => {
    // "%2F" stays encoded in the path, so the whole id is one segment and reaches the id check,
    // which refuses dots and percent signs with 400.
    const reply = await fetch(`${site.origin}/ostrel-push/v1/devices/..%2F..%2Fetc/register`, { method: 'POST' });
    expect(reply.status).toBe(400);
  });
});
