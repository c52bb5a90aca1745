/*
 * Replaces the texts of Material's paginator wherever `provideSpanishPaginator` is listed among
 * the providers.
 */
import { Injectable, type Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The tables' pager in Spanish. */
@Injectable()
export class SpanishPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Filas por página';
  override nextPageLabel = 'Página siguiente';
  override previousPageLabel = 'Página anterior';
  override firstPageLabel = 'Primera página';
  override lastPageLabel = 'Última página';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    // Without this case an empty table would read "1 – 0 de 0".
    if (length === 0) return `0 de ${length}`;
    const start = page * pageSize;
    // Pages count from 0: page 2 of 10 rows out of 25 starts at 20 and is capped at 25, giving "21
    // – 25 de 25".
    const end = Math.min(start + pageSize, length);
    return `${start + 1} – ${end} de ${length}`;
  };
}

export function provideSpanishPaginator(): Provider {
  return { provide: MatPaginatorIntl, useClass: SpanishPaginatorIntl };
}
