/**
 * A real WordPress on loopback for development and tests: Debian's wordpress package, MariaDB on a
 * Unix socket in a state folder of its own and Apache on a loopback port with its own configuration
 * and pid file, so that several instances run side by side. It installs nothing: the Debian packages
 * (wordpress, mariadb-server, apache2, libapache2-mod-php, php-mysql, php-cli) must be there.
 *
 * Each instance is named after its port ("ostrel-<port>"): Apache passes the name to Debian's
 * wp-config.php through SetEnv WORDPRESS_CONFIG, which then reads /etc/wordpress/config-<name>.php.
 * Every link WordPress writes is on the site host (https://ostrel.example), which the app's
 * siteHost -> siteOrigin mapping reaches on loopback.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, lstatSync, unlinkSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Manifest } from './site_content';

const devDir = dirname(fileURLToPath(import.meta.url));
const wordpressDir = dirname(devDir);
export const pluginDir = join(wordpressDir, 'ostrel-bridge');
export const testsDir = join(wordpressDir, 'tests');
const wordpressRoot = '/usr/share/wordpress';
const configFolder = '/etc/wordpress';

export interface WordPressOptions {
  /** Loopback port of Apache (default: OSTREL_WP_PORT or 8890). */
  port?: number;
  /** Folder of the instance's database, content folder, logs and pids (default: OSTREL_WP_STATE or <tmp>/ostrel-wp-<port>). */
  stateDir?: string;
  /** Starts from an empty database and content folder (default false: an existing instance is reused). */
  fresh?: boolean;
  /** The public host every link is written on (default ostrel.example). */
  siteHost?: string;
  /** Whether the plug-in is active (default true). */
  plugin?: boolean;
  /** Installs the must-use stand-in for WPML's hooks from wordpress/tests/ (default false). */
  wpml?: boolean;
  /** Further must-use plug-ins (paths of PHP files) linked into the content folder. */
  muPlugins?: string[];
  /** The instance's name, letters, digits and hyphens (default "ostrel-<port>"); tests give each run its own. */
  name?: string;
}

/**
 * A free loopback port, for an instance of a test run. It is drawn from below the kernel's range of ephemeral
 * ports (32768 and up), which outgoing connections and servers on port 0 take: a port handed out from that range
 * can be taken by another connection before Apache binds it.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await canListen(port)) return port;
  }
  throw new Error('No free loopback port below 32000');
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export interface RunningWordPress {
  /** Where the site is reached, for example http://127.0.0.1:8890 */
  readonly origin: string;
  readonly port: number;
  readonly stateDir: string;
  readonly siteHost: string;
  /** The instance's name: Debian's /etc/wordpress/config-<configName>.php */
  readonly configName: string;
  readonly adminUser: string;
  readonly adminPassword: string;
  /** Runs a PHP script with WordPress loaded (see wp-cli-bootstrap.php); gives its standard output. */
  php(script: string, args?: string[], input?: string): string;
  /** Activates or deactivates the plug-in. */
  setPlugin(on: boolean): void;
  /** Runs a command of site-tools.php ("edit-post", "insert-post", "set-option", "delete-option") with a JSON input. */
  tool(command: string, input: unknown): unknown;
  /** Loads a content manifest (site_content.ts) as posts, pages, media and translations. */
  importContent(manifest: Manifest): { posts: number; media: number };
  /** Stops exactly the processes this instance started (by their recorded ids). */
  stop(): Promise<void>;
}

interface Pids {
  mariadb?: number;
  apache?: number;
}

const required: [string, string][] = [
  ['/usr/sbin/mariadbd', 'mariadb-server'],
  ['/usr/bin/mariadb-install-db', 'mariadb-server'],
  ['/usr/bin/mariadb', 'mariadb-client'],
  ['/usr/sbin/apache2', 'apache2'],
  ['/usr/lib/apache2/modules/libphp8.2.so', 'libapache2-mod-php'],
  [join(wordpressRoot, 'wp-load.php'), 'wordpress'],
  ['/usr/bin/php', 'php-cli'],
];

/** The Debian packages the local WordPress needs (what .ci/run installs). */
export const debianPackages = ['wordpress', 'mariadb-server', 'mariadb-client', 'apache2', 'libapache2-mod-php', 'php-mysql', 'php-cli', 'php-xml', 'php-mbstring'];

function checkInstalled(): void {
  const missing = [...new Set(required.filter(([path]) => !existsSync(path)).map(([, pkg]) => pkg))];
  if (missing.length > 0) throw new Error(`The local WordPress needs the Debian packages: apt-get install -y ${missing.join(' ')}`);
  for (const [extension, pkg] of [['mysqli', 'php-mysql'], ['dom', 'php-xml'], ['mbstring', 'php-mbstring']]) {
    const loaded = spawnSync('php', ['-r', `exit(extension_loaded("${extension}") ? 0 : 1);`]);
    if (loaded.status !== 0) throw new Error(`The local WordPress needs the Debian package ${pkg}: apt-get install -y ${pkg}`);
  }
}

function run(command: string, args: string[], options: { input?: string; env?: NodeJS.ProcessEnv } = {}): string {
  const result = spawnSync(command, args, { input: options.input, env: options.env ?? process.env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status}): ${result.stderr || result.stdout}`);
  return result.stdout;
}

function alive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until `ready()` holds, checking every 50 ms, or fails with `what` after `limitMs`. */
async function until(what: string, ready: () => Promise<boolean> | boolean, limitMs: number): Promise<void> {
  const start = Date.now();
  while (!(await ready())) {
    if (Date.now() - start > limitMs) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function answers(path: string | { port: number; host: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = typeof path === 'string' ? connect(path) : connect(path.port, path.host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function sqlString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function phpString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function readPids(stateDir: string): Pids {
  try {
    return JSON.parse(readFileSync(join(stateDir, 'pids.json'), 'utf8')) as Pids;
  } catch {
    return {};
  }
}

function writePids(stateDir: string, pids: Pids): void {
  writeFileSync(join(stateDir, 'pids.json'), JSON.stringify(pids));
}

async function stopPid(pid: number | undefined, what: string): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid as number, 'SIGTERM');
  await until(`${what} (pid ${pid}) stopping`, () => !alive(pid), 30000);
}

/** Stops the processes recorded in a state folder, and removes the instance's WordPress configuration. */
export async function stopWordPress(options: WordPressOptions = {}): Promise<void> {
  const { stateDir, configName } = resolveOptions(options);
  const pids = readPids(stateDir);
  await stopPid(pids.apache, 'Apache');
  await stopPid(pids.mariadb, 'MariaDB');
  writePids(stateDir, {});
  rmSync(join(configFolder, `config-${configName}.php`), { force: true });
}

function resolveOptions(options: WordPressOptions) {
  const port = options.port ?? Number(process.env.OSTREL_WP_PORT ?? 8890);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
  const stateDir = options.stateDir ?? process.env.OSTREL_WP_STATE ?? join(tmpdir(), `ostrel-wp-${port}`);
  const configName = options.name ?? `ostrel-${port}`;
  if (!/^[a-zA-Z0-9-]+$/.test(configName)) throw new Error(`not an instance name: ${configName}`);
  return { port, stateDir, configName, siteHost: options.siteHost ?? 'ostrel.example' };
}

function link(target: string, path: string): void {
  try {
    lstatSync(path);
    unlinkSync(path);
  } catch {
    // not there yet
  }
  symlinkSync(target, path);
}

function wwwData(): { uid: number; gid: number } {
  const uid = Number(run('id', ['-u', 'www-data']).trim());
  const gid = Number(run('id', ['-g', 'www-data']).trim());
  return { uid, gid };
}

function apacheConfig(stateDir: string, port: number, configName: string): string {
  const modules = ['mpm_prefork', 'authz_core', 'dir', 'mime', 'alias', 'env', 'rewrite', 'headers', 'setenvif'];
  return [
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile ${stateDir}/apache.pid`,
    `DefaultRuntimeDir ${stateDir}/run`,
    `ErrorLog ${stateDir}/apache-error.log`,
    `LogLevel warn`,
    `User www-data`,
    `Group www-data`,
    `StartServers 4`,
    `MinSpareServers 4`,
    `MaxSpareServers 16`,
    `MaxRequestWorkers 64`,
    `KeepAlive On`,
    ...modules.map((m) => `LoadModule ${m}_module /usr/lib/apache2/modules/mod_${m}.so`),
    `LoadModule php_module /usr/lib/apache2/modules/libphp8.2.so`,
    `TypesConfig /etc/mime.types`,
    `AddType application/x-httpd-php .php`,
    `<FilesMatch "\\.php$">`,
    `  SetHandler application/x-httpd-php`,
    `</FilesMatch>`,
    `DirectoryIndex index.php index.html`,
    `SetEnv WORDPRESS_CONFIG ${configName}`,
    `DocumentRoot ${wordpressRoot}`,
    `Alias /wp-content/ ${stateDir}/wp-content/`,
    `<Directory />`,
    `  AllowOverride None`,
    `  Require all denied`,
    `</Directory>`,
    `<Directory ${wordpressRoot}>`,
    `  Options FollowSymLinks`,
    `  AllowOverride All`,
    `  Require all granted`,
    `  RewriteEngine On`,
    `  RewriteBase /`,
    `  RewriteRule ^index\\.php$ - [L]`,
    `  RewriteCond %{REQUEST_FILENAME} !-f`,
    `  RewriteCond %{REQUEST_FILENAME} !-d`,
    `  RewriteRule . /index.php [L]`,
    `</Directory>`,
    `<Directory ${stateDir}/wp-content>`,
    `  Options FollowSymLinks`,
    `  AllowOverride None`,
    `  Require all granted`,
    `  <FilesMatch "\\.php$">`,
    `    Require all denied`,
    `  </FilesMatch>`,
    `</Directory>`,
    // the plug-in's stored originals (uploads/ostrel-originals) are never served
    `<Directory ${stateDir}/wp-content/uploads/ostrel-originals>`,
    `  Require all denied`,
    `</Directory>`,
    `<Directory ${pluginDir}>`,
    `  Require all granted`,
    `  <FilesMatch "\\.php$">`,
    `    Require all denied`,
    `  </FilesMatch>`,
    `</Directory>`,
    '',
  ].join('\n');
}

/**
 * Starts (or reuses) the instance: MariaDB, WordPress's configuration and content folder, the
 * installation with pretty permalinks and the plug-in, and Apache.
 */
export async function startWordPress(options: WordPressOptions = {}): Promise<RunningWordPress> {
  checkInstalled();
  const { port, stateDir, configName, siteHost } = resolveOptions(options);
  const previous = readPids(stateDir);
  if (alive(previous.apache) || alive(previous.mariadb)) await stopWordPress({ port, stateDir, name: configName });
  if (options.fresh) rmSync(stateDir, { recursive: true, force: true });
  mkdirSync(join(stateDir, 'run'), { recursive: true });
  chmodSync(stateDir, 0o755);
  const www = wwwData();

  // Secrets of the instance, made once and kept in the state folder (never built in).
  const secretsPath = join(stateDir, 'secrets.json');
  if (!existsSync(secretsPath)) {
    const secret = () => randomBytes(24).toString('base64url');
    const keys = ['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT'];
    writeFileSync(secretsPath, JSON.stringify({ dbPassword: secret(), adminPassword: secret(), keys: Object.fromEntries(keys.map((k) => [k, secret()])) }), { mode: 0o600 });
  }
  const secrets = JSON.parse(readFileSync(secretsPath, 'utf8')) as { dbPassword: string; adminPassword: string; keys: Record<string, string> };

  // MariaDB on a Unix socket of its own, no network.
  const dataDir = join(stateDir, 'db');
  const socket = join(stateDir, 'mysql.sock');
  if (!existsSync(join(dataDir, 'mysql'))) {
    mkdirSync(dataDir, { recursive: true });
    run('mariadb-install-db', ['--no-defaults', `--datadir=${dataDir}`, `--tmpdir=${join(stateDir, 'run')}`, '--user=root', '--auth-root-authentication-method=socket', '--skip-test-db']);
  }
  const pids: Pids = {};
  const mariadb = spawn(
    '/usr/sbin/mariadbd',
    ['--no-defaults', `--datadir=${dataDir}`, `--tmpdir=${join(stateDir, 'run')}`, `--socket=${socket}`, '--skip-networking', `--pid-file=${stateDir}/mariadb.pid`, `--log-error=${stateDir}/mariadb.log`, '--user=root', '--innodb-buffer-pool-size=64M', '--skip-log-bin'],
    { detached: true, stdio: 'ignore' },
  );
  mariadb.unref();
  pids.mariadb = mariadb.pid;
  writePids(stateDir, pids);
  try {
    await until('MariaDB answering on its socket', async () => {
      if (mariadb.exitCode !== null) throw new Error(`MariaDB ended: ${readFileSync(join(stateDir, 'mariadb.log'), 'utf8').slice(-2000)}`);
      return answers(socket);
    }, 60000);
    run('mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot'], {
      input: [
        'CREATE DATABASE IF NOT EXISTS wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;',
        `CREATE USER IF NOT EXISTS 'wordpress'@'localhost' IDENTIFIED BY ${sqlString(secrets.dbPassword)};`,
        "GRANT ALL PRIVILEGES ON wordpress.* TO 'wordpress'@'localhost';",
        '',
      ].join('\n'),
    });

    // WordPress's configuration for this instance, as Debian's wp-config.php reads it.
    const contentDir = join(stateDir, 'wp-content');
    for (const sub of ['plugins', 'mu-plugins', 'uploads', 'upgrade']) mkdirSync(join(contentDir, sub), { recursive: true });
    for (const sub of ['uploads', 'upgrade']) chownSync(join(contentDir, sub), www.uid, www.gid);
    link(join(wordpressRoot, 'wp-content', 'themes'), join(contentDir, 'themes'));
    link(join(wordpressRoot, 'wp-content', 'languages'), join(contentDir, 'languages'));
    link(pluginDir, join(contentDir, 'plugins', 'ostrel-bridge'));
    const wpmlFake = join(contentDir, 'mu-plugins', 'ostrel-wpml-hooks.php');
    if (options.wpml) link(join(testsDir, 'mu-plugins', 'ostrel-wpml-hooks.php'), wpmlFake);
    else rmSync(wpmlFake, { force: true });
    for (const extra of options.muPlugins ?? []) link(extra, join(contentDir, 'mu-plugins', basename(extra)));
    mkdirSync(configFolder, { recursive: true });
    const config = [
      '<?php',
      `// The local WordPress "${configName}" (wordpress/dev/local_wordpress.ts); removed when it stops.`,
      "define( 'DB_NAME', 'wordpress' );",
      "define( 'DB_USER', 'wordpress' );",
      `define( 'DB_PASSWORD', ${phpString(secrets.dbPassword)} );`,
      `define( 'DB_HOST', ${phpString(`localhost:${socket}`)} );`,
      "define( 'DB_CHARSET', 'utf8mb4' );",
      `define( 'WP_HOME', ${phpString(`https://${siteHost}`)} );`,
      `define( 'WP_SITEURL', ${phpString(`https://${siteHost}`)} );`,
      `define( 'WP_CONTENT_DIR', ${phpString(contentDir)} );`,
      `define( 'WP_CONTENT_URL', ${phpString(`https://${siteHost}/wp-content`)} );`,
      ...Object.entries(secrets.keys).map(([k, v]) => `define( '${k}', ${phpString(v)} );`),
      "define( 'DISABLE_WP_CRON', true );",
      "define( 'AUTOMATIC_UPDATER_DISABLED', true );",
      "define( 'WP_HTTP_BLOCK_EXTERNAL', true );",
      "define( 'WP_ALLOW_MULTISITE', false );",
      "define( 'FS_METHOD', 'direct' );",
      "define( 'WP_ENVIRONMENT_TYPE', 'local' );",
      '// Loopback has no TLS: the administration is reached over plain HTTP here.',
      "define( 'FORCE_SSL_ADMIN', false );",
      "$table_prefix = 'wp_';",
      '',
    ].join('\n');
    const configPath = join(configFolder, `config-${configName}.php`);
    writeFileSync(configPath, config, { mode: 0o640 });
    chownSync(configPath, 0, www.gid);

    const env = { ...process.env, OSTREL_WP_CONFIG: configName };
    const php = (script: string, args: string[] = [], input?: string) => run('php', [script, ...args], { env, ...(input === undefined ? {} : { input }) });
    php(join(devDir, 'setup.php'), [], JSON.stringify({ adminPassword: secrets.adminPassword, plugin: options.plugin ?? true }));

    // Apache with its own configuration and pid file.
    const apacheConf = join(stateDir, 'apache.conf');
    writeFileSync(apacheConf, apacheConfig(stateDir, port, configName));
    rmSync(join(stateDir, 'apache.pid'), { force: true });
    run('/usr/sbin/apache2', ['-f', apacheConf, '-k', 'start']);
    await until('Apache writing its pid file', () => existsSync(join(stateDir, 'apache.pid')), 30000);
    pids.apache = Number(readFileSync(join(stateDir, 'apache.pid'), 'utf8').trim());
    writePids(stateDir, pids);
    await until('Apache answering', () => answers({ port, host: '127.0.0.1' }), 30000);

    const stop = () => stopWordPress({ port, stateDir, name: configName });
    return {
      origin: `http://127.0.0.1:${port}`,
      port,
      stateDir,
      siteHost,
      configName,
      adminUser: 'ostrel-admin',
      adminPassword: secrets.adminPassword,
      php,
      setPlugin: (on: boolean) => {
        php(join(devDir, 'plugin-state.php'), [on ? 'on' : 'off']);
      },
      tool: (command: string, input: unknown) => JSON.parse(php(join(devDir, 'site-tools.php'), [command], JSON.stringify(input))) as unknown,
      importContent: (manifest: Manifest) => JSON.parse(php(join(devDir, 'import-content.php'), [], JSON.stringify(manifest))) as { posts: number; media: number },
      stop,
    };
  } catch (error) {
    await stopWordPress({ port, stateDir, name: configName });
    throw error;
  }
}
