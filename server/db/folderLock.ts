import fs from 'fs';

// The embedded database may be open in one process only: a second one writing the same files would
// corrupt them, and the engine does not stop it. A lock file beside the folder names the holder.
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder for this process; throws, naming the holder, while another process has it. */
export function lockFolder(dir: string): () => void {
  const file = `${dir}.lock`;
  if (held.has(file)) throw new Error(`The embedded database in ${dir} is already open in this process.`);
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      if (pid && pid !== process.pid && alive(pid)) {
        throw new Error(
          `The embedded database in ${dir} is open in another process (pid ${pid}). ` +
            'Stop it first, or run both against one PostgreSQL server with DATABASE_URL.',
        );
      }
      // Left by a process that ended without closing it.
      if (attempt > 2) throw err;
      fs.rmSync(file, { force: true });
    }
  }
  held.add(file);
  return () => {
    if (!held.delete(file)) return;
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}

process.on('exit', () => {
  for (const file of held) {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // The process is ending anyway.
    }
  }
});
