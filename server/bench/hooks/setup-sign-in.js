'use strict';
const { guests, token, pick, FORM } = require('./data');

module.exports = (req) => {
  const g = pick(guests);
  return {
    ...req,
    headers: { Token: token, 'Content-Type': FORM },
    body: `email=${encodeURIComponent(g.email)}&rut=${g.rut}`,
  };
};
