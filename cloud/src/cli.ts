// Operator commands for the embedded cloud, run beside (or without) the server on the same data
// directory: `npx tsx cloud/src/cli.ts <command> [arguments]`.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createAuthService } from './auth/index';
import { AuthError } from './auth/auth-error';
import { readAuthSettings } from './auth/auth-settings';
import { closeDatabase, openDatabase } from './db/open-database';
import { grantCreditsCommand } from './functions/ai-credits';
import { readCloudSettings } from './settings';

export interface CliIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  env: NodeJS.ProcessEnv;
}

interface Command {
  usage: string;
  summary: string;
  /** Answers the exit code. */
  run(args: string[], io: CliIo): Promise<number>;
}

const COMMANDS: Record<string, Command> = {
  'set-password': {
    usage: 'set-password <email>',
    summary:
      'Sets the password of an existing account and signs it out everywhere. The password is read from standard input (asked twice on a terminal), never from the command line.',
    async run(args, io) {
      if (args.length !== 1) {
        io.stderr.write(
          args.length > 1
            ? 'set-password takes only the e-mail address; the password is read from standard input.\n'
            : 'Usage: set-password <email>\n',
        );
        return 2;
      }
      const email = args[0]!;
      const password = io.stdin.isTTY ? await askTwice(io) : await readFirstLine(io.stdin);
      if (password === null) return 1;
      const settings = readCloudSettings(io.env);
      const db = openDatabase(settings.dataDir);
      try {
        const { service } = await createAuthService({
          db,
          settings,
          authSettings: readAuthSettings(io.env),
        });
        const user = await service.setPasswordByOperator(email, password);
        io.stdout.write(
          `Password set for ${user.email}. Every earlier sign-in of this account has ended.\n`,
        );
        return 0;
      } catch (err) {
        if (err instanceof AuthError) {
          io.stderr.write(`set-password: ${err.message}\n`);
          return 1;
        }
        throw err;
      } finally {
        closeDatabase(db);
      }
    },
  },
  'grant-credits': grantCreditsCommand,
};

function help(io: CliIo): void {
  io.stdout.write(
    'Ocuvanta cloud commands (settings from the CLOUD_* environment, e.g. CLOUD_DATA_DIR):\n\n',
  );
  for (const command of Object.values(COMMANDS)) {
    io.stdout.write(`  ${command.usage}\n      ${command.summary}\n`);
  }
}

export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(io);
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.stderr.write(`Unknown command "${name}".\n\n`);
    help(io);
    return 2;
  }
  return command.run(args, io);
}

/** The whole of standard input up to its first line break (a piped password). */
function readFirstLine(stdin: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stdin.setEncoding('utf8');
    stdin.on('data', (chunk: string) => {
      text += chunk;
    });
    stdin.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
    stdin.on('error', reject);
  });
}

async function askTwice(io: CliIo): Promise<string | null> {
  const first = await askHidden(io, 'New password: ');
  const second = await askHidden(io, 'Repeat the password: ');
  if (first === null || second === null) return null;
  if (first !== second) {
    io.stderr.write('The passwords do not match. Nothing was changed.\n');
    return null;
  }
  return first;
}

/** Reads one line from the terminal without echoing it; null when cancelled with Ctrl-C or Ctrl-D. */
function askHidden(io: CliIo, prompt: string): Promise<string | null> {
  return new Promise((resolve) => {
    const { stdin } = io;
    io.stdout.write(prompt);
    stdin.setRawMode?.(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let text = '';
    const finish = (value: string | null) => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      io.stdout.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(text);
        if (ch === '\u0003' || ch === '\u0004') return finish(null);
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

const invokedDirectly =
  process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  process.exitCode = await runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  });
}
