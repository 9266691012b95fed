/*
 * Covers the plural rules in two steps: `counted` with its number format and choice of form, then
 * `plural` alone on phrases and irregular endings.
 */
import { describe, expect, it } from 'vitest';
import { counted, plural } from './plural';

describe('counted', () => {
  // An undefined third value lets the default `plural(one)` apply. "carácter" brings its own
  // plural because the rules would keep the accent and give "carácteres".
  it.each<[number, string, string | undefined, string]>([
    [0, 'respuesta', undefined, '0 respuestas'],
    [1, 'respuesta', undefined, '1 respuesta'],
    [2, 'respuesta', undefined, '2 respuestas'],
    [3, 'mesa', undefined, '3 mesas'],
    [2, 'gerencia', undefined, '2 gerencias'],
    [2, 'organizador', undefined, '2 organizadores'],
    [1, 'organizador', undefined, '1 organizador'],
    [9, 'actividad', undefined, '9 actividades'],
    [4, 'pedido de ayuda', undefined, '4 pedidos de ayuda'],
    [2, 'asiento reservado', undefined, '2 asientos reservados'],
    [1051, 'invitado', undefined, '1.051 invitados'],
    [5, 'notificación', undefined, '5 notificaciones'],
    [2, 'panel', undefined, '2 paneles'],
    [2, 'carácter', 'caracteres', '2 caracteres'],
    [1, 'carácter', 'caracteres', '1 carácter'],
  ])('%i %s', (n, one, many, expected) => {
    expect(counted(n, one, many)).toBe(expected);
  });
});

describe('plural', () => {
  // "mes" has a single vowel, so it takes -es; "lunes" has an earlier one besides the vowel before
  // its -s and stays unchanged. "sesión" drops its accent mark, and the z of "lápiz" turns into c.
  it.each([
    ['silla libre', 'sillas libres'],
    ['ingreso registrado a mano', 'ingresos registrados a mano'],
    ['menú vegetariano', 'menús vegetarianos'],
    ['lápiz', 'lápices'],
    ['sesión', 'sesiones'],
    ['mes', 'meses'],
    ['lunes', 'lunes'],
    ['solicitud', 'solicitudes'],
  ])('%s → %s', (one, many) => {
    expect(plural(one)).toBe(many);
  });
});
