import { counted } from './plural';

describe('counted', () => {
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
