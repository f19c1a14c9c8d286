import WebSocket from 'ws';
import { startDatabaseEmulator } from '../src/database/index.js';
const LISTEN = process.argv[2] === 'listen';
const e = await startDatabaseEmulator({ host: '127.0.0.1', port: 0, dataDir: '/tmp/ext-data-' + process.pid });
let majors = 0;
const { PerformanceObserver } = await import('node:perf_hooks');
new PerformanceObserver((l) => { for (const en of l.getEntries()) if ((en as any).detail.kind !== 1) majors++; }).observe({ entryTypes: ['gc'] });
const socks: WebSocket[] = [];
for (let i = 0; i < 1000; i++) { const s = new WebSocket(`ws://127.0.0.1:${e.port}/.ws?ns=x&v=5`); await new Promise((r) => s.once('message', r)); socks.push(s); }
if (LISTEN) { const listener = new WebSocket(`ws://127.0.0.1:${e.port}/.ws?ns=x&v=5`); await new Promise((r) => listener.once('message', r)); listener.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/drivers', h: '' } } })); }
let r = 1;
const t = setInterval(() => { for (let k = 0; k < 40; k++) { const i = (r++) % 1000; socks[i].send(JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: `/drivers/d${i}`, d: { lat: Math.random(), lng: Math.random(), time: '10:00', seq: r } } } })); } }, 10);
let last = process.memoryUsage().arrayBuffers; const growth: number[] = [];
for (let s = 0; s < 12; s++) { const m0 = majors; await new Promise((res) => setTimeout(res, 500)); const ab = process.memoryUsage().arrayBuffers; if (majors === m0) growth.push((ab - last) * 2 / 1e6); last = ab; }
console.log(LISTEN ? 'with listener' : 'no listener', 'ab growth MB/s without major GC:', growth.map((g) => g.toFixed(2)).join(' '));
clearInterval(t); for (const s of socks) s.terminate(); await e.close(); process.exit(0);
