import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import type { NewOfficial, Official, OfficialChange } from '../../../../contract/console/officials';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { OfficialsPage } from './officials-page';

const ASHA: Official = { id: 1, name: 'Asha Roy', username: 'asha', role: 'admin', disabled: false, created_at: 0 };
const BINA: Official = { id: 2, name: 'Bina Das', username: 'bina', role: 'editor', disabled: true, created_at: 0 };

/** A server of officials in memory, answering like the real one: changes are kept and listed again. */
async function openOfficials(refuse?: ApiProblem) {
  const officials = [ASHA, BINA].map((o) => ({ ...o }));
  const changes: [number, OfficialChange][] = [];
  const added: NewOfficial[] = [];
  const ended: number[] = [];
  const api: Partial<ConsoleApi> = {
    officials: async () => officials.map((o) => ({ ...o })),
    changeOfficial: async (id, change) => {
      if (refuse) throw refuse;
      changes.push([id, change]);
      Object.assign(officials.find((o) => o.id === id)!, change);
      return officials.find((o) => o.id === id)!;
    },
    endSessions: async (id) => {
      ended.push(id);
      return { ended: 2 };
    },
    addOfficial: async (body) => {
      if (refuse) throw refuse;
      added.push(body);
      const official = { id: 3, name: body.name, username: body.username, role: body.role, disabled: false, created_at: 0 };
      officials.push(official);
      return official;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: SessionStore, useValue: { official: signal(ASHA), timeZone: signal('Asia/Kolkata') } },
    ],
  });
  const fixture = TestBed.createComponent(OfficialsPage);
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const rows = async () => {
    const table = await loader.getHarness(MatTableHarness);
    return Promise.all((await table.getRows()).map((row) => row.getCellTextByColumnName()));
  };
  const button = (name: string) => loader.getHarness(MatButtonHarness.with({ selector: `[aria-label="${name}"]` }));
  return { fixture, loader, rows, button, changes, added, ended };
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
    const roles = await loader.getAllHarnesses(MatSelectHarness.with({ ancestor: '.mat-mdc-table' }));
    expect(await Promise.all(roles.map((select) => select.getValueText()))).toEqual(['Admin', 'Editor']);
  });

  it('changes a role, disables, enables and ends sessions of the official on that row, and shows the result', async () => {
    const { rows, loader, button, changes, ended } = await openOfficials();
    const binaRole = (await loader.getAllHarnesses(MatSelectHarness.with({ ancestor: '.mat-mdc-table' })))[1]!;
    await binaRole.open();
    await binaRole.clickOptions({ text: 'Moderator' });
    await (await button('Enable Bina Das')).click();
    await (await button('Disable Asha Roy')).click();
    await (await button('End the sessions of Bina Das')).click();
    expect(changes).toEqual([
      [2, { role: 'moderator' }],
      [2, { disabled: false }],
      [1, { disabled: true }],
    ]);
    expect(ended).toEqual([2]);
    expect((await rows()).map((row) => row['status'])).toEqual(['Disabled', 'Active']);
    expect(await binaRole.getValueText()).toBe('Moderator');
  });

  it('adds an official from the form and lists them; a refusal is said beside the form and the fields keep what was typed', async () => {
    const field = async (loader: ReturnType<typeof TestbedHarnessEnvironment.loader>, label: string) =>
      (await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: new RegExp(`^${label}`) }))).getControl(MatInputHarness);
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
