import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { provideRouter, Router } from '@angular/router';
import type { Official, OfficialChange } from '../../../../contract/console/officials';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { overlayLoader } from '../../testing/overlay-loader';
import { OfficialsPage } from './officials-page';
import { ROLE_RIGHTS } from './role-rights';

const official = (id: number, name: string, role: Official['role']): Official => ({ id, name, username: name.toLowerCase(), role, disabled: false, created_at: 0 });

/** A server of two officials that, like ours, keeps at least one active admin; the one signed in is `me`. */
async function openOfficials(me = official(9, 'Chitra', 'admin')) {
  let officials = [official(1, 'Asha', 'admin'), official(2, 'Bina', 'editor')];
  const changes: [number, OfficialChange][] = [];
  const sessions: unknown[] = [];
  const api: Partial<ConsoleApi> = {
    session: async () => ({ official: officials.find((row) => row.id === me.id)!, idle_until: 0, time_zone: 'Asia/Kolkata' }),
    officials: async () => officials.map((row) => ({ ...row })),
    changeOfficial: async (id, change) => {
      changes.push([id, change]);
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
  const dialog = await vi.waitFor(() => overlayLoader().getHarness(MatDialogHarness));
  const asked = await dialog.getText();
  await (await dialog.getHarness(MatButtonHarness.with({ text: answer }))).click();
  await vi.waitFor(async () => expect(await overlayLoader().getAllHarnesses(MatDialogHarness)).toEqual([]));
  return asked;
}

describe('OfficialsPage', () => {
  it('says beside each role selector what the role may do, in the table and when adding', async () => {
    const { loader, roleOf } = await openOfficials();
    expect(await (await roleOf('Asha')).field.getTextHints()).toEqual([ROLE_RIGHTS.admin]);
    expect(await (await roleOf('Bina')).field.getTextHints()).toEqual([ROLE_RIGHTS.editor]);

    const adding = await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: 'Role' }));
    await (await adding.getControl(MatSelectHarness))!.clickOptions({ text: 'Judge' });
    expect(await adding.getTextHints()).toEqual([ROLE_RIGHTS.judge]);
  });

  it.each([
    ['cancelled: nothing is sent', 'Bina', 'Judge', 'Make Bina a judge?', 'Cancel', [], 'Editor', ROLE_RIGHTS.editor],
    ['confirmed: the role is changed', 'Bina', 'Judge', 'Make Bina a judge?', 'Make judge', [[2, { role: 'judge' }]], 'Judge', ROLE_RIGHTS.judge],
    ['refused, the last admin: the role kept is shown', 'Asha', 'Moderator', 'Make Asha a moderator?', 'Make moderator', [[1, { role: 'moderator' }]], 'Admin', ROLE_RIGHTS.admin],
  ] as const)('a role change asks first; %s', async (_what, name, role, title, answer, sent, shown, hint) => {
    const { changes, roleOf } = await openOfficials();
    const asked = await pickRole((await roleOf(name)).select, role, answer);
    expect(asked).toContain(title);
    expect(asked).toContain(ROLE_RIGHTS[role.toLowerCase() as Official['role']]);

    await vi.waitFor(async () => {
      const after = await roleOf(name);
      expect(await after.select.getValueText()).toBe(shown);
      expect(await after.field.getTextHints()).toEqual([hint]);
    });
    expect(changes).toEqual(sent);
  });

  it('tells why a change was refused', async () => {
    const { roleOf } = await openOfficials();
    await pickRole((await roleOf('Asha')).select, 'Editor', 'Make editor');
    const snack = await vi.waitFor(() => overlayLoader().getHarness(MatSnackBarHarness));
    expect(await snack.getMessage()).toBe('At least one admin must stay active. Make another official admin first.');
  });

  it('warns an admin changing their own role, then opens what the new role starts on', async () => {
    const { roleOf, sessions, router } = await openOfficials(official(1, 'Asha', 'admin'));
    // Bina first, so that Asha is not the last admin.
    await pickRole((await roleOf('Bina')).select, 'Admin', 'Make admin');
    await vi.waitFor(async () => expect(await (await roleOf('Bina')).select.getValueText()).toBe('Admin'));
    const navigate = vi.spyOn(router, 'navigateByUrl');

    const asked = await pickRole((await roleOf('Asha')).select, 'Editor', 'Make editor');
    expect(asked).toContain('This is your own account: you will lose what only an admin may do.');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/'));
    expect(sessions).toEqual([{ official: official(1, 'Asha', 'editor'), idle_until: 0, time_zone: 'Asia/Kolkata' }]);
  });
});
