'use strict';
const { threadId } = require('node:worker_threads');
const { guests, token, ACCEPT, FORM } = require('./data');

// Guests in turn from TAMBOREL_BENCH_START on, each load thread on its own stripe of the
// list, so that no guest comes twice while the list lasts.
const threads = Number(process.env.TAMBOREL_BENCH_WORKERS || 1);
let next = Number(process.env.TAMBOREL_BENCH_START || 0) + (threadId % threads);
module.exports = (req, context) => {
  const g = guests[next % guests.length];
  next += threads;
  context.secret = undefined;
  return {
    ...req,
    headers: { ...ACCEPT, Token: token, 'Content-Type': FORM },
    body: `email=${encodeURIComponent(g.email)}&rut=${g.rut}`,
  };
};
