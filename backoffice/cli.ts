// Starts the reference back office on loopback:
//   npx tsx backoffice/cli.ts
// or changes an account's password (asked for on the terminal, or read as the
// first line of standard input; never taken on the command line):
//   npx tsx backoffice/cli.ts set-password admin
// Environment: BACKOFFICE_PORT (8700), BACKOFFICE_DATA_DIR (data/backoffice),
// BACKOFFICE_SETTINGS (the data folder's settings.json once a password was
// set, else backoffice/settings.default.json) and the overrides that
// settings.ts reads.
import path from 'node:path';
import readline from 'node:readline';
import { passwordProblem, setPassword, settingsFileFor } from './accounts';
import { startBackoffice } from './server';
import { loadSettings } from './settings';

const dataDir = path.resolve(process.env.BACKOFFICE_DATA_DIR ?? 'data/backoffice');

/** One line typed without echo. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    let muted = false;
    const write = (rl as unknown as { _writeToOutput(text: string): void })._writeToOutput.bind(rl);
    (rl as unknown as { _writeToOutput(text: string): void })._writeToOutput = (text: string) => {
      if (!muted) write(text);
    };
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

/** The first line of standard input. */
async function firstLine(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const password = await askHidden('新密码: ');
  const problem = passwordProblem(password);
  if (problem) return password;
  if ((await askHidden('再输入一次: ')) !== password) throw new Error('两次输入的密码不一致');
  return password;
}

async function runSetPassword(username: string | undefined) {
  if (!username) throw new Error('用法: npm run backoffice -- set-password <账户名>');
  const file = await setPassword(dataDir, username, await readNewPassword());
  console.log(`[backoffice] 账户 ${username} 的密码已修改（保存在 ${file}）；正在运行的后台需重新启动才会使用新密码`);
}

async function runServer() {
  const port = Number(process.env.BACKOFFICE_PORT ?? 8700);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BACKOFFICE_PORT is not a port: ${process.env.BACKOFFICE_PORT}`);
  const settingsFile = settingsFileFor(dataDir);
  const running = await startBackoffice({ port, dataDir, settings: loadSettings(settingsFile) });
  console.log(`[backoffice] listening on ${running.url}`);
  console.log(`[backoffice] data in ${dataDir}; accounts from ${settingsFile}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [command, ...rest] = process.argv.slice(2);
try {
  if (command === 'set-password') await runSetPassword(rest[0]);
  else if (command === undefined) await runServer();
  else throw new Error(`unknown command "${command}"; commands: set-password <name>`);
} catch (error) {
  console.error(`[backoffice] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
