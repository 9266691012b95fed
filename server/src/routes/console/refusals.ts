/*
 * Turns the errors raised under the console's API into short Spanish replies. When a request fails
 * its schema, Fastify calls the formatter, which takes the first Ajv error, finds a label for the
 * field from its path and builds a sentence that agrees in gender and number. That sentence
 * becomes the message of an error, which then reaches the error handler like other failures. The
 * handler tries its cases from the most specific to the most general, so their order matters.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { constraintKind } from '../../db/sql';
import { HttpError, VersionConflict } from '../../lib/errors';

/** One field as a sentence names it: its noun with the article, its gender and number. */
interface Label {
  /**
   * Written in lower case with its article, because it may land mid-sentence; capital raises the
   * first letter when it is the subject.
   */
  noun: string;
  /**
   * Turns a final "o" of the adjective into "a"; left out, the noun is masculine.
   */
  feminine?: boolean;
  /**
   * Selects the plural verb and adds "s" to the adjective; left out, the noun is singular.
   */
  plural?: boolean;
}

const m = (noun: string): Label => ({ noun });
const f = (noun: string): Label => ({ noun, feminine: true });
const fp = (noun: string): Label => ({ noun, feminine: true, plural: true });

/** The console's fields, by their name in the requests. */
const LABELS: Record<string, Label> = {
  name: m('el nombre'),
  title: m('el título'),
  address: f('la dirección'),
  description: f('la descripción'),
  latitude: f('la latitud'),
  longitude: f('la longitud'),
  start: m('el inicio'),
  end: m('el término'),
  label: m('el nombre del álbum'),
  activity: f('la actividad'),
  time: f('la hora'),
  confirm: f('la confirmación'),
  html: m('el texto del aviso'),
  questions: fp('las preguntas'),
  alternatives: fp('las alternativas'),
  number: m('el número de la mesa'),
  x: f('la columna de la mesa'),
  y: f('la fila de la mesa'),
  chairs: fp('las sillas'),
  managementId: f('la gerencia'),
  management: f('la gerencia'),
  hold: m('el estado de la mesa'),
  columns: fp('las columnas'),
  rows: fp('las filas'),
  reservationOpen: f('la reserva de mesas'),
  passOpen: m('el pase'),
  kind: m('el tipo de imagen'),
  message: m('el mensaje'),
  open: f('la sección que se abre'),
  cancel: m('el botón para cancelar'),
  accept: m('el botón para aceptar'),
  email: m('el correo'),
  password: f('la contraseña'),
  current: f('la contraseña actual'),
  door: f('la puerta'),
  entries: fp('las lecturas'),
  code: m('el código'),
  at: m('el momento de la lectura'),
  after: m('el momento de la lectura'),
  hidden: m('el estado de la foto'),
  handled: m('el estado de la solicitud'),
  pendientes: m('el filtro de pendientes'),
  pagina: f('la página'),
  antes: f('la página'),
  buscar: f('la búsqueda'),
  csv: m('el archivo'),
  rut: m('el RUT'),
  firstName: m('el nombre'),
  lastName: m('el apellido'),
  vegetarian: f('la opción vegetariana'),
  version: f('la versión'),
  order: m('el orden'),
  ids: m('el orden'),
  id: m('el identificador'),
};

/**
 * Used for a field that LABELS does not name, so a new request field still gets a readable
 * sentence until it is added there.
 */
const FALLBACK: Label = m('un dato');

/** The error as Ajv reports it (the fields this formatter reads). */
export interface SchemaError {
  /**
   * A JSON pointer to the refused value, such as "/questions/1/name"; empty when the whole body or
   * parameter object is refused.
   */
  instancePath: string;
  keyword: string;
  /**
   * Its members depend on the keyword: sentence reads missingProperty, additionalProperty, limit
   * or type.
   */
  params: Record<string, unknown>;
}

const capital = (s: string) => s.charAt(0).toLocaleUpperCase('es') + s.slice(1);

/** An item of a list, by the list's name: "la pregunta 2". */
const ITEMS: Record<string, string> = {
  questions: 'la pregunta',
  alternatives: 'la alternativa',
  entries: 'la lectura',
};

/** "El nombre", or "el nombre de la alternativa 1 de la pregunta 2" from "/questions/1/alternatives/0/name". */
function labelOf(path: string[]): Label {
  const last = path.at(-1);
  if (last === undefined) return FALLBACK;
  const places: string[] = [];
  // Indexes count from 0 and people from 1, and unshift puts the innermost item first. For
  // questions, 1, alternatives, 0, name, the list becomes "la pregunta 2", then "la alternativa
  // 1", "la pregunta 2". Numbers under a list missing from ITEMS add nothing.
  path.forEach((p, i) => {
    const item = ITEMS[path[i - 1]];
    if (/^\d+$/.test(p) && item) places.unshift(`${item} ${Number(p) + 1}`);
  });
  // The path ends at a list item, so the item itself is the noun: "/questions/1" gives "la
  // pregunta 2". It is labelled feminine because the nouns in ITEMS are.
  if (/^\d+$/.test(last)) {
    const item = places.shift() ?? 'un dato';
    return f([item, ...places].join(' de '));
  }
  const label = LABELS[last] ?? FALLBACK;
  // The spread keeps the field's own gender and number; the places only lengthen the noun.
  return places.length ? { ...label, noun: `${label.noun} de ${places.join(' de ')}` } : label;
}

function sentence(error: SchemaError): string {
  // The pointer starts with a slash, so splitting leaves an empty first part that has to go.
  const path = error.instancePath.split('/').filter((p) => p !== '');
  const p = error.params;
  // Ajv reports a missing field at the object that lacks it, so the field's name is added to the
  // path. "/questions/0" without alternatives gives "Faltan las alternativas de la pregunta 1."
  if (error.keyword === 'required' && typeof p.missingProperty === 'string') {
    const label = labelOf([...path, p.missingProperty]);
    return `Falta${label.plural ? 'n' : ''} ${label.noun}.`;
  }
  // The extra field is quoted by the name it was sent with, since the path points at the object
  // around it.
  if (error.keyword === 'additionalProperties')
    return `El formulario trae un dato que no corresponde («${String(p.additionalProperty)}»).`;
  const label = labelOf(path);
  const subject = capital(label.noun);
  const must = label.plural ? 'deben' : 'debe';
  // Takes the masculine singular form: "válido" becomes "válida" for la puerta and "válidas" for
  // las sillas.
  const ending = (masculine: string) =>
    (label.feminine ? masculine.replace(/o$/, 'a') : masculine) + (label.plural ? 's' : '');
  const limit = p.limit;
  switch (error.keyword) {
    // A minimum of 1 reads better as "no puede quedar vacío" than as a count of characters.
    case 'minLength':
      return limit === 1
        ? `${subject} no puede${label.plural ? 'n' : ''} quedar ${ending('vacío')}.`
        : `${subject} ${must} tener al menos ${limit} caracteres.`;
    case 'maxLength':
      return `${subject} ${must} tener como máximo ${limit} caracteres.`;
    case 'minimum':
      return `${subject} ${must} ser al menos ${limit}.`;
    case 'exclusiveMinimum':
      return `${subject} ${must} ser mayor que ${limit}.`;
    case 'maximum':
      return `${subject} ${must} ser como máximo ${limit}.`;
    case 'exclusiveMaximum':
      return `${subject} ${must} ser menor que ${limit}.`;
    // The limit counts items, so the list is the subject: "Las alternativas deben ser al menos 2."
    case 'minItems':
      return `${subject} ${must} ser al menos ${limit}.`;
    case 'maxItems':
      return `${subject} ${must} ser como máximo ${limit}.`;
    case 'type':
      return `${subject} ${must} ser ${typeName(String(p.type))}.`;
    case 'pattern':
    case 'format':
      return `${subject} no tiene${label.plural ? 'n' : ''} el formato esperado.`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${subject} no es una opción válida.`;
    // Catches the keywords without a sentence of their own, so a new schema rule still names its
    // field.
    default:
      return `${subject} no ${label.plural ? 'son' : 'es'} ${ending('válido')}.`;
  }
}

/**
 * The type may be several names joined by commas, as in "string,null", hence includes and not
 * equality. The first match wins, so "integer,null" is told as a whole number.
 */
function typeName(type: string): string {
  if (type.includes('integer')) return 'un número entero';
  if (type.includes('number')) return 'un número';
  if (type.includes('boolean')) return 'sí o no';
  if (type.includes('array')) return 'una lista';
  if (type.includes('string')) return 'un texto';
  return 'un dato válido';
}

/**
 * A schema refusal as one Spanish sentence naming the field; when the request has no body
 * or the body is not an object, a sentence saying so. Only the first error is told: the
 * organiser mends one field at a time.
 */
export function schemaMessage(errors: SchemaError[], dataVar: string): string {
  const first = errors[0];
  if (!first) return 'La solicitud no es válida.';
  // An empty path with a type error means the value as a whole has the wrong type, so there is no
  // field to name.
  if (first.instancePath === '' && first.keyword === 'type')
    return dataVar === 'body'
      ? 'La solicitud no trae los datos del formulario.'
      : 'La solicitud no es válida.';
  return sentence(first);
}

/** Messages of the framework's own refusals, by their code. */
const FRAMEWORK: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Los datos enviados no se pudieron leer.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'La solicitud no trae los datos del formulario.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Lo enviado es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de lo enviado no se admite aquí.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Lo enviado llegó incompleto.',
  FST_ERR_CTP_EMPTY_TYPE: 'El tipo de lo enviado no se admite aquí.',
  FST_ERR_CTP_INVALID_TYPE: 'El tipo de lo enviado no se admite aquí.',
  FST_CSRF_INVALID_TOKEN: 'El token CSRF de la sesión no es válido; vuelve a intentarlo.',
  FST_CSRF_MISSING_SECRET: 'El token CSRF de la sesión no es válido; vuelve a intentarlo.',
  FST_REQ_FILE_TOO_LARGE: 'El archivo es demasiado grande.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'El envío no es un formulario con un archivo.',
  FST_PARTS_LIMIT: 'El formulario trae demasiadas partes.',
  FST_FILES_LIMIT: 'El formulario trae demasiados archivos.',
  FST_FIELDS_LIMIT: 'El formulario trae demasiados campos.',
};

/**
 * Every refusal of the console's API is `{ msg }` in Spanish: schema errors name the field
 * in words, the framework's own refusals and faults are told in Spanish too, and a version
 * conflict also carries the current record. The guest API keeps its own messages.
 */
export function spanishRefusals(api: FastifyInstance): void {
  api.setSchemaErrorFormatter((errors, dataVar) => {
    const error = new Error(schemaMessage(errors as SchemaError[], dataVar));
    return error;
  });
  api.setErrorHandler((error: FastifyError, request, reply) => {
    // The request has not been fully received, as when a body is refused for its size. Closing the
    // connection keeps the unread rest from holding up or being mixed with a next request on it.
    if (!request.raw.complete) reply.header('connection', 'close');
    // Comes first because this reply must carry the current record, which the later branches do
    // not send.
    if (error instanceof VersionConflict)
      return reply.code(409).send({ msg: error.message, current: error.current });
    // Fastify sets validation on schema failures, and the message is already the sentence made by
    // the formatter above.
    if (error.validation) return reply.code(400).send({ msg: error.message });
    const known = typeof error.code === 'string' ? FRAMEWORK[error.code] : undefined;
    if (known) return reply.code(error.statusCode ?? 400).send({ msg: known });
    // Database failures are told apart here: a busy database answers 503, as trying again may
    // work, and the other kinds answer 409.
    const refusal = constraintKind(error);
    if (refusal === 'busy')
      return reply
        .code(503)
        .send({ msg: 'El servidor está ocupado; intenta de nuevo en unos segundos.' });
    if (refusal)
      return reply
        .code(409)
        .send({ msg: 'El cambio choca con los datos actuales; recarga e intenta de nuevo.' });
    const status = error.statusCode ?? 500;
    // An HttpError carries a message meant for the organiser, so it is sent as it is, with its
    // headers if it has them.
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(status).send({ msg: error.message });
    }
    // Other client errors keep their status but not their text, which may be in English or too
    // technical.
    if (status >= 400 && status < 500)
      return reply.code(status).send({ msg: 'La solicitud no es válida.' });
    // What gets this far is unexpected: the details go to the log and the reply stays general,
    // with status 500 whatever the error carried.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ msg: 'Ocurrió un error en el servidor; intenta de nuevo.' });
  });
  api.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ msg: 'Esa dirección no existe en la consola.' }),
  );
}
