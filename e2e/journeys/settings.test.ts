// The settings menu on a phone: quiet hours kept across sign-ins, account deletion asked for and cancelled,
// a purged account gone without a trace, and the fingerprint lock refusing to start on an IP address.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { baseUrl, browserPerFile, freshEmail, phoneContext, screenshotter } from '../support/browser';
import { signUpOnPhone, waitForMessage } from '../pages/dashboard_family';
import { DashboardPage } from '../pages/dashboard_page';
import { LoginPage } from '../pages/login_page';
import { OnboardingPage } from '../pages/onboarding_page';
import {
  AccountDeletionDialog,
  FingerprintLockDialog,
  QuietHoursDialog,
  SettingsMenu,
} from '../pages/settings_page';

const kPassword = 'quiet nights 42';
/**
 * Two folders up from this one is the root of the repository, from which the server's job module
 * and the built app are found.
 */
const root = resolve(import.meta.dirname, '..', '..');
const shot = screenshotter('settings');
/**
 * This is a function and not a browser: the hooks and tests call browser() when they need it,
 * after the launch has taken place.
 */
const browser = browserPerFile();

/** The parts of the server's in-process harness this journey uses to run the purge job and look inside. */
interface InProcessServer {
  url: string;
  ctx: {
    db: { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };
    objectsDir: string;
  };
  signUp(data: Record<string, unknown>): Promise<{ id: string; email: string; password: string }>;
  signIn(email: string, password: string): Promise<SupabaseClient>;
  /**
   * The server's own clock. A test can set it to a later date, and an offset of 0 brings it back
   * to the present.
   */
  clock: { offsetMs: number; set(date: Date): void };
  close(): Promise<void>;
}
/**
 * Written out by hand because the job module is imported at run time through a variable and so
 * brings no types with it. The summary maps a counter's name to its number, for example accounts
 * to 1.
 */
type RunJob = (
  ctx: unknown,
  name: string,
  now?: Date,
  opts?: { force?: boolean },
) => Promise<{
  summary: Record<string, number>;
}>;

// Named through variables so the journeys' type check does not take in the server's sources.
const harnessModule = '@quillmere/server/harness';
/**
 * An absolute path, so the import does not depend on the folder the tests are started from.
 */
const jobsModule = join(root, 'server', 'src', 'jobs', 'index.ts');

/** The day 30 days from now, as the deletion dialog writes it. */
function purgeDay(): string {
  // 86,400,000 is one day in milliseconds, so this adds 30 days. Formatting in UTC gives the same
  // day whatever time zone the test machine is in, and en-GB puts the day before the month, as in
  // "5 March" and then the year.
  return new Date(Date.now() + 30 * 86_400_000).toLocaleDateString('en-GB', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

/** Gives the page Chromium's virtual platform authenticator, one that verifies its user; returns its id. */
async function addFingerprintReader(cdp: CDPSession): Promise<string> {
  // The WebAuthn domain has to be enabled on this session before an authenticator can be added to
  // it.
  await cdp.send('WebAuthn.enable');
  // An internal, user-verifying authenticator stands for a built-in fingerprint reader. With
  // isUserVerified and automatic presence on, each check passes by itself, so no test hangs on a
  // system prompt. The reader belongs to the page behind this session, so another page needs its
  // own.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

/** Signs in on a phone that has never been signed in (it starts at onboarding). */
async function signInFresh(page: Page, email: string, password = kPassword) {
  // A new context has nothing stored and starts at onboarding, which must be told that the account
  // exists before the login form appears.
  await page.goto('/');
  const onboarding = new OnboardingPage(page);
  await onboarding.waitForAccountMode();
  await onboarding.existingAccount();
  await signIn(page, email, password);
}

/**
 * For a phone that already stands at the login form. It ends by waiting for the solo dashboard, so
 * it fits only solo accounts whose sign-in leads straight there.
 */
async function signIn(page: Page, email: string, password = kPassword) {
  const login = new LoginPage(page);
  await login.waitFor();
  await login.signIn(email, password);
  await new DashboardPage(page).waitFor('solo');
}

describe('settings on a solo phone', () => {
  // One page and one account serve the whole group, in order. Each test must therefore leave the
  // phone signed in on the dashboard, with its dialogs closed, for the next one.
  let page: Page;
  let menu: SettingsMenu;
  const email = freshEmail('settings');

  beforeAll(async () => {
    page = await (await phoneContext(browser())).newPage();
    menu = new SettingsMenu(page);
    await signUpOnPhone(page, 'solo', 'Quiet Quill', email, kPassword, 'American Frontier');
  });

  it('lists the solo items and the version, at both phone sizes', async () => {
    await menu.open();
    expect(await menu.versionLine()).toMatch(/^Quillmere v\d+\.\d+/);
    await shot(page, 'menu-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'menu-360');
    const account = await menu.category('Account');
    // An exact comparison: a missing, extra or reordered item fails. A solo account has no Linked
    // Accounts or Switch Warrior here, unlike the Strategist further down.
    expect(await menu.items(account)).toEqual(['Fingerprint Lock', 'Download My Data', 'Delete My Account']);
    await account.getByRole('button', { name: 'Close' }).click();
    await menu.open();
    const prefs = await menu.category('Preferences');
    expect(await menu.items(prefs)).toEqual(['Themes', 'Quiet Hours', 'Photo Source', 'Change World']);
    // The world picked at sign-up is shown in the Preferences list, and exactly once.
    await expect(prefs.getByText('American Frontier').count()).resolves.toBe(1);
    await shot(page, 'preferences-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'preferences-390');
    await prefs.getByRole('button', { name: 'Close' }).click();
  });

  it('downloads the account as one ZIP from the Account category', async () => {
    await menu.openItem('Account', 'Download My Data');
    const dialog = page.getByRole('dialog', { name: 'Download My Data' });
    await dialog.waitFor();
    await shot(page, 'download-data-390');
    // The wait is set up before the click and awaited after it. Started afterwards, it could miss
    // a download that begins at once.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Download' }).click();
    expect((await download).suggestedFilename()).toMatch(/^quillmere-data-\d{4}-\d{2}-\d{2}\.zip$/);
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps quiet hours off after signing out and in again', async () => {
    await menu.openItem('Preferences', 'Quiet Hours');
    const quiet = new QuietHoursDialog(page);
    await quiet.waitFor();
    // Quiet hours are on for a new account. Switching them off gives a value that differs from the
    // default, so finding it again later proves that it was kept.
    expect(await quiet.isOn()).toBe(true);
    await quiet.toggle();
    expect(await quiet.isOn()).toBe(false);
    await shot(page, 'quiet-hours-off');
    await quiet.done();

    await menu.signOut();
    const login = new LoginPage(page);
    await login.waitFor();
    // Signing out must leave no address of the last user in the form.
    expect(await login.email()).toBe('');
    await signIn(page, email);
    await menu.openItem('Preferences', 'Quiet Hours');
    await quiet.waitFor();
    // The setting is still off after a new sign-in, so it was not reset to the default along the
    // way.
    expect(await quiet.isOn()).toBe(false);
    await quiet.done();

    // A fresh start reads it from the profile too.
    await page.reload();
    await new DashboardPage(page).waitFor('solo');
    await menu.openItem('Preferences', 'Quiet Hours');
    expect(await quiet.isOn()).toBe(false);
    await quiet.done();
  });

  it('signs out on a deletion request, shows the pending form at the next sign-in, and cancelling restores the account', async () => {
    const deletion = new AccountDeletionDialog(page);
    await menu.openItem('Account', 'Delete My Account');
    await deletion.requestForm().waitFor();
    await shot(page, 'deletion-request');
    // Requesting deletion also ends the session, so the login form is the next thing to appear.
    await deletion.requestDeletion();

    const login = new LoginPage(page);
    await login.waitFor();
    expect(await login.email()).toBe('');

    // Uses the page object directly, because the signIn helper waits for the solo dashboard, and
    // here the pending form comes up in its place.
    await login.signIn(email, kPassword);
    // The date is worked out at this moment with the same 30 days. The whole sentence is compared,
    // so a wrong day or a changed wording fails.
    expect(await deletion.pendingText()).toBe(
      `Your account and all its data are scheduled to be permanently deleted on ${purgeDay()}. You can cancel this at any time before then.`,
    );
    await shot(page, 'deletion-pending-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'deletion-pending-360');
    await page.setViewportSize({ width: 390, height: 844 });
    // After cancelling, the dashboard opens without another sign-in.
    await deletion.cancelDeletion();
    await new DashboardPage(page).waitFor('solo');

    // Getting the request form again, and not the pending one, shows that the deletion was really
    // withdrawn. The form is then dismissed so that the account lives on for the next test.
    await menu.openItem('Account', 'Delete My Account');
    await deletion.requestForm().waitFor();
    await deletion.dismissRequest();
  });

  it('opens the support screen with the address and the version', async () => {
    await menu.openItem('Help', 'Support');
    // Limited to the visible screen, so that text on a screen hidden beneath it is not counted.
    const screen = page.locator('[data-screen-entry]:visible');
    await screen.getByText('Need help?').waitFor();
    // Exactly one text contains an "@", which is the support address; its actual value is left
    // open.
    await expect(screen.getByText(/@/).count()).resolves.toBe(1);
    await expect(screen.getByText(/^Quillmere v\d/).count()).resolves.toBe(1);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'support-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await screen.getByRole('button', { name: 'Back' }).click();
    await new DashboardPage(page).waitFor('solo');
  });
});

describe("a Strategist's menu before any Warrior is linked", () => {
  it('lists Switch Warrior and Payout Schedule, no Warrior items, and opens the payout schedule', async () => {
    const page = await (await phoneContext(browser())).newPage();
    await signUpOnPhone(page, 'strategist', 'Lone Strategist', freshEmail('strat'), kPassword);
    const menu = new SettingsMenu(page);
    await menu.open();
    const account = await menu.category('Account');
    // Linked Accounts and Switch Warrior are listed even with nobody linked yet. The comparison is
    // exact, so an item meant for Warriors would fail it.
    expect(await menu.items(account)).toEqual([
      'Linked Accounts',
      'Fingerprint Lock',
      'Switch Warrior',
      'Download My Data',
      'Delete My Account',
    ]);
    await account.getByRole('button', { name: 'Close' }).click();
    await menu.openItem('Preferences', 'Payout Schedule');
    await page.getByRole('dialog', { name: 'Payout Schedule' }).waitFor();
    await shot(page, 'strategist-payout-schedule');
    // This test opened its own context and closes it, as the browser is shared by the whole file.
    await page.context().close();
  });
});

describe('the fingerprint lock on an IP address', () => {
  it('says why it cannot be turned on there and stores nothing; on a named address it turns on', async () => {
    // Both phones talk to the same server on the same port and differ only in the host they use.
    // WebAuthn ties a credential to a domain name, and an IP address cannot serve as one.
    const port = new URL(baseUrl()).port;
    const email = freshEmail('byip');
    const named = await (await phoneContext(browser())).newPage();
    await signUpOnPhone(named, 'solo', 'Numbered Host', email, kPassword, 'American Frontier');

    const context = await phoneContext(browser(), { baseURL: `http://127.0.0.1:${port}` });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    // The phone does have a working reader, so the refusal below can only come from the address
    // and not from missing hardware. The id is kept to look inside the reader afterwards.
    const authenticatorId = await addFingerprintReader(cdp);
    // Same account, but a separate context with nothing stored, so this phone has to pass
    // onboarding first.
    await signInFresh(page, email);
    const menu = new SettingsMenu(page);
    await menu.openItem('Account', 'Fingerprint Lock');
    const lock = new FingerprintLockDialog(page);
    await lock.waitFor();
    await lock.toggle();
    expect(await lock.unavailableText()).toContain('opened by an IP address (127.0.0.1)');
    expect(await lock.isOn()).toBe(false);
    await shot(page, 'fingerprint-by-ip');
    // Asks the reader itself what it holds. A switch that shows "off" would not reveal a
    // credential created and left behind.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(0);
    await lock.done();
    await context.close();

    // The same account on its named address turns the lock on after a passed check.
    const cdpNamed = await named.context().newCDPSession(named);
    // The first reader belonged to the other page, so this one gets its own.
    await addFingerprintReader(cdpNamed);
    const namedMenu = new SettingsMenu(named);
    await namedMenu.openItem('Account', 'Fingerprint Lock');
    const namedLock = new FingerprintLockDialog(named);
    await namedLock.waitFor();
    await namedLock.toggle();
    // Turning on finishes only after the reader's check, hence the poll, while the refusal above
    // could be read directly.
    await expect.poll(() => namedLock.isOn()).toBe(true);
    await named.context().close();
  });
});

/** Every row that names the account by id (any uuid column), its proof folder, or its e-mail in the outbox. */
async function traces(server: InProcessServer, user: { id: string; email: string }): Promise<string[]> {
  const db = server.ctx.db;
  // The columns come from the database's own catalogue and not from a fixed list, so a table added
  // later to one of these schemas is searched too. Views are left out, as they only repeat rows of
  // base tables.
  const { rows: cols } = await db.query(
    `select c.table_schema, c.table_name, c.column_name from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.data_type = 'uuid' and t.table_type = 'BASE TABLE'
        and c.table_schema in ('public', 'auth', 'storage', 'private', 'quillmere')`,
  );
  const found: string[] = [];
  for (const c of cols) {
    // Table and column names cannot be bound as parameters, so they are quoted into the text,
    // while the id goes in as $1. An entry in the result looks like "public.quests.warrior_id" and
    // tells where a row was left.
    const { rows } = await db.query(
      `select count(*)::int as n from "${c.table_schema}"."${c.table_name}" where "${c.column_name}" = $1`,
      [user.id],
    );
    if (rows[0].n > 0) found.push(`${c.table_schema}.${c.table_name}.${c.column_name}`);
  }
  // Object names are text and escape the uuid search above. Proofs are stored under a folder named
  // after the account, so a name that starts with the id and a slash belongs to it.
  const named = await db.query('select count(*)::int as n from storage.objects where name like $1', [
    `${user.id}/%`,
  ]);
  if (named.rows[0].n > 0) found.push('storage.objects.name');
  // Mail is found by address, since the outbox may hold it without the id. Both sides are lowered,
  // so a difference in case does not hide a match.
  const mail = await db.query(
    'select count(*)::int as n from quillmere.outbox where lower(recipient) = lower($1)',
    [user.email],
  );
  if (mail.rows[0].n > 0) found.push('quillmere.outbox.recipient');
  return found;
}

/** Files under the server's object folder whose path names the account. */
function filesOf(dir: string, userId: string): string[] {
  // The recursive listing gives paths relative to dir, so the id is found at any depth, whether it
  // is a folder or part of a file name.
  return (readdirSync(dir, { recursive: true }) as string[]).filter((p) => p.includes(userId));
}

describe('a purged account', () => {
  let server: InProcessServer;
  let runJob: RunJob;

  beforeAll(async () => {
    // The ignore mark keeps Vite from trying to resolve an import whose target is a variable. The
    // cast supplies the types that such an import cannot.
    const harness = (await import(/* @vite-ignore */ harnessModule)) as {
      startTestServer(overrides: Record<string, unknown>): Promise<InProcessServer>;
    };
    // A server of its own, run inside the test process, because the purge needs its database, its
    // object folder and a clock that can be moved without disturbing the other groups. It serves
    // the built app, so app/dist must exist.
    server = await harness.startTestServer({ appDir: join(root, 'app', 'dist') });
    runJob = ((await import(/* @vite-ignore */ jobsModule)) as { runJob: RunJob }).runJob;
  });
  afterAll(async () => {
    // server stays undefined when the start failed; the optional call then does nothing.
    await server?.close();
  });

  it('leaves no row and no file behind once the purge job has run 30 days later', async () => {
    const user = await server.signUp({ display_name: 'Gone Soon', role: 'resident', account_mode: 'solo' });
    // Marks the address as verified straight in the database, in place of following a mail link.
    await server.ctx.db.query('update public.profiles set email_verified = true where id = $1', [user.id]);
    const client = await server.signIn(user.email, user.password);
    // The quest, the stored picture and the proof row give the purge something to remove in
    // tables, storage and on disk.
    const quest = await client
      .from('quests')
      .insert({ warrior_id: user.id, title: 'Sweep the porch', photos_required: true, min_photos: 1 })
      .select('id')
      .single();
    // The client returns errors in the result and does not throw them, so each step is checked.
    // Otherwise a failed insert would leave nothing to purge and the test would pass for no
    // reason.
    expect(quest.error).toBeNull();
    // The path is account id, quest id and file name. Its first part is what traces and filesOf
    // later search for.
    const path = `${user.id}/${quest.data!.id}/${Date.now()}_0.jpg`;
    const sharp = (await import('sharp')).default;
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#335577' } })
      .jpeg()
      .toBuffer();
    const up = await client.storage
      .from('quest-proofs')
      .upload(path, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    const proof = await client.from('quest_proofs').insert({ quest_id: quest.data!.id, storage_path: path });
    expect(proof.error).toBeNull();
    // Proves that filesOf finds the file while the account exists; without this, the empty list at
    // the end could just mean a search in the wrong place.
    expect(filesOf(server.ctx.objectsDir, user.id).length).toBeGreaterThan(0);

    // The page is opened against the in-process server, not the one the other groups use.
    const context = await phoneContext(browser(), { baseURL: server.url });
    const page = await context.newPage();
    await signInFresh(page, user.email, user.password);
    const login = new LoginPage(page);
    await new SettingsMenu(page).openItem('Account', 'Delete My Account');
    const deletion = new AccountDeletionDialog(page);
    await deletion.requestForm().waitFor();
    // Deletion is asked for through the app, so the 30 days start just as they do for a user.
    await deletion.requestDeletion();
    await login.waitFor();

    // The server's clock moves on: not before the 30 days are up, then the job purges.
    server.clock.set(new Date(Date.now() + 29 * 86_400_000));
    // At 29 days the job runs and purges 0 accounts, although it is forced: force makes the job
    // run, but does not shorten the waiting time.
    expect((await runJob(server.ctx, 'account_purge', undefined, { force: true })).summary.accounts).toBe(0);
    // One day beyond the limit, not right on it, so the seconds spent between the request and this
    // line cannot tip the result. Exactly one account is due, the one created here.
    server.clock.set(new Date(Date.now() + 31 * 86_400_000));
    expect((await runJob(server.ctx, 'account_purge', undefined, { force: true })).summary.accounts).toBe(1);
    // Back to the present before the page talks to the server again, so that the sign-in below is
    // not judged at a time 31 days ahead.
    server.clock.offsetMs = 0;
    // The lists are compared with an empty one, not just counted, so a failure names the column or
    // file that was left behind.
    expect(await traces(server, user)).toEqual([]);
    expect(filesOf(server.ctx.objectsDir, user.id)).toEqual([]);

    // The page has been at the login form since the deletion request. The old password must now be
    // refused and the form must stay, which shows that the sign-in itself is gone along with the
    // data.
    await login.signIn(user.email, user.password);
    await waitForMessage(page, /invalid/i);
    await login.waitFor();
    await context.close();
  });
});
