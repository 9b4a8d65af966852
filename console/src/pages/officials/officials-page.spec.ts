/*
 * Drives the officials page through Material's test harnesses against APIs kept in memory,
 * checking what a user reads and clicks and which calls reach the API. One setup records changes,
 * additions and ended sessions and can refuse writes; the other enforces the rule of the last
 * active admin and provides a router for role changes. In both, the page gets copies of the list,
 * so a change shows in the table only through the page's own reload. Confirmations and snack bars
 * open in an overlay outside the page's element, which is why they are looked up through a second
 * loader.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import { provideRouter, Router } from '@angular/router';
import type { NewOfficial, Official, OfficialChange } from '../../../../contract/console/officials';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { overlayLoader } from '../../testing/overlay-loader';
import { OfficialsPage } from './officials-page';
import { ROLE_RIGHTS } from './role-rights';

/**
 * One active admin and one disabled editor, so a single table shows both statuses and both the
 * Disable and the Enable action.
 */
const ASHA: Official = { id: 1, name: 'Asha Roy', username: 'asha', role: 'admin', disabled: false, created_at: 0 };
const BINA: Official = { id: 2, name: 'Bina Das', username: 'bina', role: 'editor', disabled: true, created_at: 0 };

/** A server of officials in memory, answering like the real one: changes are kept and listed again. */
async function openOfficials(refuse?: ApiProblem) {
  // Copies, because changeOfficial below writes into these objects with Object.assign; with the
  // constants themselves, one test's changes would reach the next.
  const officials = [ASHA, BINA].map((o) => ({ ...o }));
  const changes: [number, OfficialChange][] = [];
  const added: NewOfficial[] = [];
  const ended: number[] = [];
  const api: Partial<ConsoleApi> = {
    // Copied again on each call, so changing a stored official does not alter the rows the page
    // already holds. A new status can appear only if the page asks for the list again.
    officials: async () => officials.map((o) => ({ ...o })),
    changeOfficial: async (id, change) => {
      if (refuse) throw refuse;
      changes.push([id, change]);
      Object.assign(officials.find((o) => o.id === id)!, change);
      return officials.find((o) => o.id === id)!;
    },
    endSessions: async (id) => {
      ended.push(id);
      // The page does not use this reply; what the tests check is the id recorded in `ended`.
      return { ended: 2 };
    },
    addOfficial: async (body) => {
      // Refuses before either push, so `added` stays empty and the list keeps its two officials,
      // which the row count in the refusal test relies on.
      if (refuse) throw refuse;
      added.push(body);
      // The id is fixed, so one setup supports a single addition: a second would share id 3, and
      // changeOfficial would find the first of the two. The password is not stored with the
      // official and can be checked only through `added`.
      const official = { id: 3, name: body.name, username: body.username, role: body.role, disabled: false, created_at: 0 };
      officials.push(official);
      return official;
    },
  };
  // Official 1 is signed in. Tests with this setup change the role of official 2 only, so the page
  // never gets as far as fetching the session or navigating, and the API needs neither.
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: SessionStore, useValue: { official: signal(ASHA), timeZone: signal('Asia/Kolkata') } },
    ],
  });
  const fixture = TestBed.createComponent(OfficialsPage);
  // The page starts loading its list in its constructor, so the fixture is left to settle before a
  // test looks at the table.
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // Looks the table up anew on each call, so a test can compare the rows before and after an
  // action. Cells are keyed by column name, as in row['status'].
  const rows = async () => {
    const table = await loader.getHarness(MatTableHarness);
    return Promise.all((await table.getRows()).map((row) => row.getCellTextByColumnName()));
  };
  // Goes by the aria-label, since visible texts such as "End sessions" repeat on each row while
  // the label also names the official.
  const button = (name: string) => loader.getHarness(MatButtonHarness.with({ selector: `[aria-label="${name}"]` }));
  return { fixture, loader, rows, button, changes, added, ended };
}

/**
 * Builds an enabled official whose sign-in name is the name in lower case. As the result depends
 * only on the arguments, a test can build the expected official with it and compare whole objects.
 */
const official = (id: number, name: string, role: Official['role']): Official => ({ id, name, username: name.toLowerCase(), role, disabled: false, created_at: 0 });

/** A server of two officials that, like ours, keeps at least one active admin; the one signed in is `me`. */
async function openRoles(me = official(9, 'Chitra', 'admin')) {
  let officials = [official(1, 'Asha', 'admin'), official(2, 'Bina', 'editor')];
  const changes: [number, OfficialChange][] = [];
  const sessions: unknown[] = [];
  const api: Partial<ConsoleApi> = {
    // Reads the current list and not `me`, so after a change to the user's own role the session
    // carries the new one.
    session: async () => ({ official: officials.find((row) => row.id === me.id)!, idle_until: 0, time_zone: 'Asia/Kolkata' }),
    officials: async () => officials.map((row) => ({ ...row })),
    changeOfficial: async (id, change) => {
      // Recorded before the rule is checked, so a refused change still counts as sent, unlike in
      // openOfficials, where the refusal comes first.
      changes.push([id, change]);
      // The change is tried on a new array, which replaces the old one only if an active admin
      // remains. Making official 1 a moderator leaves a moderator and an editor, so the call ends
      // in a 409 and the earlier list stands.
      const after = officials.map((row) => (row.id === id ? { ...row, ...change } : row));
      if (!after.some((row) => row.role === 'admin' && !row.disabled)) {
        throw new ApiProblem(409, 'At least one admin must stay active. Make another official admin first.');
      }
      officials = after;
      return officials.find((row) => row.id === id)!;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ConsoleApi, useValue: api },
      { provide: SessionStore, useValue: { official: signal(me), may: () => true, set: (session: unknown) => sessions.push(session) } },
    ],
  });
  const fixture = TestBed.createComponent(OfficialsPage);
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // The hint belongs to the form field around the selector, so that field is found through the
  // table row containing the selector. The role field of the add form is outside the table and
  // cannot match.
  const roleOf = async (name: string) => {
    const select = await loader.getHarness(MatSelectHarness.with({ selector: `[aria-label="Role of ${name}"]` }));
    return { select, field: await loader.getHarness(MatFormFieldHarness.with({ ancestor: `tr:has([aria-label="Role of ${name}"])` })) };
  };
  return { loader, changes, roleOf, sessions, router: TestBed.inject(Router) };
}

/** Picks a role in a row's selector and answers the question that follows. */
async function pickRole(select: MatSelectHarness, role: string, answer: string) {
  await select.open();
  await select.clickOptions({ text: role });
  // getHarness rejects while no dialog is open, so it is retried until the question appears.
  const dialog = await vi.waitFor(() => overlayLoader().getHarness(MatDialogHarness));
  // Read before answering, because the dialog is gone afterwards and callers check its wording.
  const asked = await dialog.getText();
  await (await dialog.getHarness(MatButtonHarness.with({ text: answer }))).click();
  // Waits for the dialog to disappear, so that a second pickRole in the same test cannot pick up
  // this one. It does not wait for the request that follows a yes; callers wait for the result
  // they expect.
  await vi.waitFor(async () => expect(await overlayLoader().getAllHarnesses(MatDialogHarness)).toEqual([]));
  return asked;
}

describe('OfficialsPage', () => {
  it('lists each official with their sign-in name, role, status and the actions named for them', async () => {
    const { rows, loader } = await openOfficials();
    const listed = await rows();
    expect(listed.map((row) => [row['name'], row['username'], row['status']])).toEqual([
      ['Asha Roy Signs in as asha', 'asha', 'Active'],
      ['Bina Das Signs in as bina', 'bina', 'Disabled'],
    ]);
    const table = await loader.getHarness(MatTableHarness);
    const actions = await Promise.all(
      (await table.getRows()).map(async (row) => {
        const [cell] = await row.getCells({ columnName: 'actions' });
        return Promise.all((await cell!.getAllHarnesses(MatButtonHarness)).map((button) => button.getText()));
      }),
    );
    expect(actions).toEqual([
      ['Disable', 'New password', 'End sessions'],
      ['Enable', 'New password', 'End sessions'],
    ]);
    // Limited to the table, because the add form has a role selector of its own.
    const roles = await loader.getAllHarnesses(MatSelectHarness.with({ ancestor: '.mat-mdc-table' }));
    expect(await Promise.all(roles.map((select) => select.getValueText()))).toEqual(['Admin', 'Editor']);
  });

  it('changes a role, disables, enables and ends sessions of the official on that row, and shows the result', async () => {
    const { rows, loader, button, changes, ended } = await openOfficials();
    const binaRole = (await loader.getAllHarnesses(MatSelectHarness.with({ ancestor: '.mat-mdc-table' })))[1]!;
    await pickRole(binaRole, 'Moderator', 'Make moderator');
    await vi.waitFor(() => expect(changes).toEqual([[2, { role: 'moderator' }]]));
    await (await button('Enable Bina Das')).click();
    await (await button('Disable Asha Roy')).click();
    await (await button('End the sessions of Bina Das')).click();
    // The ids show that each button acted on its own row, and the values that it sent the opposite
    // of the row's state: official 2 was disabled and gets false, official 1 was active and gets
    // true.
    expect(changes).toEqual([
      [2, { role: 'moderator' }],
      [2, { disabled: false }],
      [1, { disabled: true }],
    ]);
    expect(ended).toEqual([2]);
    // Both statuses have swapped since the start, which the page can know only from the list it
    // loaded after the changes.
    expect((await rows()).map((row) => row['status'])).toEqual(['Disabled', 'Active']);
    expect(await binaRole.getValueText()).toBe('Moderator');
  });

  it('adds an official from the form and lists them; a refusal is said beside the form and the fields keep what was typed', async () => {
    // A plain string would have to equal the whole label. The pattern fixes only its beginning, so
    // text after the label does no harm.
    const field = async (loader: ReturnType<typeof TestbedHarnessEnvironment.loader>, label: string) =>
      (await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: new RegExp(`^${label}`) }))).getControl(MatInputHarness);
    // The values must pass the form's own checks, or addOfficial would not be called: the sign-in
    // name has 6 characters where 3 to 40 are allowed, the password 18 where 12 are needed. The
    // role is left alone, so the form's starting value, editor, is what gets sent.
    const fill = async (loader: ReturnType<typeof TestbedHarnessEnvironment.loader>) => {
      await (await field(loader, 'Name'))!.setValue('Chitra Iyer');
      await (await field(loader, 'Sign-in name'))!.setValue('chitra');
      await (await field(loader, 'Password'))!.setValue('lantern-harbour-62');
      await (await loader.getHarness(MatButtonHarness.with({ text: 'Add official' }))).click();
    };

    const accepted = await openOfficials();
    await fill(accepted.loader);
    expect(accepted.added).toEqual([{ name: 'Chitra Iyer', username: 'chitra', role: 'editor', password: 'lantern-harbour-62' }]);
    expect((await accepted.rows()).map((row) => row['username'])).toEqual(['asha', 'bina', 'chitra']);
    expect(await (await field(accepted.loader, 'Name'))!.getValue()).toBe('');
    // TestBed cannot be configured again once it has created a component, so it is reset before
    // the second openOfficials.
    TestBed.resetTestingModule();

    const refused = await openOfficials(new ApiProblem(400, 'Some fields need attention.', { username: 'This sign-in name is taken.' }));
    await fill(refused.loader);
    await refused.fixture.whenStable();
    const text = (refused.fixture.nativeElement as HTMLElement).textContent!;
    expect(text).toContain('Some fields need attention.');
    expect(text).toContain('This sign-in name is taken.');
    expect(await (await field(refused.loader, 'Sign-in name'))!.getValue()).toBe('chitra');
    expect((await refused.rows()).length).toBe(2);
  });
});

describe('OfficialsPage roles', () => {
  it('says beside each role selector what the role may do, in the table and when adding', async () => {
    const { loader, roleOf } = await openRoles();
    expect(await (await roleOf('Asha')).field.getTextHints()).toEqual([ROLE_RIGHTS.admin]);
    expect(await (await roleOf('Bina')).field.getTextHints()).toEqual([ROLE_RIGHTS.editor]);

    const adding = await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: 'Role' }));
    // Nothing is submitted here, so the hint has to follow the choice in the form itself.
    await (await adding.getControl(MatSelectHarness))!.clickOptions({ text: 'Judge' });
    expect(await adding.getTextHints()).toEqual([ROLE_RIGHTS.judge]);
  });

  // Each case gives the official, the role picked, the title asked, the answer, the changes
  // expected to be sent, and the role and hint shown in the end. The refused case needs official
  // 1, the only admin: the change is sent, yet Admin stays on show.
  it.each([
    ['cancelled: nothing is sent', 'Bina', 'Judge', 'Make Bina a judge?', 'Cancel', [], 'Editor', ROLE_RIGHTS.editor],
    ['confirmed: the role is changed', 'Bina', 'Judge', 'Make Bina a judge?', 'Make judge', [[2, { role: 'judge' }]], 'Judge', ROLE_RIGHTS.judge],
    ['refused, the last admin: the role kept is shown', 'Asha', 'Moderator', 'Make Asha a moderator?', 'Make moderator', [[1, { role: 'moderator' }]], 'Admin', ROLE_RIGHTS.admin],
  ] as const)('a role change asks first; %s', async (_what, name, role, title, answer, sent, shown, hint) => {
    const { changes, roleOf } = await openRoles();
    const asked = await pickRole((await roleOf(name)).select, role, answer);
    expect(asked).toContain(title);
    // The option texts used here are the role keys with a capital, so 'Judge' in lower case is the
    // key into ROLE_RIGHTS.
    expect(asked).toContain(ROLE_RIGHTS[role.toLowerCase() as Official['role']]);

    // Retried, because the request, the reload and the resetting of the selector may still be
    // running when the dialog has gone. Both harnesses are looked up again on each try.
    await vi.waitFor(async () => {
      const after = await roleOf(name);
      expect(await after.select.getValueText()).toBe(shown);
      expect(await after.field.getTextHints()).toEqual([hint]);
    });
    expect(changes).toEqual(sent);
  });

  it('tells why a change was refused', async () => {
    const { roleOf } = await openRoles();
    await pickRole((await roleOf('Asha')).select, 'Editor', 'Make editor');
    // The snack bar opens only after the refusal has come back, hence the wait.
    const snack = await vi.waitFor(() => overlayLoader().getHarness(MatSnackBarHarness));
    expect(await snack.getMessage()).toBe('At least one admin must stay active. Make another official admin first.');
  });

  it('warns an admin changing their own role, then opens what the new role starts on', async () => {
    const { roleOf, sessions, router } = await openRoles(official(1, 'Asha', 'admin'));
    // Bina first, so that Asha is not the last admin.
    await pickRole((await roleOf('Bina')).select, 'Admin', 'Make admin');
    await vi.waitFor(async () => expect(await (await roleOf('Bina')).select.getValueText()).toBe('Admin'));
    // Set up before the change that triggers it. The spy still calls the real method, so the
    // page's own await on the navigation is fulfilled.
    const navigate = vi.spyOn(router, 'navigateByUrl');

    const asked = await pickRole((await roleOf('Asha')).select, 'Editor', 'Make editor');
    expect(asked).toContain('This is your own account: you will lose what only an admin may do.');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/'));
    // Needs no wait of its own: the page stores the session before it navigates, and the
    // navigation has just been seen.
    expect(sessions).toEqual([{ official: official(1, 'Asha', 'editor'), idle_until: 0, time_zone: 'Asia/Kolkata' }]);
  });
});
