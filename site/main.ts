/**
 * Runs the stand-in website from the command line:
 *   tsx site/main.ts [--port 8787] [--host 127.0.0.1] [--content DIR] [--data DIR] [--site-host HOST] [--no-namespace]
 *                    [--auth-emulator ORIGIN] [--team-writer EMAIL]...
 * and prints where it is reached.
 */
import { resolve } from 'node:path';
import { startSite, type SiteOptions } from './server';
import { EditorialDesk } from './editorial';
import { emulatorTokenVerifier } from './editorial_auth';

/**
 * Returning never lets parse treat a value as checked once a failed test has called this.
 */
function usage(message: string): never {
  process.stderr.write(`${message}\nusage: tsx site/main.ts [--port N] [--host ADDRESS] [--content DIR] [--data DIR] [--site-host HOST] [--no-namespace] [--auth-emulator ORIGIN] [--team-writer EMAIL]...\n`);
  process.exit(2);
}

function parse(argv: string[]): SiteOptions {
  // Options left unset here stay absent and are for startSite to settle; the port alone gets its
  // default now.
  const options: SiteOptions = { port: 8787 };
  let authEmulator: string | undefined;
  const teamWriters: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    // Splits at the first "=" only, so --site-host=a=b gives the value a=b. Without "=", inline is
    // undefined and the value is the next argument.
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Advances i when it takes the next argument, so a case must call it once at most. An empty
    // value, as in --host=, ends in usage too.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') usage(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        // 0 and 65535 pass; "80.5" and "abc" (NaN) fail the integer test.
        if (!Number.isInteger(port) || port < 0 || port > 65535) usage('--port must be a port number');
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--content':
        // Relative folders are taken from the working directory.
        options.contentDir = resolve(value());
        break;
      case '--data':
        options.dataDir = resolve(value());
        break;
      case '--site-host':
        options.siteHost = value();
        break;
      case '--no-namespace':
        options.namespace = false;
        break;
      case '--auth-emulator':
        authEmulator = value();
        break;
      case '--team-writer':
        teamWriters.push(value());
        break;
      case '--help':
        usage('The OSTREL stand-in website.');
        break;
      default:
        usage(`unknown option ${arg}`);
    }
  }
  // Built after the loop so that --data and --team-writer count wherever they stand on the command
  // line. Without --auth-emulator no desk is made and the writers have no effect.
  if (authEmulator !== undefined) {
    // The editorial API, with staff tokens checked against the sign-in emulator.
    options.editorial = new EditorialDesk({ verifyToken: emulatorTokenVerifier({ emulatorOrigin: authEmulator }), teamWriters, ...(options.dataDir ? { dataDir: options.dataDir } : {}) });
  }
  return options;
}

/**
 * The address is printed only after startSite has resolved.
 */
const site = await startSite(parse(process.argv.slice(2)));
process.stdout.write(`OSTREL stand-in site on ${site.origin} (public host ${site.siteHost}${site.namespaceEnabled() ? '' : ', namespace off'})\n`);

/**
 * Exits only when close has settled: 0 if it succeeded, 1 if it failed.
 */
const stop = () => {
  site.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
