// The demo's web build in a process group of its own, so that a stop can end
// it whole: the Expo CLI starts bundler workers of its own, which a signal to
// the CLI alone would leave running. Its temporary files (the build settings
// among them) go to a folder the caller names and removes. If the demo dies
// without stopping it, the build notices its channel closing and stops too.
//
//   compilarAparte(...)   in the demo
//   this file, run        the group's leader, which builds
import { spawn } from 'node:child_process';

import { compilarWeb, type AjustesWeb } from './local/web';

export interface CompilacionAparte {
  /** Settles when the build ends: rejected with the CLI's output if it failed or was stopped. */
  fin: Promise<void>;
  /** Ends the build and every process it started. */
  parar(): void;
}

/** Past this after a stop, the group is killed outright. */
const _PLAZO_MS = 5000;

function _senalAlGrupo(pid: number, senal: NodeJS.Signals): void {
  try {
    process.kill(-pid, senal);
  } catch {
    // The group is gone already.
  }
}

export function compilarAparte(
  ajustes: AjustesWeb,
  salida: string,
  temporal: string,
): CompilacionAparte {
  const hijo = spawn(
    process.execPath,
    ['--import', require.resolve('tsx'), __filename, JSON.stringify({ ajustes, salida })],
    {
      detached: true,
      env: { ...process.env, TMPDIR: temporal },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let texto = '';
  hijo.stdout?.on('data', (t: Buffer) => (texto += t.toString()));
  hijo.stderr?.on('data', (t: Buffer) => (texto += t.toString()));
  let plazo: NodeJS.Timeout | undefined;
  const fin = new Promise<void>((ok, mal) => {
    hijo.once('error', mal);
    hijo.once('exit', (codigo, senal) => {
      clearTimeout(plazo);
      if (codigo === 0) ok();
      else mal(new Error(texto.trim() || `la compilación web terminó (${codigo ?? senal})`));
    });
  });
  return {
    fin,
    parar() {
      if (!hijo.pid || hijo.exitCode !== null || hijo.signalCode !== null || plazo) return;
      _senalAlGrupo(hijo.pid, 'SIGTERM');
      const pid = hijo.pid;
      plazo = setTimeout(() => _senalAlGrupo(pid, 'SIGKILL'), _PLAZO_MS);
    },
  };
}

/** The group's leader: builds, and on a stop waits for the CLI to end so that its settings go. */
async function _principal(): Promise<void> {
  const { ajustes, salida } = JSON.parse(process.argv[2]) as {
    ajustes: AjustesWeb;
    salida: string;
  };
  // The whole group gets the stop; this process ends when the build does.
  process.on('SIGTERM', () => {});
  process.on('SIGINT', () => {});
  process.once('disconnect', () => {
    _senalAlGrupo(process.pid, 'SIGTERM');
    setTimeout(() => _senalAlGrupo(process.pid, 'SIGKILL'), _PLAZO_MS);
  });
  await compilarWeb(ajustes, salida);
}

if (require.main === module) {
  _principal().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
