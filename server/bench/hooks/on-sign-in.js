'use strict';
module.exports = (status, body, context) => {
  // Any other status leaves context.secret unchanged for the reads in setup-read.js.
  if (status === 200) context.secret = JSON.parse(body).data.user.secret;
};
