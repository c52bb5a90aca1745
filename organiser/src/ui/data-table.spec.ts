/*
 * Draws the table inside a small host component, as a page would use it, and checks the resulting
 * DOM. `table` builds the host, lets a test adjust its signals and returns readers for headers and
 * rows. Tests of later changes set the signals, or the data source's filter, wait for the fixture
 * to settle and read again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatTableDataSource } from '@angular/material/table';
import { DataTableComponent, TableCellDirective, type TableColumn } from './data-table';

interface Prize {
  code: string;
  name: string;
  experience: number;
  given: boolean;
}

/**
 * One prize still to give and one given, so the host's button appears in one row only; the
 * experience of 0 checks that a falsy number is still drawn.
 */
const PRIZES: Prize[] = [
  { code: 'CAJA', name: 'Caja', experience: 4, given: false },
  { code: 'CARTA', name: 'Carta', experience: 0, given: true },
];

/**
 * The `give` column has no `text`, so its cells come from the template below, matched by key.
 */
@Component({
  imports: [DataTableComponent, TableCellDirective],
  template: `
    <app-data-table [columns]="columns()" [rows]="rows()" [label]="label()">
      <ng-template appTableCell="give" let-prize>
        @if (!prize.given) {
          <button type="button" (click)="given.push(prize.code)">Entregar {{ prize.name }}</button>
        }
      </ng-template>
    </app-data-table>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PrizeTableComponent {
  readonly columns = signal<readonly TableColumn<Prize>[]>([
    { key: 'name', header: 'Premio', text: (prize) => prize.name },
    { key: 'experience', header: 'Exp.', text: (prize) => prize.experience },
    { key: 'give', header: 'Acciones', headerHidden: true },
  ]);
  /**
   * Typed for both kinds of input the table takes, so a test can swap the array for a data source.
   */
  readonly rows = signal<Prize[] | MatTableDataSource<Prize>>(PRIZES);
  readonly label = signal<string | undefined>('Premios');
  /**
   * Codes of the prizes whose button was clicked. A plain array is enough, as the template only
   * pushes to it.
   */
  readonly given: string[] = [];
}

/**
 * `change` runs before the first render, so the table's first drawing already has the adjusted
 * values.
 */
async function table(change: (host: PrizeTableComponent) => void = () => undefined) {
  const fixture = TestBed.createComponent(PrizeTableComponent);
  change(fixture.componentInstance);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Queries the DOM on each call, so the same reader gives the new content after an update.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent!.trim());
  return {
    fixture,
    element,
    headers: () => texts('th'),
    /** The body's rows, each as its cells' texts. */
    rows: () =>
      [...element.querySelectorAll('tbody tr')].map((row) =>
        [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim()),
      ),
  };
}

describe('DataTableComponent', () => {
  it('draws the headers in the order of the columns and a row of texts for each row', async () => {
    const { element, headers, rows } = await table();
    expect(headers()).toEqual(['Premio', 'Exp.', 'Acciones']);
    // A number of 0 is a text like any other, not an empty cell.
    expect(rows()).toEqual([
      ['Caja', '4', 'Entregar Caja'],
      ['Carta', '0', ''],
    ]);
    // Each cell carries its column's class, which pages and tests find it by.
    expect(element.querySelectorAll('td.mat-column-experience')).toHaveLength(2);
    expect(element.querySelector('table')!.getAttribute('aria-label')).toBe('Premios');
  });

  it('keeps a hidden header for screen readers only', async () => {
    const { element } = await table();
    const hidden = element.querySelector('th.mat-column-give > span.visually-hidden');
    expect(hidden?.textContent).toBe('Acciones');
    // A visible header is plain text directly in its cell, with no span around it.
    expect(element.querySelector('th.mat-column-name > span')).toBeNull();
  });

  it('draws a template cell with its own row', async () => {
    const { fixture, element } = await table();
    const buttons = element.querySelectorAll('td.mat-column-give button');
    expect(buttons).toHaveLength(1);
    (buttons[0] as HTMLButtonElement).click();
    // The click pushes the code of the row handed to the template, so CAJA shows the button was
    // drawn with its own row.
    expect(fixture.componentInstance.given).toEqual(['CAJA']);
  });

  it('shows the header alone for an empty list', async () => {
    const { element, headers, rows } = await table((host) => host.rows.set([]));
    expect(headers()).toEqual(['Premio', 'Exp.', 'Acciones']);
    expect(rows()).toEqual([]);
    expect(element.textContent).not.toContain('Caja');
  });

  it('follows new rows and new columns', async () => {
    const { fixture, headers, rows } = await table();
    fixture.componentInstance.rows.set([PRIZES[1]!]);
    // Keeps only the name column, so each row must shrink to one cell along with the header.
    fixture.componentInstance.columns.update((columns) => columns.slice(0, 1));
    await fixture.whenStable();
    expect(headers()).toEqual(['Premio']);
    expect(rows()).toEqual([['Carta']]);
  });

  it('draws the rows a data source lets through, as it filters them', async () => {
    const source = new MatTableDataSource(PRIZES);
    const { fixture, rows } = await table((host) => host.rows.set(source));
    expect(rows().map(([name]) => name)).toEqual(['Caja', 'Carta']);
    // The input still holds the same object here; the change reaches the table through the data
    // source itself. Its default filter ignores case, so "carta" matches Carta and leaves Caja
    // out.
    source.filter = 'carta';
    await fixture.whenStable();
    expect(rows().map(([name]) => name)).toEqual(['Carta']);
  });

  it('leaves the name out when the page gives none', async () => {
    const { element } = await table((host) => host.label.set(undefined));
    // An undefined label must remove the attribute, not leave an empty name on the table.
    expect(element.querySelector('table')!.hasAttribute('aria-label')).toBe(false);
  });
});
