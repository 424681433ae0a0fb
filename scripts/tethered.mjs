// @ts-check
// Starts a program that cannot outlive the process that started it, however that one ends:
// a normal exit, a crash, or a SIGKILL that runs none of its own clean-up.
import { spawn } from 'node:child_process';

// A shell leads a process group of its own and starts the program in it. Its stdin is a pipe
// from us that nobody writes to: once our end closes, which the system does when we die,
// the read ends and the whole group is killed. When the program ends by itself, the shell
// ends with its status. The program's stdin is /dev/null, as a shell gives a background job.
const WATCHER = [
  '"$@" &',
  'program=$!',
  'exec 3<&0',
  '{ while read -r _ <&3; do :; done; kill -s KILL 0; } &',
  'watcher=$!',
  'exec 3<&-',
  'wait "$program"',
  'status=$?',
  'kill "$watcher" 2>/dev/null',
  'exit "$status"',
].join('\n');

/**
 * Spawns `command args…`, its stdout and stderr piped to us, in a process group of its own
 * (its id is the returned child's pid, so a signal to `-pid` reaches all of it) that goes
 * when this process goes.
 * @param {string} command
 * @param {string[]} args
 * @returns {import('node:child_process').ChildProcess}
 */
export function spawnTethered(command, args) {
  return spawn('/bin/sh', ['-c', WATCHER, 'tethered', command, ...args], {
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}
