import { chromium } from 'playwright';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
const dir = process.argv[2];
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };
const srv = createServer(async (req, res) => {
  let p = new URL(req.url, 'http://x').pathname; if (p === '/' || !extname(p)) p = '/index.html';
  try { const b = await readFile(join(dir, p)); res.writeHead(200, { 'content-type': types[extname(p)] ?? 'application/octet-stream' }); res.end(b); }
  catch { res.writeHead(404); res.end(); }
}).listen(4317);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
await page.goto('http://127.0.0.1:4317/');
await page.waitForTimeout(2500);
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfT = new Map(); profile.samples.forEach((id, i) => selfT.set(id, (selfT.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const incl = (n) => (selfT.get(n.id) ?? 0) + (n.children ?? []).reduce((s, c) => s + incl(byId.get(c)), 0);
const name = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.lineNumber}`;
const target = process.argv[3];
function walk(n, depth, maxDepth) {
  const t = incl(n); if (t < 2000) return;
  console.log(`${' '.repeat(depth * 2)}${(t / 1000).toFixed(1)}ms ${name(n)}`);
  if (depth < maxDepth) for (const c of [...(n.children ?? [])].map((c) => byId.get(c)).sort((a, b) => incl(b) - incl(a))) walk(c, depth + 1, maxDepth);
}
for (const n of profile.nodes) if (n.callFrame.functionName === target) walk(n, 0, 7);
await browser.close(); srv.close();
