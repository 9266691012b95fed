'use strict';
const { guests, token, pick, ACCEPT } = require('./data');

// The secret of the sign-in before it, or else that of a random guest.
module.exports = (req, context) => {
  if (!context.secret) context.secret = pick(guests).secret;
  return { ...req, headers: { ...ACCEPT, Token: token, Secret: context.secret } };
};
