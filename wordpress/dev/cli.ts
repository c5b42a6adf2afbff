/**
 * npm run wordpress [-- start|stop] [--port N] [--state DIR] [--fresh] [--wpml] [--no-content]
 * Starts the local WordPress (and loads the stand-in site's content into it) and prints its address,
 * or stops the instance of that port and state folder.
 */
import { startWordPress, stopWordPress, type WordPressOptions } from './local_wordpress';

const args = process.argv.slice(2);
const command = args[0] === 'stop' || args[0] === 'start' ? args.shift() : 'start';
const options: WordPressOptions & { content?: boolean } = {};
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--port') options.port = Number(args[++i]);
  else if (arg === '--state') options.stateDir = args[++i];
  else if (arg === '--fresh') options.fresh = true;
  else if (arg === '--wpml') options.wpml = true;
  else if (arg === '--no-plugin') options.plugin = false;
  else if (arg === '--no-content') options.content = false;
  else {
    process.stderr.write(`unknown option ${arg}\n`);
    process.exit(2);
  }
}

if (command === 'stop') {
  await stopWordPress(options);
  process.stdout.write('The local WordPress stopped.\n');
} else {
  const site = await startWordPress(options);
  process.stdout.write(
    [
      `WordPress runs at ${site.origin} (links on https://${site.siteHost}; state in ${site.stateDir}).`,
      `Administrator: ${site.adminUser}, password in ${site.stateDir}/secrets.json`,
      `Namespace: ${site.origin}/wp-json/ostrel/v1/`,
      `Stop it with: npm run wordpress -- stop${options.port ? ` --port ${options.port}` : ''}${options.stateDir ? ` --state ${options.stateDir}` : ''}`,
      '',
    ].join('\n'),
  );
}
