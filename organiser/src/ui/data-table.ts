import type { CdkTableDataSourceInput } from '@angular/cdk/table';
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  TemplateRef,
  computed,
  contentChildren,
  inject,
  input,
} from '@angular/core';
import { MatTableModule } from '@angular/material/table';

/** One column of a console table. */
export interface TableColumn<Row> {
  /** Names the column: its `mat-column-…` class, and the `appTableCell` template given for it. */
  readonly key: string;
  readonly header: string;
  /**
   * The header is read out but not shown: a column of buttons, whose own labels say what they do.
   */
  readonly headerHidden?: boolean;
  /** The cell's text; a column without one shows the `appTableCell` template of its key. */
  readonly text?: (row: Row) => string | number;
  /** Left out below 600 px, where the rest of the row would not fit a phone without scrolling. */
  readonly hideOnPhone?: boolean;
}

/**
 * The cells of one column, for cells that hold more than text (buttons, links):
 * `<ng-template appTableCell="actions" let-row>…</ng-template>` inside the table.
 */
@Directive({ selector: 'ng-template[appTableCell]' })
export class TableCellDirective {
  /** The key of the column these cells are for. */
  readonly appTableCell = input.required<string>();
  readonly template = inject(TemplateRef);
}

/**
 * A Material table drawn from a list of columns: a header row, then a row for each of the rows
 * (an array, or a `MatTableDataSource` that filters and pages them). An empty list shows the
 * header alone.
 */
@Component({
  selector: 'app-data-table',
  imports: [MatTableModule, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <table mat-table [dataSource]="rows()" [attr.aria-label]="label()">
      @for (column of columns(); track column.key) {
        <ng-container [matColumnDef]="column.key">
          <th mat-header-cell *matHeaderCellDef [class.phone-hidden]="column.hideOnPhone">
            @if (column.headerHidden) {
              <span class="visually-hidden">{{ column.header }}</span>
            } @else {
              {{ column.header }}
            }
          </th>
          <td mat-cell *matCellDef="let row" [class.phone-hidden]="column.hideOnPhone">
            @if (cellTemplates().get(column.key); as template) {
              <ng-container *ngTemplateOutlet="template; context: { $implicit: row }" />
            } @else {
              {{ column.text?.(row) }}
            }
          </td>
        </ng-container>
      }
      <tr mat-header-row *matHeaderRowDef="keys()"></tr>
      <tr mat-row *matRowDef="let row; columns: keys()"></tr>
    </table>
  `,
  styles: `
    :host {
      display: block;
    }
    @media (max-width: 599px) {
      .phone-hidden {
        display: none;
      }
    }
  `,
})
export class DataTableComponent<Row> {
  readonly columns = input.required<readonly TableColumn<Row>[]>();
  readonly rows = input.required<CdkTableDataSourceInput<Row>>();
  /** The table's accessible name, where the page gives it one. */
  readonly label = input<string>();

  private readonly cells = contentChildren(TableCellDirective);
  protected readonly cellTemplates = computed(
    () => new Map(this.cells().map((cell) => [cell.appTableCell(), cell.template])),
  );
  protected readonly keys = computed(() => this.columns().map((column) => column.key));
}
