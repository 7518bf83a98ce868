// The client on a cheap phone over a slow link: 250 kbps down, 50 kbps up, 300 ms round trip, 4× CPU
// slowdown, 390×844. Prints how long the first screen takes to be usable (cold and warm), how long a
// rider's sign-in takes from "Verify & continue" to her home, the bytes each screen pulls over the
// wire, and what the service worker fetches when it installs.
//
// It builds nothing: run `npm run build` first.
//
//   npm run bench:slow [-- --runs 1] [--cpu 4] [--detail]
//
// `--runs` repeats the whole bench on a fresh server each time and ends with the median and worst cold
// figure; `--cpu` sets the CPU slowdown (a slower phone, or a slower machine running the bench);
// `--detail` adds the requests of the cold first screen and of the new phone's sign-in.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_HELP, findChromium, numberArg, root } from './lib.mjs';
import { startReferenceServer } from './reference-server.mjs';

const RUNS = numberArg('runs', 1);
const PHONE = '9876500001';
const CONSENT = 'I confirm I am a woman and I accept the ORVEL Dara safety policy and terms.';
const LINK = {
  offline: false,
  latency: 300,
  downloadThroughput: 250_000 / 8,
  uploadThroughput: 50_000 / 8,
};
const CPU_SLOWDOWN = numberArg('cpu', 4);
// No quiet network for this long: the screen has loaded everything it will load by itself.
const QUIET_MS = 2000;

const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No built client in app/dist: run `npm run build` first.');
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

// Runs in the page before any of its scripts: notes, against the navigation start, when each thing
// the bench waits for first becomes true.
const PROBE = () => {
  const marks = {};
  const longTasks = [];
  window.__bench = { marks, longTasks };
  const mark = (k) => {
    if (!(k in marks)) marks[k] = performance.now();
  };
  // Shown, enabled and on top: not covered by a screen stacked above it.
  const usable = (el) => {
    if (!el || el.disabled || el.getClientRects().length === 0) return false;
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return (
      !!top && (top === el || el.contains(top) || (el.labels && [...el.labels].some((l) => l.contains(top))))
    );
  };
  const button = (text) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text && usable(b));
  let tapping = false;
  const check = () => {
    const start = button('Continue as Rider');
    if (start) mark('onboarding');
    // She taps the moment it is on the screen (after its first paint): what follows is the app's time,
    // not the harness's (a locator's polling and checks add 100–550 ms of their own).
    if (start && !tapping) {
      tapping = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          mark('tap');
          start.click();
        }, 0),
      );
    }
    const phone = [...document.querySelectorAll('input')].find(
      (i) => i.labels && [...i.labels].some((l) => l.textContent?.includes('Mobile number')),
    );
    if (usable(phone)) mark('phone');
    if (document.querySelector('[data-testid="rider-shell"]') && button('See fares & book')) mark('home');
    if (document.querySelector('.leaflet-container')) mark('map');
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'class', 'style'],
  });
  document.addEventListener(
    'click',
    (e) => {
      if (
        e.target instanceof Element &&
        e.target.closest('button')?.textContent?.includes('Verify & continue')
      )
        mark('verify');
    },
    true,
  );
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) longTasks.push([t.startTime, t.startTime + t.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
};

/** The page's own log of what it fetched, read through the DevTools protocol with the slow link on. */
async function slowPage(context) {
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  // The bench reaches no outside host: map tiles are refused (and not counted).
  await cdp.send('Network.setBlockedURLs', { urls: ['*tile.openstreetmap.org*'] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const urls = new Map();
  const inFlight = new Set();
  const log = [];
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    inFlight.add(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
    log.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  return {
    page,
    /** What was fetched since the given point of the log. */
    since: (from) => log.slice(from),
    at: () => log.length,
    async quiet() {
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        if (inFlight.size === 0 && Date.now() - lastActivity >= QUIET_MS) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

const marks = (page) => page.evaluate(() => window.__bench);

/** The moment after `from` when the main thread next has 500 ms without a long task. */
function settled(bench, from) {
  let t = from;
  for (const [s, e] of bench.longTasks.sort((a, b) => a[0] - b[0])) {
    if (e <= t) continue;
    if (s - t >= 500) break;
    t = e;
  }
  return t;
}

const sum = (entries) => entries.reduce((n, e) => n + e.bytes, 0);

async function openFirstScreen(sp, url) {
  const { page } = sp;
  await page.goto(url, { waitUntil: 'commit' });
  // The probe taps "Continue as Rider" itself (see PROBE).
  await page.getByLabel('Mobile number').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => 'phone' in window.__bench.marks, null, { timeout: 60_000 });
  const b = await marks(page);
  return { onboarding: b.marks.onboarding, tap: b.marks.tap, phone: b.marks.phone, longTasks: b.longTasks };
}

async function signIn(sp) {
  const { page } = sp;
  await page.getByLabel('Mobile number').fill(PHONE);
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('OTP').waitFor({ timeout: 60_000 });
  const otp = page.getByRole('textbox', { name: 'OTP', exact: true });
  for (let i = 0; i < 600 && !/^\d{6}$/.test(await otp.inputValue()); i++) await page.waitForTimeout(100);
  const from = sp.at();
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await page.waitForFunction(() => 'home' in window.__bench.marks, null, { timeout: 120_000 });
  const shownAt = sp.at();
  await sp.quiet();
  const b = await marks(page);
  const verifyReply = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((r) => r.name.includes('/auth/otp/verify'))
        ?.responseEnd ?? null,
  );
  const fetched = sp.since(from);
  const timeline = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => [r.name, r.startTime, r.responseEnd, r.encodedBodySize]),
  );
  return {
    verify: b.marks.verify,
    reply: verifyReply,
    home: b.marks.home,
    settled: settled(b, b.marks.home),
    map: b.marks.map ?? null,
    longTasks: b.longTasks.length,
    bytesShown: sum(sp.since(from).slice(0, shownAt - from)),
    bytes: sum(fetched),
    fetched,
    timeline,
  };
}

function precacheManifest() {
  const sw = join(dist, 'sw.js');
  if (!existsSync(sw)) return null;
  const text = readFileSync(sw, 'utf8');
  const urls = [...text.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let br = 0;
  for (const u of urls) {
    const file = join(dist, u.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    raw += statSync(file).size;
    br += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return { entries: urls.length, raw, br, paths: new Set(urls.map((u) => `/${u.replace(/^\//, '')}`)) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => (n == null ? '—' : `${Math.round(n)} ms`);
const short = (u) => u.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');

async function run(browser, url) {
  const contextOptions = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'allow',
  };
  // A phone that has never seen the app: no cache, no service worker.
  const first = await browser.newContext(contextOptions);
  const swFetched = [];
  first.on('requestfinished', async (r) => {
    if (!r.serviceWorker()) return;
    const sizes = await r.sizes().catch(() => null);
    swFetched.push({ url: r.url(), bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0 });
  });
  const cold = await slowPage(first);
  const coldScreen = await openFirstScreen(cold, url);
  await cold.quiet();
  // What had arrived when the sign-in screen became usable, by the page's own timing of each response.
  const coldBytesShown = await cold.page.evaluate(
    (until) =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= until)
        .reduce((n, e) => n + e.transferSize, 0),
    coldScreen.phone,
  );
  const coldFetched = cold.since(0);
  // Installed means every precache entry is in.
  await cold.page.evaluate(() =>
    navigator.serviceWorker
      ? Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 120_000))])
      : null,
  );
  await cold.page.waitForTimeout(1000);
  // The install is the precache; the rest is what the page fetched through the worker meanwhile (her
  // home's code, fetched ahead on the sign-in screen), cached at run time.
  const precached = precacheManifest()?.paths ?? new Set();
  const installed = swFetched.filter((e) => precached.has(short(e.url)));
  const swBytes = sum(installed);
  const swCount = installed.length;
  const swRuntime = swFetched.length - installed.length;
  const swRuntimeBytes = sum(swFetched) - swBytes;
  await cold.page.close();

  // The same phone coming back: HTTP cache and service worker in place.
  const warm = await slowPage(first);
  const warmScreen = await openFirstScreen(warm, url);
  await warm.quiet();
  const warmBytes = sum(warm.since(0));
  const swBefore = swFetched.length;
  const warmSignIn = await signIn(warm);
  // What the worker fetched for her home (chunks not in its install), which the page's log does not see.
  warmSignIn.workerBytes = sum(swFetched.slice(swBefore));
  await first.close();

  // Her first sign-in on a new phone, straight from the first screen. Its worker is kept out: on this
  // link the precache would still be downloading (the worker's own fetches are not slowed by the page's
  // emulated link, so letting it in would hand the home its code from a cache it could not have yet).
  const fresh = await browser.newContext({ ...contextOptions, serviceWorkers: 'block' });
  const coldSign = await slowPage(fresh);
  await openFirstScreen(coldSign, url);
  await coldSign.quiet();
  const coldSignIn = await signIn(coldSign);
  await fresh.close();

  return {
    coldScreen,
    coldBytesShown,
    coldFetched,
    warmScreen,
    warmBytes,
    swBytes,
    swCount,
    swRuntime,
    swRuntimeBytes,
    coldSignIn,
    warmSignIn,
  };
}

function print(r) {
  console.log('First screen (phone field usable, from navigation start)');
  console.log(
    `  cold: ${ms(r.coldScreen.phone)}  (onboarding shown at ${ms(r.coldScreen.onboarding)}, tapped at ${ms(r.coldScreen.tap)})`,
  );
  console.log(`  warm: ${ms(r.warmScreen.phone)}  (onboarding shown at ${ms(r.warmScreen.onboarding)})`);
  console.log(
    `  bytes on the wire: cold ${kb(r.coldBytesShown)} until the sign-in screen is usable; warm ${kb(r.warmBytes)}`,
  );
  for (const [name, s] of [
    ['new phone', r.coldSignIn],
    ['returning phone', r.warmSignIn],
  ]) {
    console.log(`Sign-in to the rider home (${name})`);
    console.log(
      `  Verify pressed → home shown: ${ms(s.home - s.verify)}  (OTP reply → home shown: ${ms(s.home - s.reply)}, → main thread settled: ${ms(s.settled - s.reply)})`,
    );
    console.log(`  long tasks seen: ${s.longTasks}`);
    console.log(`  map drawn ${s.map == null ? 'never' : `${ms(s.map - s.reply)} after the OTP reply`}`);
    console.log(
      `  bytes on the wire: ${kb(s.bytesShown)} until the home is shown, ${kb(s.bytes)} in all` +
        (s.workerBytes === undefined ? '' : ` (+ ${kb(s.workerBytes)} fetched by the worker)`),
    );
  }
  console.log('Service worker install');
  console.log(`  fetched by the worker for its precache: ${r.swCount} requests, ${kb(r.swBytes)}`);
  console.log(
    `  fetched through it for the page meanwhile: ${r.swRuntime} requests, ${kb(r.swRuntimeBytes)}`,
  );
  const m = precacheManifest();
  if (m) console.log(`  precache: ${m.entries} entries, ${kb(m.raw)} (${kb(m.br)} brotli)`);
}

const colds = [];
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  for (let i = 0; i < RUNS; i++) {
    if (RUNS > 1) console.log(`\n— run ${i + 1} of ${RUNS}`);
    // A fresh server each run: the same phone asking again would meet the OTP limits.
    const server = await startReferenceServer();
    const r = await run(browser, server.url).finally(() => server.stop());
    colds.push(r.coldScreen.phone);
    print(r);
    if (process.argv.includes('--detail')) {
      console.log(
        `First screen, cold: long tasks ${r.coldScreen.longTasks.map(([s, e]) => `${ms(s)}–${ms(e)}`).join(', ') || 'none'}`,
      );
      for (const e of r.coldFetched) console.log(`  ${String(e.bytes).padStart(8)}  ${short(e.url)}`);
      const s = r.coldSignIn;
      console.log('Rider home, new phone (start → end after the OTP reply, body bytes):');
      for (const [name, start, end, bytes] of s.timeline) {
        if (end < s.verify) continue;
        console.log(
          `  ${ms(start - s.reply).padStart(8)} → ${ms(end - s.reply).padStart(8)} ${String(bytes).padStart(7)}  ${short(name)}`,
        );
      }
      console.log(`  home shown at ${ms(s.home - s.reply)}`);
    }
  }
  if (RUNS > 1) {
    const sorted = [...colds].sort((a, b) => a - b);
    console.log(
      `\nFirst screen cold over ${RUNS} runs: median ${ms(sorted[Math.floor(RUNS / 2)])}, worst ${ms(sorted[RUNS - 1])}`,
    );
  }
} finally {
  await browser.close();
}
