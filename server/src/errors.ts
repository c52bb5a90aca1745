/** A refusal for the client: the HTTP status and a Spanish text for the player. */
export class ApiError extends Error {
  /**
   * `status` is declared by the constructor itself, so it is set once and read-only. `message`
   * goes on to Error and is shown to the player, so it has to be Spanish.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * These helpers build the error without throwing it, so the caller writes `throw notFound(...)`,
 * as requireEvent does.
 */
export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooMany = (message: string) => new ApiError(429, message);

/**
 * `as const` makes every text read-only. The texts are what the player reads, so internal details
 * do not belong in them.
 */
export const MESSAGES = {
  notJson: 'Los datos de la solicitud deben ser un objeto JSON válido.',
  tooLarge: 'La solicitud es demasiado grande.',
  tooDeep: 'Los datos de la solicitud tienen demasiados niveles de anidación.',
  internal: 'Ocurrió un error en el servidor. Inténtalo de nuevo más tarde.',
  notFoundPath: 'Recurso no encontrado.',
  noToken: 'Debes iniciar sesión para continuar.',
  badToken: 'Tu sesión no es válida o expiró. Inicia sesión nuevamente.',
  teamNotFound: 'El equipo no existe.',
  eventNotFound: 'El evento no existe.',
  playerNotFound: 'El jugador no existe.',
  notYourself: 'Solo puedes realizar esta acción a tu propio nombre.',
} as const;
