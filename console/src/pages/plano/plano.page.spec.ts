/*
 * Checks the numbers and the singular or plural wording of the question switchQuestion builds for
 * each switch and direction.
 */
import type { PlanTable } from './plano.model';
import { switchQuestion } from './plano.page';

/**
 * The cast allows two fields only, the ones switchQuestion reads.
 */
const table = (chairs: number, reserved: number) => ({ chairs, reserved }) as PlanTable;

describe('switchQuestion', () => {
  // Tables of 10 and 8 chairs with 4 and 8 reserved give 12 guests; 600 + 451 free chairs must
  // read 1.051.
  it.each([
    [[table(10, 1)], { passOpen: false }, '1 invitado con asiento dejará de ver el código QR'],
    [[table(10, 4), table(8, 8)], { passOpen: false }, '12 invitados con asiento dejarán de ver'],
    [[table(10, 1)], { passOpen: true }, '1 invitado con asiento verá el código QR'],
    [[table(10, 9)], { reservationOpen: false }, 'Queda 1 silla libre.'],
    [[table(10, 2)], { reservationOpen: false }, 'Quedan 8 sillas libres.'],
    [[table(600, 0), table(451, 0)], { reservationOpen: true }, 'las 1.051 sillas libres'],
    [[table(4, 3)], { reservationOpen: true }, 'reservar la única silla libre del plano'],
  ])('%#', (tables, change, said) => {
    expect(switchQuestion({ tables }, change).message).toContain(said);
  });
});
