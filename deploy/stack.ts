/*
 * Builds a working copy of the whole service from local programs, hands back a handle to it, and
 * can tear it down again. startStack brings the layers up from the bottom, since each needs the
 * address of the one beneath: PostgreSQL, PgBouncer, the first instance, the other instances, then
 * nginx. Each layer is polled or waited for before the next begins. The returned object shares its
 * state with the start, restart and stop methods, and the same stop cleans up when setup fails
 * halfway.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The deployment of deploy/ on one machine, for the balancer test and the benchmark: a PostgreSQL
 * cluster of its own in a temporary folder, PgBouncer in transaction mode in front of it, service
 * instances on PgBouncer, and nginx in front of them, each configured from deploy/'s files with only
 * the ports and paths changed. Run as root, the database and PgBouncer run as the postgres user.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Tries the fixed paths first, because folders such as /usr/sbin may be absent from an ordinary
 * user's PATH, and only then asks the shell. The name goes into the shell command unquoted, so
 * pass plain program names. Returns null when neither way finds it.
 */
function which(name: string, ...candidates: string[]): string | null {
  for (const candidate of candidates) if (fs.existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export interface Tools {
  nginx: string;
  pgbouncer: string;
  pgBin: string;
}

/** The programs the stack needs, or the names of the missing ones. */
export function findTools(): Tools | { missing: string[] } {
  const nginx = which('nginx', '/usr/sbin/nginx');
  const pgbouncer = which('pgbouncer', '/usr/sbin/pgbouncer');
  // Versions are compared as numbers, newest first: 9, 16 and 14 become 16, 14, 9, where a text
  // sort would put 9 in front. The first version folder that really holds initdb wins, as some may
  // have only client programs. PATH is consulted only when the versions folder does not exist.
  const initdb = fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin/initdb`)
        .find((f) => fs.existsSync(f))
    : which('initdb');
  // Each entry is false when the program was found and its name when it was not; the filter keeps
  // the names.
  const missing = [!nginx && 'nginx', !pgbouncer && 'pgbouncer', !initdb && 'PostgreSQL (initdb)'].filter((m): m is string => Boolean(m));
  // The folder is kept rather than initdb itself, so that pg_ctl and createdb come from the same
  // PostgreSQL version.
  return missing.length > 0 ? { missing } : { nginx: nginx!, pgbouncer: pgbouncer!, pgBin: path.dirname(initdb!) };
}

/**
 * Listening on port 0 makes the system pick an unused port. The caller gets only the number;
 * nothing is bound to it any more.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving from the close callback matters: the port must be released before the caller's
      // own server binds it.
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;
/** A command as the postgres user when this process is root (PostgreSQL and PgBouncer refuse to run as root). */
const asPostgres = (command: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]);

/**
 * Blocks until the command ends. A program that could not be started has a null status, so it
 * throws as well.
 */
function runOrThrow(command: string, args: string[]): void {
  const [c, a] = asPostgres(command, args);
  const result = spawnSync(c, a, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
}

/** Replaces each `from` of a deploy file once and exactly once, so a changed file is noticed here. */
function rewrite(text: string, replacements: Array<[string | RegExp, string]>, file: string): string {
  let out = text;
  for (const [from, to] of replacements) {
    // Counts matches before replacing. Replacements run in list order on the text so far, so a
    // later pattern also sees what earlier ones put in. A regular expression gets the g flag added
    // if it lacks it, since match would otherwise report only the first hit.
    const count = typeof from === 'string' ? out.split(from).length - 1 : (out.match(new RegExp(from.source, from.flags.includes('g') ? from.flags : from.flags + 'g')) ?? []).length;
    if (count === 0) throw new Error(`${file} no longer holds ${String(from)}`);
    out = typeof from === 'string' ? out.split(from).join(to) : out.replace(new RegExp(from.source, from.flags.includes('g') ? from.flags : from.flags + 'g'), to);
  }
  return out;
}

/**
 * Polls every 100 ms until the check gives true. The deadline is looked at between checks, so a
 * slow check can run past it.
 */
async function waitFor(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // A rejected check counts as "not yet": a refused connection is normal while a server is
    // starting.
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within ${ms} ms`);
}

/**
 * Builds a check for waitFor. Any status but 200 is false, and a failed fetch rejects, which
 * waitFor also takes as not ready.
 */
const answers = (url: string) => async () => (await fetch(url)).status === 200;

/**
 * One service process behind nginx. The port stays the same across restarts, while child and
 * output belong to the latest process, so read them from the stack again after a restart.
 */
export interface Instance {
  port: number;
  child: ChildProcess;
  output(): string;
}

export interface Stack {
  dir: string;
  /** nginx's address, "http://127.0.0.1:<port>". */
  url: string;
  /**
   * Straight to PostgreSQL, past PgBouncer's pool.
   */
  postgresUrl: string;
  /** The instances' database address: PgBouncer's. */
  bouncerUrl: string;
  maxConnections: number;
  instances: Instance[];
  uploadDir: string;
  appDir: string;
  /** Exit codes of the instance processes that have ended. */
  exits: Array<number | null>;
  /** Runs deploy/rolling-restart.sh over every instance; the stack starts each stopped one again. */
  rollingRestart(): Promise<{ code: number | null; output: string }>;
  /**
   * Resolves once the instance answers /readyz with 200, and rejects with its output if it does
   * not in time.
   */
  startInstance(i: number): Promise<void>;
  /**
   * Ends every process and deletes the temporary folder, logs and data included.
   */
  stop(): Promise<void>;
}

export interface StackOptions {
  instances: number;
  /** PostgreSQL's max_connections for the cluster. */
  maxConnections: number;
  /** Environment of every instance, beside the stack's own. */
  env: Record<string, string>;
  /** PgBouncer's PostgreSQL connections for the database. */
  serverConnections: number;
}

export async function startStack(tools: Tools, options: StackOptions): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-stack-'));
  // mkdtemp makes a folder only its owner can enter; the postgres user has to pass through it to
  // reach its own folders.
  fs.chmodSync(dir, 0o755);
  const children: ChildProcess[] = [];
  const nginxChildren = new Set<ChildProcess>();
  const pgDir = path.join(dir, 'pg');
  const bouncerDir = path.join(dir, 'pgbouncer');
  fs.mkdirSync(pgDir, { mode: 0o700 });
  fs.mkdirSync(bouncerDir);
  // Root has just created these folders, and initdb, running as postgres, must be able to create
  // the data folder inside.
  if (asRoot) spawnSync('chown', ['-R', 'postgres', pgDir, bouncerDir]);
  const pgPort = await freePort();
  // Immediate mode skips the orderly shutdown, which costs nothing here because the data is
  // deleted right after.
  const stopPostgres = () => spawnSync(...asPostgres(path.join(tools.pgBin, 'pg_ctl'), ['-D', path.join(pgDir, 'data'), '-m', 'immediate', 'stop']));

  // Read by the exit handler of each instance, to tell a restart from the teardown.
  let stopping = false;
  // Created before anything runs, so that setup can call startInstance and the catch block can
  // call stop. The empty addresses are filled in as the layers come up.
  const stack: Stack = {
    dir,
    url: '',
    postgresUrl: `postgres://postgres@127.0.0.1:${pgPort}/merenta`,
    bouncerUrl: '',
    maxConnections: options.maxConnections,
    instances: [],
    uploadDir: path.join(dir, 'upload'),
    appDir: path.join(dir, 'dist'),
    exits: [],
    async rollingRestart() {
      const nginxDir = path.join(dir, 'nginx');
      // The script gets the ports as arguments and its settings by environment. In RESTART, only
      // the folder is filled in here; $(cat …) and {port} are passed on as literal text. The
      // command only ends an instance, and the exit handler in startInstance brings it back.
      const script = spawn('bash', [path.join(root, 'deploy/rolling-restart.sh'), ...stack.instances.map((i) => String(i.port))], {
        env: {
          ...process.env,
          UPSTREAMS: path.join(nginxDir, 'upstreams.conf'),
          RESTART: `kill -TERM $(cat ${dir}/instance-{port}.pid)`,
          NGINX_RELOAD: `${tools.nginx} -c ${path.join(nginxDir, 'nginx.conf')} -p ${nginxDir} -s reload`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      script.stdout!.on('data', (chunk) => (out += chunk));
      script.stderr!.on('data', (chunk) => (out += chunk));
      const code = await new Promise<number | null>((resolve) => script.on('exit', resolve));
      return { code, output: out };
    },
    async startInstance(i) {
      // A restart reuses the known port, because nginx's upstream list was written once with it.
      const port = stack.instances[i]?.port ?? (await freePort());
      // bouncerUrl is read at this moment, so PgBouncer must be set up first. options.env is
      // spread last and therefore overrides the stack's own variables.
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve-reference.ts', '--port', String(port), '--data-dir', path.join(dir, 'data'), '--app-dir', stack.appDir], {
        cwd: root,
        env: {
          ...process.env,
          MERENTA_DATABASE_URL: stack.bouncerUrl,
          MERENTA_UPLOAD_DIR: stack.uploadDir,
          MERENTA_TRUST_PROXY: '127.0.0.1',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let out = '';
      child.stdout!.on('data', (chunk) => (out += chunk));
      child.stderr!.on('data', (chunk) => (out += chunk));
      stack.instances[i] = { port, child, output: () => out };
      // Rewritten at each start, so that the next rolling restart signals the current process and
      // not the one before it.
      fs.writeFileSync(path.join(dir, `instance-${port}.pid`), String(child.pid));
      // Like a service manager: an instance that ends is started again (the rolling restart only stops it).
      child.once('exit', (code) => {
        // The code is null when a signal ended the process.
        stack.exits.push(code);
        if (!stopping) void stack.startInstance(i).catch(() => {});
      });
      await waitFor(`instance ${i + 1}`, async () => {
        if (child.exitCode !== null) throw new Error(`instance ${i + 1} exited: ${out}`);
        return answers(`http://127.0.0.1:${port}/readyz`)();
      }, 60_000).catch((error: Error) => {
        throw new Error(`${error.message}: ${out}`);
      });
    },
    async stop() {
      // Must come before the kills, or each killed instance would be started again.
      stopping = true;
      // PgBouncer runs under runuser as postgres, so killing the child would leave it running: its pid file names it.
      try {
        process.kill(Number(fs.readFileSync(path.join(bouncerDir, 'pgbouncer.pid'), 'utf8')), 'SIGKILL');
      } catch {
        // not started, or gone already
      }
      // nginx's master ends its workers on TERM; killed outright, it would leave them behind.
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(nginxChildren.has(child) ? 'SIGTERM' : 'SIGKILL');
      // Processes that have already ended give null, which Promise.all treats as done; waiting for
      // their exit event would never finish.
      const ended = Promise.all([...nginxChildren].map((child) => (child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
      // Allows nginx five seconds to finish; whatever is left is then killed outright.
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      for (const child of nginxChildren) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The database goes after its clients, and before the folder holding its data is removed.
      stopPostgres();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };

  try {
    // Trust authentication lets the later steps connect without a password. Skipping the sync,
    // like fsync=off below, trades durability for speed.
    runOrThrow(path.join(tools.pgBin, 'initdb'), ['-D', path.join(pgDir, 'data'), '-U', 'postgres', '-A', 'trust', '--no-sync']);
    // With -w, pg_ctl returns only when the server accepts connections, so createdb can follow at
    // once. The socket goes into the cluster's own folder.
    runOrThrow(path.join(tools.pgBin, 'pg_ctl'), [
      '-D', path.join(pgDir, 'data'), '-l', path.join(pgDir, 'log'), '-w',
      '-o', `-p ${pgPort} -k ${pgDir} -c listen_addresses=127.0.0.1 -c max_connections=${options.maxConnections} -c superuser_reserved_connections=2 -c fsync=off`,
      'start',
    ]);
    runOrThrow(path.join(tools.pgBin, 'createdb'), ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'postgres', 'merenta']);

    const bouncerPort = await freePort();
    // Both pool limits get the same number and the reserve is zero: with serverConnections 10,
    // PgBouncer opens at most 10 connections to the database, however many clients the instances
    // bring.
    const ini = rewrite(
      fs.readFileSync(path.join(root, 'deploy/pgbouncer.ini'), 'utf8'),
      [
        ['merenta = host=127.0.0.1 port=5432 dbname=merenta', `merenta = host=127.0.0.1 port=${pgPort} dbname=merenta`],
        ['listen_port = 6432', `listen_port = ${bouncerPort}`],
        // The throwaway cluster trusts local connections; the real one checks passwords.
        ['auth_type = scram-sha-256', 'auth_type = trust'],
        ['/etc/pgbouncer/userlist.txt', path.join(bouncerDir, 'userlist.txt')],
        [/default_pool_size = \d+/, `default_pool_size = ${options.serverConnections}`],
        [/max_db_connections = \d+/, `max_db_connections = ${options.serverConnections}`],
        [/reserve_pool_size = \d+/, 'reserve_pool_size = 0'],
        ['/var/log/postgresql/merenta-pgbouncer.log', path.join(bouncerDir, 'pgbouncer.log')],
        ['/run/postgresql/merenta-pgbouncer.pid', path.join(bouncerDir, 'pgbouncer.pid')],
      ],
      'deploy/pgbouncer.ini',
    );
    fs.writeFileSync(path.join(bouncerDir, 'pgbouncer.ini'), ini);
    // Even with trust, PgBouncer accepts only users named in this file.
    fs.writeFileSync(path.join(bouncerDir, 'userlist.txt'), '"postgres" ""\n');
    // Repeated because the two files above were written by root after the first chown.
    if (asRoot) spawnSync('chown', ['-R', 'postgres', bouncerDir]);
    const bouncer = spawn(...asPostgres(tools.pgbouncer, [path.join(bouncerDir, 'pgbouncer.ini')]), { stdio: 'ignore' });
    children.push(bouncer);
    stack.bouncerUrl = `postgres://postgres@127.0.0.1:${bouncerPort}/merenta`;
    // A bare TCP connection is enough to show that it listens; an error gives false and the next
    // poll tries again.
    await waitFor('PgBouncer', () => new Promise((resolve) => net.connect(bouncerPort, '127.0.0.1').on('connect', function (this: net.Socket) { this.destroy(); resolve(true); }).on('error', () => resolve(false))));

    fs.mkdirSync(stack.appDir);
    fs.mkdirSync(stack.uploadDir);
    const ports = await Promise.all(Array.from({ length: options.instances }, () => freePort()));
    // Placeholders that fix the ports in advance: startInstance finds its port here and then
    // replaces the entry.
    stack.instances = ports.map((port) => ({ port, child: null as unknown as ChildProcess, output: () => '' }));
    // The first one seeds the empty database; the others find it done.
    await stack.startInstance(0);
    // slice(1) shifts the index, so i + 1 restores it: of three instances, this starts numbers 1
    // and 2.
    await Promise.all(ports.slice(1).map((_, i) => stack.startInstance(i + 1)));

    const nginxDir = path.join(dir, 'nginx');
    fs.mkdirSync(nginxDir);
    const nginxPort = await freePort();
    // The first server line serves as the template, keeping its other parameters. For port 40001,
    // ":8081 " becomes ":40001 ", and each instance gets one such line.
    const upstreams = fs.readFileSync(path.join(root, 'deploy/nginx-upstreams.conf'), 'utf8').split('\n').filter((line) => line.startsWith('server '))[0];
    fs.writeFileSync(path.join(nginxDir, 'upstreams.conf'), ports.map((port) => `${upstreams.replace(':8081 ', `:${port} `)}\n`).join(''));
    const conf = rewrite(
      fs.readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8'),
      [
        ['/etc/merenta/nginx-upstreams.conf', path.join(nginxDir, 'upstreams.conf')],
        ['listen 80;', `listen 127.0.0.1:${nginxPort};`],
        ['/run/merenta-nginx.pid', path.join(nginxDir, 'nginx.pid')],
        ['/var/log/nginx/', `${nginxDir}/`],
        ['/var/lib/nginx/', `${nginxDir}/`],
        ['/srv/merenta/dist', stack.appDir],
      ],
      'deploy/nginx.conf',
    );
    fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), conf);
    // With the daemon off, the child is nginx's master itself, so the TERM sent by stop reaches
    // it.
    const nginx = spawn(tools.nginx, ['-c', path.join(nginxDir, 'nginx.conf'), '-p', nginxDir, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let nginxErrors = '';
    nginx.stderr!.on('data', (chunk) => (nginxErrors += chunk));
    children.push(nginx);
    nginxChildren.add(nginx);
    stack.url = `http://127.0.0.1:${nginxPort}`;
    await waitFor('nginx', async () => {
      if (nginx.exitCode !== null) throw new Error(`nginx exited: ${nginxErrors}`);
      return answers(`${stack.url}/readyz`)();
    });
    return stack;
  } catch (error) {
    // Stop copes with a half-built stack: a missing pid file is ignored, as is a failing pg_ctl.
    // The original error is then passed on.
    await stack.stop();
    throw error;
  }
}
