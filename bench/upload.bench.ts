import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { objectName } from '../app/src/home/design/object_name';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

// Upload throughput of one large file through the service's media endpoint, sent from Chromium the
// way the app's media store sends it (one XMLHttpRequest PUT with the token), and the service's
// peak memory meanwhile. The service runs in a process of its own so that its memory is its own;
// a service that streams uploads to disk stays near its idle size whatever the file's size.

const fileBytes = 200_000_000;
const runs = 3;
const account = { name: 'bench', password: 'bench-pass-1' };
const selfPath = fileURLToPath(import.meta.url);

/** The child's side: the real service on a free port with a fresh data folder. */
async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/src/test_support');
  const server = await startTestServer({ accounts: [account] });
  console.log(JSON.stringify({ url: server.url }));
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/** Resident memory of a process, in bytes: now (VmRSS) and its peak so far (VmHWM). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) =>
    Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

/** Starts the peak count afresh, where the kernel allows it. */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Without it the peak still holds the start-up's, which is no larger than an idle service's.
  }
}

async function startService(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', selfPath, '--serve'], {
    cwd: path.resolve(path.dirname(selfPath), '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  for await (const line of lines) {
    if (line.startsWith('{')) return { child, url: (JSON.parse(line) as { url: string }).url };
  }
  throw new Error('the service stopped before it was ready');
}

const mb = (bytes: number) => bytes / 1_000_000;

export interface UploadBenchResult {
  readonly fileMB: number;
  /** MB/s (10^6 bytes) of each run, and their median. */
  readonly runsMBps: number[];
  readonly medianMBps: number;
  readonly serviceIdleRssMB: number;
  readonly servicePeakRssMB: number;
}

export async function runUploadBench(): Promise<UploadBenchResult> {
  const { child, url } = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  try {
    const login = await fetch(url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: account.name, password: account.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const page = await browser.newPage();
    await page.goto(url + '/api/');
    // The file is made once in the page, as a picked file would sit there.
    await page.evaluate((size) => {
      (window as unknown as { benchFile: Blob }).benchFile = new Blob([new Uint8Array(size)], {
        type: 'video/mp4',
      });
    }, fileBytes);

    const upload = (name: string, bytes: number) =>
      page.evaluate(
        ({ target, token, bytes }) =>
          new Promise<{ ms: number; status: number }>((resolve, reject) => {
            const whole = (window as unknown as { benchFile: Blob }).benchFile;
            const file = bytes === whole.size ? whole : whole.slice(0, bytes, whole.type);
            const request = new XMLHttpRequest();
            request.open('PUT', target);
            request.setRequestHeader('authorization', 'token ' + token);
            request.setRequestHeader('content-type', file.type);
            const started = performance.now();
            request.onload = () =>
              resolve({ ms: performance.now() - started, status: request.status });
            request.onerror = () => reject(new Error('upload failed'));
            request.send(file);
          }),
        { target: `${url}/api/media/${name}`, token, bytes },
      );

    // A small upload first, so the first measured run does not pay for warming up.
    await upload(objectName('.mp4'), 1024 * 1024);
    const idle = memoryOf(child.pid!);
    resetPeak(child.pid!);
    let sampledPeak = idle.rss;
    const sampler = setInterval(() => {
      sampledPeak = Math.max(sampledPeak, memoryOf(child.pid!).rss);
    }, 10);
    const runsMBps: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const { ms, status } = await upload(objectName('.mp4'), fileBytes);
        if (status !== 201) throw new Error(`upload answered ${status}`);
        runsMBps.push(mb(fileBytes) / (ms / 1000));
      }
    } finally {
      clearInterval(sampler);
    }
    const peak = Math.max(sampledPeak, memoryOf(child.pid!).peak);
    const sorted = [...runsMBps].sort((a, b) => a - b);
    return {
      fileMB: mb(fileBytes),
      runsMBps: runsMBps.map((v) => Math.round(v * 10) / 10),
      medianMBps: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10,
      serviceIdleRssMB: Math.round(mb(idle.rss)),
      servicePeakRssMB: Math.round(mb(peak)),
    };
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

// A service that buffered uploads would grow by the file's size; one that streams stays near idle.
const memoryGrowthGoalMB = 64;
// On loopback the service should not be what limits an upload: a 200 MB video in under 10 s.
const throughputGoalMBps = 20;

function report(result: UploadBenchResult): void {
  const growth = result.servicePeakRssMB - result.serviceIdleRssMB;
  console.log(
    `upload of a ${result.fileMB} MB file from Chromium through the media endpoint: ` +
      `${result.medianMBps} MB/s median (runs ${result.runsMBps.join(', ')}; ` +
      `goal ≥ ${throughputGoalMBps} MB/s)`,
  );
  console.log(
    `service memory: ${result.serviceIdleRssMB} MB idle, ${result.servicePeakRssMB} MB peak during ` +
      `the uploads, +${growth} MB (goal: streams, within +${memoryGrowthGoalMB} MB of idle)`,
  );
}

if (process.argv[1] === selfPath) {
  if (process.argv.includes('--serve')) await serve();
  else report(await runUploadBench());
}
