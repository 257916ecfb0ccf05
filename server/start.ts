/*
 * Runs top to bottom as a script whose order carries its dependencies. Settings are read first,
 * `dist/` is brought up to date next because the resulting folder is passed to `buildApp`, and the
 * ports open once that has resolved. The startup lines are printed after listening has succeeded.
 * An undefined `appDir` is a normal state in which just the service interfaces run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { describeUrl, exitIfUnreachable } from './db';
import { stopOnSignal } from './http/health';
import { listenMetrics } from './http/metrics';
import { listenOrExplain, StartError } from './http/listen';
import { DEMO_REFERRER, DEMO_STAFF } from './seed/seed';
import { readSettingsOrExit } from './settings';

/* `npm start`: builds the app when needed, then runs the service with the demo data and serves the app at "/". */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
/**
 * Relative to `root`. A source outside this list can change without causing a rebuild, so a new
 * source folder has to be added here.
 */
const APP_SOURCES = ['index.html', 'vite.config.ts', 'vite.shared.ts', 'tools/build.ts', 'package.json', 'app', 'pages', 'components', 'service', 'platform', 'static', 'console', 'contract'];

/**
 * Keeps the largest modification time found under the target; a missing target gives 0, which
 * never looks newer than a build. A folder's own time counts because deleting a file leaves no
 * entry to inspect but does touch its folder: a folder at 200 holding files at 100 and 150 gives
 * 200.
 */
function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

/** Builds dist/ when it is missing or older than the app's sources; returns the folder to serve, if any. */
function prepareApp(): string | undefined {
  if (!fs.existsSync(path.join(root, 'vite.config.ts')) || !fs.existsSync(path.join(root, 'index.html'))) {
    console.log('App 的构建尚未配置，"/" 暂不提供页面，只运行服务接口');
    return undefined;
  }
  // The time of `index.html` stands for the whole build, 0 meaning there is none. Built at 500
  // with sources at 700 rebuilds; equal times do not.
  const built = fs.existsSync(path.join(dist, 'index.html')) ? fs.statSync(path.join(dist, 'index.html')).mtimeMs : 0;
  const sources = Math.max(...APP_SOURCES.map((s) => newestChange(path.join(root, s))));
  if (built < sources) {
    console.log(built ? 'App 源码有更新，正在重新构建……' : '正在构建 App……');
    const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    // `status` is null when npm could not be started or was ended by a signal, so this test covers
    // those cases too.
    if (result.status !== 0) {
      console.error('App 构建失败，"/" 暂不提供页面，只运行服务接口');
      return undefined;
    }
  }
  return dist;
}

const settings = readSettingsOrExit();
const appDir = prepareApp();
const { app, db } = await buildApp({ dataDir: settings.dataDir, sms: settings.sms, seed: true, appDir, logger: true, prune: true }).catch(exitIfUnreachable);
const host = process.env.HOST || '127.0.0.1';
try {
  if (settings.metricsPort) await listenMetrics(app, settings.metricsPort, host);
  await listenOrExplain(app, settings.port, host);
} catch (error) {
  // Reached when either port fails to open. A `StartError` then ends the process with its message
  // alone; anything else is rethrown.
  await app.close();
  if (!(error instanceof StartError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const demo = await db.selectFrom('members').select('number').where('mobile', '=', DEMO_REFERRER.mobile).executeTakeFirst();
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Merenta 服务已启动：http://${shown}:${settings.port}/`);
if (appDir) console.log(`管理后台：http://${shown}:${settings.port}/admin/`);
console.log(`${settings.databaseUrl ? `数据库：PostgreSQL ${describeUrl(settings.databaseUrl)}；上传目录：${settings.uploadDir}` : `数据目录：${settings.dataDir}`}；短信：${settings.sms === 'console' ? '打印在此控制台' : '内存'}`);
if (demo) console.log(`演示推荐人账号 ${DEMO_REFERRER.mobile}，推荐码 ${demo.number}（密码为 MERENTA_DEMO_PASSWORD 的值）`);
const demoStaff = await db.selectFrom('staff').select(['login', 'role']).where('login', 'in', DEMO_STAFF.map((s) => s.login)).where('disabled', '=', 0).execute();
// The documented default is shown as it is; a password set by the operator is named, never printed.
const staffPasswordNote = process.env.MERENTA_DEMO_STAFF_PASSWORD ? '密码为 MERENTA_DEMO_STAFF_PASSWORD 的值' : `密码 ${settings.demoStaffPassword}（MERENTA_DEMO_STAFF_PASSWORD 的默认值）`;
if (demoStaff.length > 0) {
  console.log(`管理后台接口：http://${shown}:${settings.port}/admin/api/；演示员工账号 ${demoStaff.map((s) => `${s.login}（${s.role}）`).join('、')}，${staffPasswordNote}`);
}
console.log('按 Ctrl-C 停止（SIGTERM 同样：先完成处理中的请求）');

stopOnSignal(app, { delayMs: settings.drainDelayMs, deadlineMs: settings.shutdownDeadlineMs }, (line) => console.log(line));
