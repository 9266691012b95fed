'use strict';
const { unseated, token, pick, ACCEPT } = require('./data');

// The plan is read by guests without a seat (a seated guest is refused it).
module.exports = (req) => ({
  ...req,
  headers: { ...ACCEPT, Token: token, Secret: pick(unseated).secret },
});
