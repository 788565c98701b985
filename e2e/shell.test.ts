/*
 * Drives the app in a browser against a running service and checks what surrounds the single
 * screens: start-up, login and sign-out, the back button, the header counter, and the messages
 * shown when the network or the service is gone. The browser and service held in `t` are shared,
 * so each test opens a phone context of its own, closes it at the end, and makes new accounts
 * where it needs them. Many steps set `location.hash`, which lets the router act without loading
 * the document again. Results that arrive late are polled, while checks that something does not
 * happen come after a fixed wait.
 */
import { describe, expect, it } from 'vitest';
import { account, phone, rig, signIn, startService, watchRequests } from './harness.js';

const t = rig();

describe('start-up and the screen guard', () => {
  it('opens a fresh installation on the landing screen without a request', async () => {
    const { context, page } = await phone(t.browser);
    // The watcher is attached before the first navigation, because requests sent during start-up
    // would otherwise be missed.
    const seen = watchRequests(page, t.service);
    await page.goto(t.service.url);
    await expect.poll(() => page.locator('#root').isVisible()).toBe(true);
    await expect.poll(() => page.title()).toBe('Tovra');
    expect(await page.locator('#email').getAttribute('placeholder')).toBe('E-MAIL');
    // An empty list proves nothing right after loading. The pause gives a late request time to
    // show up before the list is compared.
    await page.waitForTimeout(300);
    expect(seen.paths).toEqual([]);
    await context.close();
  });

  it('reaches /home after two reachability requests, and a returning user never sees the landing screen', async () => {
    // The name has two blanks after the first word. The header is expected to show "Rui", the part
    // before the first blank.
    const who = await account(t.service, { name: 'Rui  Pedro Costa' });
    const { context, page } = await phone(t.browser);
    const seen = watchRequests(page, t.service);
    // Requests are counted from the browser's reports, which need not have arrived yet when the page has changed.
    const checks = () => seen.paths.filter((p) => p === '/').length;
    await signIn(page, t.service, who);
    await expect.poll(checks).toBe(1);
    await expect.poll(() => page.locator('#headerName').textContent()).toBe('Rui');

    // Opening the app again starts from the empty route.
    seen.paths.length = 0;
    // The address has no fragment while the page stands on `#/home`, so the browser loads the
    // document again instead of only changing the hash. The sign-in flag in localStorage survives
    // that load.
    await page.goto(`${t.service.url}/`);
    // Both conditions are needed: the screen name says which route was drawn, and `hidden` says
    // whether the user can see it yet.
    await page.waitForFunction(
      () => document.getElementById('root')?.dataset.screen === '/home' && !document.getElementById('root')?.hidden,
    );
    // The list was emptied before reopening, so these 2 do not include the one from the sign-in.
    // Loading the document itself is not counted either, as the first test gets an empty list
    // after the same kind of navigation.
    await expect.poll(checks).toBe(2);
    await page.waitForTimeout(300);
    // Polling stops as soon as the count reaches 2, so a third request could still follow. The
    // second look after the pause catches it.
    expect(checks()).toBe(2);
    await context.close();
  });

  it('shows "Email or password incorrect" for a wrong password and for a status 500', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await page.goto(t.service.url);
    await page.locator('#email').fill(who.email.toUpperCase());
    await page.locator('#pass').fill('wrong-pass');
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expect.poll(() => page.locator('#loginErrors').textContent()).toBe('Email or password incorrect');

    // From here on the login request is answered in the browser and does not reach the service.
    // The right password and address are typed next, so the status 500 is what makes this attempt
    // fail.
    await page.route('**/login', (route) => route.fulfill({ status: 500, body: 'boom' }));
    await page.locator('#pass').fill(who.password);
    await page.locator('#email').fill(who.email);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expect.poll(() => page.locator('#loginErrors').textContent()).toBe('Email or password incorrect');
    expect(await page.evaluate(() => location.hash)).not.toBe('#/home');
    await context.close();
  });

  it('opens an unknown route on the dashboard and shows the name whole when it has no blank', async () => {
    const who = await account(t.service, { name: 'Kano' });
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    // Setting the hash changes the route inside the loaded page, so the signed-in state stays as
    // it is and only the router has to deal with the unknown name.
    await page.evaluate(() => (location.hash = '#/nowhere'));
    await page.waitForFunction(() => location.hash === '#/home');
    await expect.poll(() => page.locator('#headerName').textContent()).toBe('Kano');
    await context.close();
  });

  it('restarts an inner screen opened without a sign-in flag onto the landing screen', async () => {
    const { context, page } = await phone(t.browser);
    // A new context starts with empty storage, so the inner route is opened with no `loggedIn`
    // entry at all, which is not the same as the "false" that signing out leaves.
    await page.goto(`${t.service.url}/#/records`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    await context.close();
  });

  it('leaves only loggedIn = "false" in the Local store after "Sign Out", and ends the session', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    const seen = watchRequests(page, t.service);
    await signIn(page, t.service, who);
    await page.locator('#headerName').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    // Spreading localStorage copies its entries into a plain object, so the comparison covers the
    // whole store: any key left over from the session fails the test, not just a wrong flag.
    // Stored values are strings, hence 'false' in quotes.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toEqual({ loggedIn: 'false' });
    // The login form can appear before the browser reports the logout request, so the request is
    // polled for.
    await expect.poll(() => seen.paths.includes('/logout')).toBe(true);
    // The filter on the user's id keeps sessions of other accounts in the shared database out of
    // the count.
    const sessions = await t.service.db.selectFrom('sessions').select('user_id').where('user_id', '=', who.id).execute();
    expect(sessions).toHaveLength(0);
    await context.close();
  });

  it('asks before exiting on /home and goes back one route elsewhere', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser, { native: {} });
    await signIn(page, t.service, who);
    await page.evaluate(() => (window as unknown as { __native: { back(): void } }).__native.back());
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.locator('.dialog-message').textContent()).toBe('Do you really want to exit?');
    expect(await dialog.locator('button').allTextContents()).toEqual(['Cancel', 'OK']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The flag is read once, without polling, so it has to be set by the time the click on OK has
    // been handled. The page stays usable afterwards, and the second half of the test goes on from
    // it.
    expect(await page.evaluate(() => (window as unknown as { __native: { state: { exited: boolean } } }).__native.state.exited)).toBe(true);

    await page.locator('#headerName').click();
    await page.getByRole('button', { name: 'Records' }).click();
    // The address changes before the router has shown the screen; the back button acts on the screen shown.
    await page.waitForFunction(() => document.getElementById('root')?.dataset.screen === '/records');
    await page.evaluate(() => (window as unknown as { __native: { back(): void } }).__native.back());
    await page.waitForFunction(() => location.hash === '#/home');
    await context.close();
  });

  it('leaves a reachability answer to the screen that asked: a late one moves no later screen on', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // route handler can be called. The empty function above only satisfies the compiler until
    // then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // Comparing the complete address limits the handler to the root. A document load has that same
    // address, which is why the handler also looks at the resource type.
    await page.route(
      (url) => url.href === `${t.service.url}/`,
      async (route) => {
        // `asked` goes up for fetches only, since `&&` stops at other resource types. The first
        // fetch gives 1 and waits for `release`; a second gives 2 and passes straight through.
        if (route.request().resourceType() === 'fetch' && (asked += 1) === 1) await held;
        await route.continue();
      },
    );
    await page.evaluate(() => (location.hash = '#/records'));
    // The route may change only once the records screen's request is being held. Leaving earlier
    // could mean there is no late answer to test.
    await expect.poll(() => asked).toBe(1);
    // Signed out by hand, the user opens the registration screen before the records' answer comes.
    await page.evaluate(() => {
      localStorage.clear();
      location.hash = '#/register';
    });
    await page.locator('#registerForm').waitFor();
    release();
    // Gives the released answer time to arrive and be handled. Without the pause the hash would be
    // checked before a wrong move could happen.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/register');
    expect(await page.locator('#registerForm').isVisible()).toBe(true);
    await context.close();
  });

  it('shows the counter with 3 for 2 received requests and 1 pending challenge', async () => {
    const me = await account(t.service);
    const others = [await account(t.service), await account(t.service)];
    const at = new Date().toISOString();
    // The rows go straight into the database. Each id joins the index with the receiver's id, so
    // the two rows differ from each other and from those of other accounts.
    for (const [i, other] of others.entries()) {
      await t.service.db
        .insertInto('friend_requests')
        .values({
          id: `fr${i}-${me.id}`,
          from_user: other.id,
          to_user: me.id,
          from_name: other.name,
          from_email: other.email,
          status: 'pending',
          created_at: at,
        })
        .execute();
    }
    // The norm columns hold the same days as the d/m/yyyy ones in ISO order, for example
    // 31/12/2099 as 2099-12-31. The far end date keeps the challenge from running out.
    await t.service.db
      .insertInto('challenges')
      .values({
        id: `ch-${me.id}`,
        user_id: others[0].id,
        to_user: me.id,
        challenged_for: 'best',
        name: '',
        message: 'Go!',
        created: '1/1/2026',
        start_date: '1/1/2026',
        start_norm: '2026-01-01',
        end_date: '31/12/2099',
        end_norm: '2099-12-31',
        on_type: 'date',
        status: 'pending',
        ending_stats: null,
        created_at: at,
      })
      .execute();
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, me);
    await expect.poll(() => page.locator('#noticount').textContent()).toBe('(3)');
    await context.close();
  });
});

describe('when the service or the network is missing', () => {
  it('shows "Error! Check your Internet connection." on an offline device', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser, { native: {} });
    await signIn(page, t.service, who);
    // The network goes only after the sign-in, which needs it. The hash change that follows loads
    // no document, so it still works offline.
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#/records'));
    await expect.poll(() => page.locator('#loginErrors').textContent()).toBe('Error! Check your Internet connection.');
    // The error appears in the login form's message area, yet the flag must stay: losing the
    // connection does not sign the user out.
    expect(await page.evaluate(() => localStorage.getItem('loggedIn'))).toBe('true');
    await context.close();
  });

  it('shows "Error! Server down!" when the service is stopped', async () => {
    // This test stops its service, so it starts one for itself. Stopping the shared one would
    // break the tests that use `t.service`.
    const own = await startService();
    const who = await account(own);
    const { context, page } = await phone(t.browser);
    await signIn(page, own, who);
    await own.stop();
    await page.evaluate(() => (location.hash = '#/records'));
    await expect.poll(() => page.locator('#loginErrors').textContent()).toBe('Error! Server down!');
    expect(await page.locator('#loginForm').isVisible()).toBe(true);
    await context.close();
    await own.close();
  });
});
