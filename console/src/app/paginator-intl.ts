/*
 * Replaces the English texts of Material's paginator once provided in place of MatPaginatorIntl.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's texts in Spanish. */
@Injectable()
export class SpanishPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Por página';
  override nextPageLabel = 'Página siguiente';
  override previousPageLabel = 'Página anterior';
  override firstPageLabel = 'Primera página';
  override lastPageLabel = 'Última página';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return '0 de 0';
    const start = page * pageSize;
    // `page` counts from 0: page 2 of size 10 over 25 rows gives "21 – 25 de 25", the end capped
    // at the length.
    return `${start + 1} – ${Math.min(start + pageSize, length)} de ${length}`;
  };
}
