// Sends a push message through the stand-in website's push channel to every registered app:
//   npm run push -- --title "New report" --body "The team is back" --story post:4000 [--event HEX64] [--id ID] [--open]
//                   [--data key=value ...] [--site http://127.0.0.1:8787]
// Without --open the message arrives as it would while the app is in the foreground (or, for an app that is
// not running, at its next start through the background handler). With --open it arrives as if the user
// tapped its notification: an opened-app message for a running app, the initial message for the next start.

function usage(message) {
  process.stderr.write(
    `${message}\nusage: npm run push -- [--title TEXT] [--body TEXT] [--story page:N|post:N] [--event HEX64] [--id ID] [--open] [--data KEY=VALUE]... [--site ORIGIN]\n`,
  );
  process.exit(2);
}

const args = process.argv.slice(2);
const request = { data: {}, open: false };
const notification = {};
let site = process.env.SITE_ORIGIN ?? `http://127.0.0.1:${process.env.SITE_PORT ?? 8787}`;

for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  const eq = arg.indexOf('=');
  const [flag, inline] = arg.startsWith('--') && eq > 0 && arg !== '--data' ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
  const value = () => {
    const v = inline ?? args[++i];
    if (v === undefined) usage(`${flag} needs a value`);
    return v;
  };
  switch (flag) {
    case '--title':
      notification.title = value();
      break;
    case '--body':
      notification.body = value();
      break;
    case '--story':
      request.data.storyId = value();
      break;
    case '--event':
      request.data.eventId = value();
      break;
    case '--id':
      request.messageId = value();
      break;
    case '--open':
      request.open = true;
      break;
    case '--data': {
      const pair = value();
      const at = pair.indexOf('=');
      if (at <= 0) usage('--data needs KEY=VALUE');
      request.data[pair.slice(0, at)] = pair.slice(at + 1);
      break;
    }
    case '--site':
      site = value();
      break;
    case '--help':
      usage('Sends a push message to the apps connected to the stand-in website.');
      break;
    default:
      usage(`unknown option ${arg}`);
  }
}
if (notification.title !== undefined || notification.body !== undefined) request.notification = notification;

let reply;
try {
  const response = await fetch(`${site.replace(/\/+$/, '')}/ostrel-push/v1/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
    signal: AbortSignal.timeout(10_000),
  });
  reply = await response.json();
  if (response.status !== 200) {
    process.stderr.write(`The push channel refused the message (${response.status}): ${reply?.message ?? ''}\n`);
    process.exit(1);
  }
} catch (error) {
  process.stderr.write(`The stand-in website at ${site} did not answer (${error?.message ?? error}). Is npm start running?\n`);
  process.exit(1);
}
const { messageId, foreground, opened, launch, queued } = reply;
process.stdout.write(
  `Sent ${messageId}: ${foreground} in the foreground, ${opened} opened from the notification, ${launch} kept to open the app, ${queued} kept for the next start.\n`,
);
if (foreground + opened + launch + queued === 0) process.stdout.write('No app is registered for push: enable push on the settings page first.\n');
