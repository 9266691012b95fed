/** What went wrong with the camera, as the door's volunteer should read it. */
export function cameraProblem(err: unknown): string {
  // Anything thrown that is not an error object gets an empty name and ends in the default branch.
  const name = err instanceof DOMException || err instanceof Error ? err.name : '';
  switch (name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'No se encontró una cámara en este equipo.';
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return 'Permiso de cámara denegado. Permita el uso de la cámara en el navegador y vuelva a intentarlo.';
    case 'SecurityError':
      return 'El navegador no permite usar la cámara en esta página.';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'La cámara está ocupada por otra aplicación o no responde.';
    default:
      // Browsers leave mediaDevices undefined on insecure pages, and calling it there fails with a
      // TypeError that no case above names, so the message depends on whether getUserMedia exists.
      return typeof globalThis.navigator?.mediaDevices?.getUserMedia !== 'function'
        ? 'Este navegador no permite usar la cámara.'
        : 'No se pudo abrir la cámara.';
  }
}
