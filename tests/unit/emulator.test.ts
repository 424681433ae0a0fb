import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isPortFree } from '../../scripts/net.mjs';

const EMULATOR_MODULE = new URL('../../scripts/emulator.mjs', import.meta.url).href;

/** The processes of a group that still run: the dead wait for a parent to reap them and hold nothing. */
function liveMembers(group: number): number[] {
  const live: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // After the command name in parentheses: state, parent, group.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === group && state !== 'Z') live.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return live;
}

// Starts the emulator, prints where it runs, then ends as told: stays to be killed, stops
// the emulator and stays, or exits without stopping it.
const PARENT = [
  `import { startEmulator } from ${JSON.stringify(EMULATOR_MODULE)};`,
  'const emulator = await startEmulator();',
  'console.log(JSON.stringify({ port: emulator.port, group: emulator.processGroup }));',
  "if (process.argv[1] === 'stop') await emulator.stop();",
  "if (process.argv[1] === 'exit') process.exit(0);",
  'setInterval(() => {}, 60_000);',
].join('\n');

describe.skipIf(process.platform !== 'linux')('Firestore emulator', () => {
  it.each([
    { ending: 'is killed outright', mode: 'wait', parentLives: false },
    { ending: 'stops it', mode: 'stop', parentLives: true },
    { ending: 'exits without stopping it', mode: 'exit', parentLives: false },
  ])(
    'leaves no process and frees its port when the process that started it $ending',
    { timeout: 180_000 },
    async ({ mode, parentLives }) => {
      const parent = spawn(process.execPath, ['--input-type=module', '-e', PARENT, mode], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise((resolve) => parent.once('exit', resolve));
      let output = '';
      let started: { port: number; group: number } | undefined;
      try {
        started = await new Promise<{ port: number; group: number }>((resolve, reject) => {
          const onData = (chunk: Buffer) => {
            output += chunk.toString('utf8');
            const line = /^\{.*\}$/m.exec(output)?.[0];
            if (line) resolve(JSON.parse(line) as { port: number; group: number });
          };
          parent.stdout.on('data', onData);
          parent.stderr.on('data', onData);
          void exited.then(() => reject(new Error(`ended before the emulator started:\n${output}`)));
        });
        const { port, group } = started;
        if (mode === 'wait') {
          expect(liveMembers(group)).not.toEqual([]);
          parent.kill('SIGKILL');
          await exited;
        }
        await expect.poll(() => liveMembers(group), { timeout: 30_000, interval: 200 }).toEqual([]);
        await expect.poll(() => isPortFree(port), { timeout: 30_000, interval: 200 }).toBe(true);
        // An ended parent's exit may reach this process a moment after its emulator is gone.
        const parentRunning = () => parent.exitCode === null && parent.signalCode === null;
        if (parentLives) expect(parentRunning()).toBe(true);
        else await expect.poll(parentRunning, { timeout: 30_000, interval: 200 }).toBe(false);
      } finally {
        // Whatever happened, nothing of this test is left running.
        parent.kill('SIGKILL');
        if (started) for (const pid of liveMembers(started.group)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});
