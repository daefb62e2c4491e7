/*
 * Checks how withBuildLock passes its lock folder on: between two overlapping builds, from a
 * process that has ended, and after a build that rejects. The lock path lies in a fresh temporary
 * directory per test, so the project's own lock stays untouched.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBuildLock } from './build';

let dir: string;
let lock: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-build-lock-'));
  lock = path.join(dir, '.build.lock');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the build lock', () => {
  it('lets one build run at a time, the second after the first', async () => {
    const steps: string[] = [];
    const build = (name: string) =>
      withBuildLock(lock, async () => {
        steps.push(`${name} starts`);
        await pause(300);
        steps.push(`${name} ends`);
      });
    // The first call creates the folder synchronously, so it holds the lock when the second
    // arrives about 20 ms later. Its 300 ms outlast one 250 ms wait between attempts.
    await Promise.all([build('first'), pause(20).then(() => build('second'))]);
    expect(steps).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
    expect(fs.existsSync(lock)).toBe(false);
  });

  it('takes over a lock left by a build that died', async () => {
    // A process that has ended: its pid names nobody now.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    // With a pid that names no process, the folder is removed and retaken at once, without
    // waiting.
    fs.mkdirSync(lock);
    fs.writeFileSync(path.join(lock, 'pid'), gone);
    expect(await withBuildLock(lock, async () => 'built')).toBe('built');
  });

  it('frees the lock when the build fails', async () => {
    await expect(withBuildLock(lock, () => Promise.reject(new Error('vite failed')))).rejects.toThrow('vite failed');
    expect(fs.existsSync(lock)).toBe(false);
  });
});
