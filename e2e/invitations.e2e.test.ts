/*
 * Follows team invitations between two accounts through the screens (sent, accepted, declined, and
 * met while already at work), then a role change and a removal. The tests share one harness, but
 * each registers its own accounts, so none relies on what another left behind. Steps that are not
 * under test go through the API; where the server's own view matters, the API is asked for it at
 * the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { addMember, apiAs, registerOwner, type Account } from './support/api';
import { createProduct } from './support/catalog';
import { atLocation, signIn, signInToBusiness, tapTab, topScreen } from './support/screens';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * The wait at the end matters to callers: they look up the top screen straight afterwards, and
 * could otherwise still find More there.
 */
async function openFromMore(page: Page, tile: string, location: string): Promise<void> {
  await tapTab(page, 'More');
  await atLocation(page, '/more');
  await topScreen(page).getByText(tile, { exact: true }).click();
  await atLocation(page, location);
}

/** Signs in through the screens and stops on the business picker. */
async function signInToPicker(page: Page, account: Account): Promise<void> {
  await atLocation(page, '/welcome');
  await topScreen(page).getByRole('button', { name: 'Log In' }).click();
  await signIn(page, account.email, account.password);
  await atLocation(page, '/business');
}

/** The names on the picker's business tiles, in order. */
async function businessTiles(page: Page): Promise<string[]> {
  // Invitations, when there are some, form a list of their own on this screen. The businesses are
  // the last list, so another list placed after them would be read instead.
  const tiles = topScreen(page).getByRole('list').last().getByRole('listitem');
  // The first line of a tile's text is the business name, and what follows it is dropped. The
  // texts are read at once, without waiting for tiles to appear, so callers poll while the list is
  // changing.
  return (await tiles.allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
}

/**
 * The locator is resolved when it is used, so it can be made before the card is on the screen.
 */
function invitationCard(page: Page, businessName: string): Locator {
  return topScreen(page).getByRole('list', { name: 'Invitations' }).getByRole('listitem', { name: businessName });
}

/**
 * Asks the server rather than the screen, and keeps the order in which it answers.
 */
async function names(baseUrl: string, account: Account): Promise<string[]> {
  return ((await apiAs(baseUrl, account, 'GET', '/api/businesses/')) as Array<{ name: string }>).map((b) => b.name);
}

describe('joining a business by invitation', () => {
  it('the owner invites an existing account, which accepts on the picker and works in the business', async () => {
    const url = harness.server.url;
    const owner = await registerOwner(url, { businessName: 'Duka la Amina' });
    // Registering gives the invitee a business too, so the picker has a tile to show beside the
    // invitation.
    const invitee = await registerOwner(url, { businessName: 'Kibanda cha Juma' });
    await createProduct(url, owner, { name: 'Sukari 1kg', selling_price: '150.0' });

    // The owner adds Juma's e-mail; as it has an account, it gets an invitation.
    const ownerPage = await harness.openApp();
    await signInToBusiness(ownerPage, owner.email, owner.password, owner.businessName);
    await openFromMore(ownerPage, 'Team', '/team');
    await topScreen(ownerPage).getByRole('button', { name: 'Add member' }).click();
    const dialog = ownerPage.getByRole('dialog', { name: 'Add member' });
    await dialog.getByLabel('Full name').fill('Juma Mwangi');
    await dialog.getByLabel('Email').fill(invitee.email);
    await dialog.getByLabel('Phone number').fill('0722000111');
    await dialog.getByRole('combobox').click();
    // The choice is looked up on the page, not inside the dialog, so it is found wherever the open
    // list is rendered.
    await ownerPage.getByRole('option', { name: 'manager', exact: true }).click();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await ownerPage.getByText(`Invitation sent to ${invitee.email}`).waitFor();

    const pending = topScreen(ownerPage).getByRole('list', { name: 'Pending invitations' });
    await pending.getByText(invitee.email).waitFor();
    await pending.getByText('Invited as manager').waitFor();
    const members = topScreen(ownerPage).getByRole('list', { name: 'Team members' });
    // An invitation does not make a member yet: the one row is the owner. The count does not wait,
    // so it comes after the pending entry has appeared.
    expect(await members.getByRole('listitem').count()).toBe(1);

    // Juma signs in and finds the invitation beside his own business.
    const page = await harness.openApp();
    await signInToPicker(page, invitee);
    const card = invitationCard(page, owner.businessName);
    // The start of the sentence is left open, but the role must be its last word.
    await card.getByText(/invited you as manager$/).waitFor();
    expect(await businessTiles(page)).toEqual([invitee.businessName]);
    await card.getByRole('button', { name: 'Accept' }).click();
    await page.getByText(`You joined ${owner.businessName}`).waitFor();
    // Polled, because the new tile may come a moment after the message. The joined business stands
    // after the invitee's own.
    await expect.poll(() => businessTiles(page)).toEqual([invitee.businessName, owner.businessName]);
    // With its last card gone, the list itself must be gone too, not just empty.
    expect(await topScreen(page).getByRole('list', { name: 'Invitations' }).count()).toBe(0);

    // He works in it as a manager: its catalog and its team are open to him.
    await topScreen(page).getByRole('button', { name: new RegExp(owner.businessName) }).click();
    await atLocation(page, '/home');
    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    await topScreen(page).getByText('Sukari 1kg').waitFor();
    await openFromMore(page, 'Team', '/team');
    // Counting starts at 0, so this waits for a second row: the owner and the new manager.
    await topScreen(page).getByRole('list', { name: 'Team members' }).getByRole('listitem').nth(1).waitFor();

    // Opened again, the owner's team lists him as a member, and the invitation is gone.
    await tapTab(ownerPage, 'Home');
    await atLocation(ownerPage, '/home');
    await openFromMore(ownerPage, 'Team', '/team');
    await expect.poll(() => topScreen(ownerPage).getByRole('list', { name: 'Team members' }).getByRole('listitem').count()).toBe(2);
    expect(await topScreen(ownerPage).getByRole('list', { name: 'Pending invitations' }).count()).toBe(0);
  });

  it('a declined invitation leaves the business list as it was', async () => {
    const url = harness.server.url;
    const owner = await registerOwner(url, { businessName: 'Soko la Neema' });
    const invitee = await registerOwner(url, { businessName: 'Duka la Baraka' });
    // The address already has an account, so this call leaves an invitation and not a finished
    // membership.
    await addMember(url, owner, { email: invitee.email, fullName: 'Baraka', role: 'seller' });

    const page = await harness.openApp();
    await signInToPicker(page, invitee);
    const card = invitationCard(page, owner.businessName);
    await card.getByRole('button', { name: 'Decline' }).click();
    await page.getByText(`Invitation to ${owner.businessName} declined`).waitFor();
    await expect.poll(() => topScreen(page).getByRole('list', { name: 'Invitations' }).count()).toBe(0);
    expect(await businessTiles(page)).toEqual([invitee.businessName]);

    // Opened again, the picker shows no invitation and the same one business.
    await page.reload();
    await atLocation(page, '/business');
    // Waiting for the tile first shows that the picker has loaded. On a screen still loading, a
    // count of 0 invitations would prove nothing.
    await topScreen(page).getByText(invitee.businessName).waitFor();
    expect(await topScreen(page).getByRole('list', { name: 'Invitations' }).count()).toBe(0);
    expect(await businessTiles(page)).toEqual([invitee.businessName]);
    expect(await names(url, invitee)).toEqual([invitee.businessName]);
  });

  it('an invitation that arrives while the invitee works in a business waits in More', async () => {
    const url = harness.server.url;
    const owner = await registerOwner(url, { businessName: 'Kibanda cha Upendo' });
    const invitee = await registerOwner(url, { businessName: 'Duka la Imani' });
    const page = await harness.openApp();
    // The invitee is signed in before the invitation exists, so the app cannot have picked it up
    // at sign-in. It has to turn up later, without a reload.
    await signInToBusiness(page, invitee.email, invitee.password, invitee.businessName);

    await addMember(url, owner, { email: invitee.email, fullName: 'Imani', role: 'seller' });
    await tapTab(page, 'More');
    await atLocation(page, '/more');
    const card = invitationCard(page, owner.businessName);
    await card.getByRole('button', { name: 'Accept' }).click();
    await page.getByText(`You joined ${owner.businessName}`).waitFor();
    // Accepting does not move the invitee out of the business they work in.
    await topScreen(page).getByText(invitee.businessName, { exact: true }).waitFor();
    expect(await names(url, invitee)).toEqual([invitee.businessName, owner.businessName]);
  });
});

describe('changing the team', () => {
  it('the owner changes a member’s role and removes them from the member’s own row', async () => {
    const url = harness.server.url;
    const owner = await registerOwner(url, { businessName: 'Duka la Zawadi' });
    // The business id keeps the address distinct from one shop to the next. It belongs to no
    // account registered here, so the seller joins at once instead of being invited, and the
    // member list below already has a second entry.
    await addMember(url, owner, { email: `neema.${owner.businessId}@example.com`, fullName: 'Neema Achieng', role: 'seller' });
    const listed = (await apiAs(url, owner, 'GET', `/api/businesses/${owner.businessId}/members/`)) as Array<{ username: string }>;
    // The username is not given above, so it is read back from the server. The owner is entry 0
    // and the new seller entry 1.
    const neema = listed[1]!.username;

    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await openFromMore(page, 'Team', '/team');
    // The row is found by username each time it is used. The same locator therefore serves after
    // the role change, and counts 0 once the member is gone.
    const row = topScreen(page).getByRole('list', { name: 'Team members' }).getByRole('listitem').filter({ hasText: neema });
    await row.click();
    const sheet = page.getByRole('dialog', { name: neema });
    await sheet.getByRole('radio', { name: 'manager' }).check();
    await sheet.getByRole('button', { name: 'Save role' }).click();
    await page.getByText(`${neema} is now manager`).waitFor();
    // The message alone would not show that the list behind it took the new role, so the row is
    // checked too.
    await row.getByText('manager', { exact: true }).waitFor();

    await row.click();
    await page.getByRole('dialog', { name: neema }).getByRole('button', { name: 'Remove from team' }).click();
    // Removal asks for confirmation in a second dialog, which is told apart by the question in its
    // name.
    await page.getByRole('dialog', { name: `Remove ${neema}?` }).getByRole('button', { name: 'Remove' }).click();
    await page.getByText(`${neema} removed from the team`).waitFor();
    await expect.poll(() => row.count()).toBe(0);

    const feed = (await apiAs(url, owner, 'GET', '/api/activity/')) as Array<{ action_type: string }>;
    // The feed gives the newest entry first, so the removal comes before the role change that
    // preceded it. Older entries, such as those from setting up the shop, are cut off.
    expect(feed.slice(0, 2).map((entry) => entry.action_type)).toEqual(['member_removed', 'member_role_changed']);
  });
});
