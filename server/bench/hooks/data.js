'use strict';
// Shared by the request hooks, which autocannon loads in its worker threads: the
// guests, their secrets and the contended tables, written by bench.ts.
const { readFileSync } = require('node:fs');

const data = JSON.parse(readFileSync(process.env.TAMBOREL_BENCH_DATA, 'utf8'));
const pick = (list) => list[Math.floor(Math.random() * list.length)];
// What a phone's web view sends with every request.
const ACCEPT = { 'Accept-Encoding': 'br, gzip' };
module.exports = { ...data, pick, ACCEPT, FORM: 'application/x-www-form-urlencoded' };
