'use strict';
// Accounts whose sign-in the office answers in its other forms, so every reply the app must
// read can be produced from the sign-in screen. Listed in the README beside the demo users.
const signInReplies = [
  // An older office build: it checks the password and answers the bare word.
  { username: 'ana', password: 'sales789', reply: 'success' },
  // A reply cut off on the way.
  { username: 'glitch', password: 'glitch123', reply: '{"status":"success","user":{"sales_pers' },
  // A refusal in the office's own words.
  { username: 'locked', password: 'locked123', reply: 'Your account is locked. Please contact the office.' },
];

module.exports = { signInReplies };
