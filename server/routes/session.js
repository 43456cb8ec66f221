'use strict';
// Sign-in and logout.

function register(app) {
  app.route('signIn', (fields, state) => {
    const username = String(fields.username || '').trim();
    const password = String(fields.password || '');
    // Seeded replies are looked up before the accounts, so one of them hides an account with the
    // same username. A wrong password here gets the bare text 'wrong', where an account gets an
    // object.
    const special = (state.seed.signInReplies || []).find(r => r.username === username);
    if (special) {
      return special.password === password ? special.reply : 'wrong';
    }
    const account = state.seed.users.find(u => u.user.username === username);
    if (!account) {
      return 'nouser';
    }
    if (account.password !== password) {
      return { status: 'error', code: 'wrong', message: 'Incorrect password' };
    }
    state.loggedIn = state.loggedIn || {};
    state.loggedIn[account.user.sales_person_id || account.user.driver_id] = true;
    // The password sits beside `user` on the account, so it is not part of this reply.
    return { status: 'success', user: account.user };
  });

  app.route('logout', (fields, state) => {
    const id = fields.driver_id || fields.sales_person_id;
    // Logging out someone who is not signed in also succeeds.
    if (state.loggedIn && id) {
      delete state.loggedIn[id];
    }
    return { status: 'success', message: 'Logged out' };
  });
}

module.exports = { register };
