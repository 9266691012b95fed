/*
 * Checks the Spanish wording of counts and the alphabetical order of names, both through plain
 * calls with no Angular set-up.
 */
import { counted } from './plural';
import { byName } from './spanish-order';

describe('counted', () => {
  // An undefined third value leaves the plural to be derived from the singular; 1051 also checks
  // the thousands dot.
  it.each([
    [0, 'invitado', undefined, '0 invitados'],
    [1, 'invitado', undefined, '1 invitado'],
    [2, 'fila correcta', 'filas correctas', '2 filas correctas'],
    [1, 'fila correcta', 'filas correctas', '1 fila correcta'],
    [1051, 'invitado', undefined, '1.051 invitados'],
    [1, 'gerencia', undefined, '1 gerencia'],
  ])('%i %s', (n, one, many, expected) => {
    expect(counted(n, one, many)).toBe(expected);
  });
});

describe('byName', () => {
  it('orders as a Spanish reader does: case and accents aside, ñ after n', () => {
    const names = [
      'gerencia legal',
      'Gerencia Comercial',
      'Área de Ñandúes',
      'Área de Niños',
      'Zeta',
      'área 2',
      'área 10',
    ];
    // Digits compare as numbers, so 2 comes before 10, and "Niños" precedes "Ñandúes" because ñ is
    // a letter of its own.
    expect(byName(names.map((name) => ({ name }))).map((m) => m.name)).toEqual([
      'área 2',
      'área 10',
      'Área de Niños',
      'Área de Ñandúes',
      'Gerencia Comercial',
      'gerencia legal',
      'Zeta',
    ]);
  });
});
