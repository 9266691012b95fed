/**
 * Holds the fixed lists from which the demo seed draws guest names and photo captions by index.
 * The draws come from a seeded generator, so adding, removing or reordering entries changes the
 * data of demo databases made afterwards.
 */
export const FIRST_NAMES = [
  'Alejandro', 'Valentina', 'Matías', 'Camila', 'Sebastián', 'Javiera', 'Nicolás', 'Catalina', 'Benjamín', 'Francisca',
  'Joaquín', 'Antonia', 'Vicente', 'Isidora', 'Tomás', 'Fernanda', 'Felipe', 'Constanza', 'Cristóbal', 'Daniela',
  'Martín', 'Josefa', 'Ignacio', 'Sofía', 'Gonzalo', 'Paula', 'Rodrigo', 'Carolina', 'Andrés', 'Macarena',
  'Pablo', 'Trinidad', 'Diego', 'Florencia', 'Lucas', 'Bárbara', 'Agustín', 'Ignacia', 'Maximiliano', 'Renata',
];

/**
 * Accents stay in the stored names and are folded only for the e-mail address: 'Muñoz' gives
 * munoz.
 */
export const LAST_NAMES = [
  'González', 'Muñoz', 'Rojas', 'Díaz', 'Pérez', 'Soto', 'Contreras', 'Silva', 'Martínez', 'Sepúlveda',
  'Morales', 'Rodríguez', 'López', 'Fuentes', 'Hernández', 'Torres', 'Araya', 'Flores', 'Espinoza', 'Valenzuela',
  'Castillo', 'Tapia', 'Reyes', 'Gutiérrez', 'Castro', 'Pizarro', 'Álvarez', 'Vásquez', 'Sánchez', 'Fernández',
  'Ramírez', 'Carrasco', 'Gómez', 'Cortés', 'Herrera', 'Núñez', 'Jara', 'Vergara', 'Rivera', 'Figueroa',
];

export const PHOTO_MESSAGES = [
  '¡Qué noche!', 'El mejor equipo de todos', 'Brindando con la gerencia', '¡A bailar!', 'Foto oficial del área',
  'Los de siempre', 'Gracias por la invitación', 'Con los compañeros de turno', '¡Salud!', 'Otro año más juntos',
];
