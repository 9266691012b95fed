/** Zones an event of this console is likely to be in, by the name a Chilean reads. */
const NAMES: Record<string, string> = {
  'America/Santiago': 'Santiago de Chile',
  'America/Punta_Arenas': 'Punta Arenas',
  'Pacific/Easter': 'Isla de Pascua',
  'America/Argentina/Buenos_Aires': 'Buenos Aires',
  'America/Lima': 'Lima',
  'America/Bogota': 'Bogotá',
  'America/Mexico_City': 'Ciudad de México',
  'Europe/Madrid': 'Madrid',
  UTC: 'UTC',
};

/** "Hora de Santiago de Chile" for the event's zone, or the city of any other zone. */
export function zoneHint(timeZone: string): string {
  const city = NAMES[timeZone] ?? timeZone.split('/').pop()?.replace(/_/g, ' ');
  return city ? `Hora de ${city}` : 'Hora local del evento';
}
