/**
 * The stand-in website's push channel: a small push service of our own that plays Firebase Cloud Messaging
 * for the app under `npm start` and in the end-to-end tests. Nothing here talks to Google.
 *
 * Routes, under "/ostrel-push/v1":
 *   GET  /config                      the Firebase configuration the app starts with (project "ostrel-npo")
 *   POST /devices/{id}/register       registers a device; gives its registration token
 *   POST /devices/{id}/unregister     the device no longer receives messages
 *   GET  /devices/{id}/events         server-sent events: "message" (app in the foreground) and "opened"
 *                                     (the user tapped the message's notification while the app ran)
 *   GET  /devices/{id}/initial        the message whose tap started the app, once, and the messages that
 *                                     arrived while the app was not running (for its background handler)
 *   GET  /devices                     the devices with their state (for tests)
 *   POST /send                        sends a message to every registered device (`npm run push`)
 *
 * A message for a registered device that has the app open goes over its event stream; otherwise it waits:
 * as the launch message when it was "opened", else for the background handler at the app's next start.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { restError, restJson, type Route, type SiteReply, type SiteRequest } from './rest';
import type { SiteContext } from './server';

export const pushChannelPrefix = '/ostrel-push/v1';

/** The configuration handed out as the platform's own; the auth emulator accepts any API key. */
export interface PushChannelConfig {
  projectId: string;
  apiKey: string;
  appId: string;
  messagingSenderId: string;
}

export const defaultPushChannelConfig: PushChannelConfig = {
  projectId: 'ostrel-npo',
  apiKey: 'stand-in-api-key',
  appId: '1:100000000000:web:5374616e642d696e',
  messagingSenderId: '100000000000',
};

interface WireMessage {
  messageId: string;
  sentTime: number;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

interface Device {
  token: string | undefined;
  streams: Set<PassThrough>;
  launch: WireMessage | undefined;
  background: WireMessage[];
}

const maxBodyBytes = 64 * 1024;
const maxQueued = 100;
const devicePattern = /^[A-Za-z0-9_-]{8,64}$/;
const keepAliveMs = 15_000;

function readBody(request: SiteRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.raw.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new RangeError('too large'));
        request.raw.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.raw.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.raw.on('error', reject);
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, what: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new TypeError(what);
  return value;
}

/** Reads a send request: {title?, body?, notification?: {title?, body?}, data?: {text: text}, messageId?, sentTime?, open?}. */
export function readSendRequest(value: unknown, now: number): { message: WireMessage; open: boolean } {
  if (!isRecord(value)) throw new TypeError('body');
  const data: Record<string, string> = {};
  if (value['data'] !== undefined) {
    if (!isRecord(value['data'])) throw new TypeError('data');
    for (const [key, text] of Object.entries(value['data'])) {
      if (typeof text !== 'string' || key.length > 100 || text.length > 8000) throw new TypeError('data');
      data[key] = text;
    }
  }
  const source = isRecord(value['notification']) ? value['notification'] : value;
  const title = optionalText(source['title'], 'title', 8000);
  const body = optionalText(source['body'], 'body', 8000);
  const messageId = optionalText(value['messageId'], 'messageId', 200) ?? `0:${now}%${randomBytes(8).toString('hex')}`;
  const sent = value['sentTime'];
  if (sent !== undefined && (typeof sent !== 'number' || !Number.isSafeInteger(sent) || sent < 0)) throw new TypeError('sentTime');
  const message: WireMessage = { messageId, sentTime: sent ?? now, data };
  if (title !== undefined || body !== undefined) {
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  return { message, open: value['open'] === true };
}

export interface SendResult {
  messageId: string;
  foreground: number;
  opened: number;
  launch: number;
  queued: number;
}

/** The push channel's routes on the stand-in website. */
export function pushChannel(_site: SiteContext, config: PushChannelConfig = defaultPushChannelConfig): Route[] {
  const devices = new Map<string, Device>();
  const device = (id: string): Device => {
    let found = devices.get(id);
    if (!found) {
      found = { token: undefined, streams: new Set(), launch: undefined, background: [] };
      devices.set(id, found);
    }
    return found;
  };
  const event = (name: string, value: unknown) => `event: ${name}\ndata: ${JSON.stringify(value)}\n\n`;

  const send = async (request: SiteRequest): Promise<SiteReply> => {
    let parsed: { message: WireMessage; open: boolean };
    try {
      parsed = readSendRequest(JSON.parse(await readBody(request)) as unknown, Date.now());
    } catch {
      return restError(400, 'push_invalid_message', 'The message is not valid.');
    }
    const { message, open } = parsed;
    const result: SendResult = { messageId: message.messageId, foreground: 0, opened: 0, launch: 0, queued: 0 };
    for (const target of devices.values()) {
      if (target.token === undefined) continue;
      if (target.streams.size > 0) {
        for (const stream of target.streams) stream.write(event(open ? 'opened' : 'message', message));
        if (open) result.opened += 1;
        else result.foreground += 1;
      } else if (open) {
        if (target.launch) target.background.push(target.launch);
        target.launch = message;
        result.launch += 1;
      } else {
        target.background.push(message);
        result.queued += 1;
      }
      target.background.splice(0, Math.max(0, target.background.length - maxQueued));
    }
    return restJson(200, result);
  };

  const withDevice = (handle: (id: string, request: SiteRequest) => SiteReply | Promise<SiteReply>) => (request: SiteRequest, match: RegExpExecArray) => {
    const id = match[1] as string;
    if (!devicePattern.test(id)) return restError(400, 'push_invalid_device', 'The device id is not valid.');
    return handle(id, request);
  };

  return [
    {
      methods: ['GET'],
      pattern: new RegExp(`^${pushChannelPrefix}/config$`),
      handle: () => restJson(200, config),
    },
    {
      methods: ['GET'],
      pattern: new RegExp(`^${pushChannelPrefix}/devices$`),
      handle: () =>
        restJson(200, {
          devices: [...devices].map(([id, d]) => ({ id, registered: d.token !== undefined, connected: d.streams.size, launch: d.launch !== undefined, queued: d.background.length })),
        }),
    },
    {
      methods: ['POST'],
      pattern: new RegExp(`^${pushChannelPrefix}/devices/([^/]+)/register$`),
      handle: withDevice((id) => {
        const d = device(id);
        d.token = `stand-in:${randomBytes(24).toString('base64url')}`;
        return restJson(200, { token: d.token });
      }),
    },
    {
      methods: ['POST'],
      pattern: new RegExp(`^${pushChannelPrefix}/devices/([^/]+)/unregister$`),
      handle: withDevice((id) => {
        const d = device(id);
        d.token = undefined;
        d.launch = undefined;
        d.background = [];
        return { status: 204 };
      }),
    },
    {
      methods: ['GET'],
      pattern: new RegExp(`^${pushChannelPrefix}/devices/([^/]+)/initial$`),
      handle: withDevice((id) => {
        const d = device(id);
        const reply = { message: d.launch ?? null, background: d.background };
        d.launch = undefined;
        d.background = [];
        return restJson(200, reply);
      }),
    },
    {
      methods: ['GET'],
      pattern: new RegExp(`^${pushChannelPrefix}/devices/([^/]+)/events$`),
      handle: withDevice((id) => {
        const d = device(id);
        const stream = new PassThrough();
        d.streams.add(stream);
        const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
        stream.on('close', () => {
          clearInterval(keepAlive);
          d.streams.delete(stream);
        });
        stream.write(': connected\n\n');
        return { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' }, body: stream };
      }),
    },
    {
      methods: ['POST'],
      pattern: new RegExp(`^${pushChannelPrefix}/send$`),
      handle: send,
    },
  ];
}

