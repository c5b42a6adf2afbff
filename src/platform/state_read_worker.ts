/** The dedicated worker that reads the whole state file while the page draws its first screen and loads the application. */
import { readState, type StateReadReply } from '../core/state_read';

self.onmessage = async (event: MessageEvent<{ file: Blob }>) => {
  let reply: StateReadReply;
  try {
    reply = readState(await event.data.file.arrayBuffer());
  } catch {
    reply = { kind: 'unread' };
  }
  (self as unknown as Worker).postMessage(reply, reply.kind === 'value' ? [reply.bytes] : []);
};
