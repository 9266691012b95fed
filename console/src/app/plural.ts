/*
 * Gives templates the same counting as code: the pipe hands its arguments to `counted`, which is
 * also re-exported here.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { counted } from '@common/plural';

export { counted, formatCount, plural } from '@common/plural';

/** `{{ n | counted: 'fila correcta' }}` in a template. */
@Pipe({ name: 'counted' })
export class CountedPipe implements PipeTransform {
  transform(n: number, one: string, many?: string): string {
    return counted(n, one, many);
  }
}
