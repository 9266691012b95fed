'use strict';
const { guests, token, pick, ACCEPT, FORM } = require('./data');

module.exports = (req) => {
  // Drawn with repeats, so one guest may sign in on several connections at once.
  const g = pick(guests);
  return {
    ...req,
    headers: { ...ACCEPT, Token: token, 'Content-Type': FORM },
    body: `email=${encodeURIComponent(g.email)}&rut=${g.rut}`,
  };
};
