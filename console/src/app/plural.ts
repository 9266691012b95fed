import { Pipe, PipeTransform } from '@angular/core';

const numbers = new Intl.NumberFormat('es-CL');

/** A whole number written as in Chile: "1.051". */
export function formatCount(n: number): string {
  return numbers.format(n);
}

/**
 * A count with its noun in the right number: `counted(1, 'invitado', 'invitados')` is
 * "1 invitado", `counted(1051, 'invitado', 'invitados')` is "1.051 invitados". The plural
 * form defaults to the singular with an "s".
 */
export function counted(n: number, one: string, many = one + 's'): string {
  return `${formatCount(n)} ${n === 1 ? one : many}`;
}

/** `{{ n | counted: 'fila correcta' : 'filas correctas' }}` in a template. */
@Pipe({ name: 'counted' })
export class CountedPipe implements PipeTransform {
  transform(n: number, one: string, many?: string): string {
    return counted(n, one, many);
  }
}
